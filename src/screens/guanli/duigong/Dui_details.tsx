/*
 * Loads one application by its id on opening and shows the result from the controller's
 * dgXinxiData. Until the page has opened and the load has ended there is a spinner; after a
 * failure only the top bar remains. The approve button passes both ids to the controller, which is
 * why the page takes the group's id although the load does not use it.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { config } from '../../../config';
import { shownText } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { GreyButton } from '../../../ui/GreyButton';
import { NetImage } from '../../../ui/NetImage';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useOpening } from '../../../ui/useOpening';
import { useThemeColors } from '../../../ui/themeColors';
import { Fonts } from '../../../utils/fonts';

/**
 * The upper limit of the picture's side: a window 360 wide gives a 360 square, one 800 wide gives
 * 400.
 */
const PICTURE = 400;

/** One application: the applicant's name, bank account and picture, and its approval. */
export function Dui_details({ applicationId, groupId }: { applicationId: string; groupId: string }) {
  registerStandardFactories();
  const controller = useController();
  const colors = useThemeColors();
  const { width } = useWindowDimensions();
  const [failed, setFailed] = useState(false);
  const opened = useOpening(() => {
    void controller.dg_xinxi(applicationId).then((ok) => setFailed(!ok));
  });

  // Read on every render, but drawn only when the page has opened, loading is over and the load
  // did not fail. What the controller held before stays behind the spinner.
  const details = controller.dgXinxiData;
  // Only a string counts as a picture name. A missing value or a number becomes the empty text,
  // and then no NetImage is drawn at all.
  const ma = typeof details['ma'] === 'string' ? details['ma'] : '';
  // Never wider than the screen.
  const side = Math.min(PICTURE, width);

  return (
    <ScrollView testID="duidetails" contentContainerStyle={styles.content}>
      <TopBar testID="duidetails.top" />
      {!opened || controller.dgXinxiLoading ? (
        <Spinner testID="duidetails.loading" />
      ) : failed ? null : (
        <>
          <Text testID="duidetails.name" style={[styles.name, { color: colors.text }]}>
            {'Name: ' + shownText(details['name'])}
          </Text>
          <Text testID="duidetails.account" style={[styles.account, { color: colors.text }]}>
            {'Bank: ' + shownText(details['account'])}
          </Text>
          <GreyButton
            testID="duidetails.approve"
            label="通过"
            style={styles.approve}
            onPress={() => void controller.dg_tongguo(applicationId, groupId)}
          />
          {ma !== '' && (
            <NetImage testID="duidetails.picture" label="收款码" uri={config.corporatePictureBaseUrl + ma} width={side} height={side} contentFit="contain" style={styles.picture} />
          )}
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 40, alignItems: 'stretch' },
  name: { ...Fonts.bold, fontSize: 18, marginHorizontal: 16, marginTop: 12 },
  account: { ...Fonts.bold, fontSize: 24, marginHorizontal: 16, marginTop: 8 },
  approve: { marginHorizontal: 16, marginVertical: 16 },
  picture: { alignSelf: 'center' },
});
