/*
 * Shows the picture at the address it is given, in a scrolling column above a button that only
 * raises a toast. The address comes in as a prop when the home screen pushes the page, so nothing
 * is fetched about the account here.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { feedback } from '../../platform/feedback';
import { GreyButton } from '../../ui/GreyButton';
import { NetImage } from '../../ui/NetImage';
import { TopBar } from '../../ui/TopBar';

const CHANGE_BUTTON = 0xffd0c1b8;

/** The member's own payment-code picture. Only the administrator replaces it. */
export function HuanTu({ pictureUrl }: { pictureUrl: string }) {
  // A state initialiser runs during the first render, so registration comes before useController
  // below; an effect would run only after that render. Later redraws skip it, and the returned
  // value merely fills the state slot.
  useState(() => {
    registerStandardFactories();
    return true;
  });
  // Redrawn when the controller notifies, like the other screens; it sends nothing itself.
  useController();
  return (
    <View style={styles.root}>
      <TopBar testID="huantu.top" />
      <ScrollView contentContainerStyle={styles.content}>
        <NetImage
          uri={pictureUrl}
          width={400}
          height={500}
          contentFit="contain"
          testID="huantu.picture" label="收款码"
          style={styles.picture}
        />
        <GreyButton
          label="换图"
          testID="huantu.change"
          color={CHANGE_BUTTON}
          onPress={() => feedback.toast('请联系管理人')}
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingVertical: 16, alignItems: 'center' },
  picture: { maxWidth: '100%' },
  button: { marginTop: 24 },
});
