/*
 * Takes the payment-code picture that ends a registration and uploads it. Picking stores a path in
 * the shared hook, which decides whether the hint or the picture is shown and whether an upload
 * may start. A successful upload announces that the account awaits review and replaces the page
 * stack with the home page.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { MultipartBody } from '../../controller/api';
import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { nav } from '../../platform/navigation/NavStack';
import { feedback } from '../../platform/feedback';
import { GreyButton } from '../../ui/GreyButton';
import { NetImage } from '../../ui/NetImage';
import { useThemeColors } from '../../ui/themeColors';
import { TopBar } from '../../ui/TopBar';
import { Fonts } from '../../utils/fonts';
import { VardelHome } from '../details/VardelHome';
import { CODE_STEP_TEXT, REVIEW_NOTE, SUBMITTED_TEXT } from './registrationTexts';
import { usePickedPicture } from './usePickedPicture';

/** Second step after a registration: the payment-code picture, sent as picked; then a fresh start. */
export function Zhuce_S() {
  // A state initialiser runs during the first render, so the factories are registered before
  // useController is called just below. An effect would run only after that render. The stored
  // value is not used; the state serves to keep the registration from repeating on later renders.
  useState(() => {
    registerStandardFactories();
    return true;
  });
  const controller = useController();
  const { pickedPath, pick } = usePickedPicture();
  const colors = useThemeColors();

  const upload = async () => {
    // An empty path means nothing has been picked yet, so the request is never built without a
    // file.
    if (pickedPath === '') {
      feedback.toast.error('请先选择图片');
      return;
    }
    // If the upload does not succeed, the page and the picked path stay as they are, and the
    // member can press the button again without choosing the picture anew.
    if (await controller.zhuce_s([new MultipartBody('file', pickedPath)])) {
      feedback.toast(SUBMITTED_TEXT);
      nav.replaceAll(<VardelHome />);
    }
  };

  return (
    <View style={styles.root}>
      <TopBar testID="zhuce_s.top" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.step, { color: colors.text }]} testID="zhuce_s.step">
          {CODE_STEP_TEXT}
        </Text>
        <Text style={[styles.note, { color: colors.secondaryText }]}>{REVIEW_NOTE}</Text>
        {pickedPath === '' ? (
          <Text style={[styles.hint, { color: colors.text }]} testID="zhuce_s.hint">
            请选择图
          </Text>
        ) : (
          <NetImage uri={pickedPath} width={400} height={500} testID="zhuce_s.picture" label="收款码" style={styles.picture} contentFit="contain" />
        )}
        <View style={styles.buttons}>
          <GreyButton label="选图" testID="zhuce_s.pick" onPress={() => void pick()} />
          <GreyButton label="上图" testID="zhuce_s.upload" onPress={() => void upload()} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The picture is laid out 400 wide, and maxWidth keeps it within a narrower screen; on a 360-wide
 * one it takes at most 360.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingVertical: 16 },
  step: { ...Fonts.bold, fontSize: 17, textAlign: 'center', marginHorizontal: 16 },
  note: { ...Fonts.regular, fontSize: 14, textAlign: 'center', marginHorizontal: 16, marginTop: 6 },
  hint: { ...Fonts.regular, fontSize: 18, textAlign: 'center', marginVertical: 120 },
  picture: { alignSelf: 'center', maxWidth: '100%' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 24 },
});
