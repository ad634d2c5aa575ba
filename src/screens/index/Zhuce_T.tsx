/*
 * Takes the new member's avatar, shrinks it and uploads it before the payment-code step. The
 * picked path comes from the shared hook and drives both the preview and the upload. Compression
 * comes first, and its result is what gets sent; the next page opens only when the controller
 * reports success. A failure at either stage leaves the member here with the pick intact.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { config } from '../../config';
import { MultipartBody } from '../../controller/api';
import { findController } from '../../controller/standard';
import { compressImage } from '../../platform/compressor';
import { feedback } from '../../platform/feedback';
import { log } from '../../platform/log';
import { nav } from '../../platform/navigation/NavStack';
import { GreyButton } from '../../ui/GreyButton';
import { NetImage } from '../../ui/NetImage';
import { useThemeColors } from '../../ui/themeColors';
import { TopBar } from '../../ui/TopBar';
import { Fonts } from '../../utils/fonts';
import { AVATAR_STEP_TEXT, REVIEW_NOTE } from './registrationTexts';
import { usePickedPicture } from './usePickedPicture';
import { Zhuce_S } from './Zhuce_S';

/** The avatar is sent small: quality 100 at 132 by 132 pixels (the target size wins over the 70 %). */
export const AVATAR_COMPRESSION = { quality: 100, percentage: 70, targetWidth: 132, targetHeight: 132 } as const;

/** First step after a registration: the avatar, from the gallery. */
export function Zhuce_T() {
  const { width } = useWindowDimensions();
  const { pickedPath, pick } = usePickedPicture();
  // The avatar's diameter is two sevenths of the window width, so a 350-wide window gives 100. It
  // follows the window when its size changes, for instance on rotation.
  const diameter = (2 * width) / 7;
  const colors = useThemeColors();

  const upload = async () => {
    // The placeholder shown before a pick is only a preview. This check looks at the picked path,
    // so the placeholder is never uploaded as an avatar.
    if (pickedPath === '') {
      feedback.toast.error('请先选择图片');
      return;
    }
    // Declared outside the try so that the try covers compression alone: its message about the
    // picture is then not shown for a failed upload. The catch returns, so the variable is
    // certainly assigned by the time it is used.
    let compressed: string;
    try {
      compressed = await compressImage(pickedPath, AVATAR_COMPRESSION);
    } catch (error) {
      log.write('avatar compression failed: ' + String(error));
      feedback.toast.error('图片处理失败，请换一张');
      return;
    }
    // The compressed file is sent, not the picked one, while the preview goes on showing the
    // original. The second step is pushed on top, so this page remains beneath it and going back
    // returns here.
    if (await findController().zhuce_t([new MultipartBody('file', compressed)])) {
      void nav.push(<Zhuce_S />);
    }
  };

  return (
    <View style={styles.root}>
      <TopBar testID="zhuce_t.top" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.step, { color: colors.text }]} testID="zhuce_t.step">
          {AVATAR_STEP_TEXT}
        </Text>
        <Text style={[styles.note, { color: colors.secondaryText }]}>{REVIEW_NOTE}</Text>
        <NetImage
          uri={pickedPath === '' ? config.avatarPlaceholderUrl : pickedPath}
          width={diameter}
          height={diameter}
          oval
          testID="zhuce_t.picture" label="头像"
          style={styles.avatar}
        />
        <View style={styles.buttons}>
          <GreyButton label="选图" testID="zhuce_t.pick" onPress={() => void pick()} />
          <GreyButton label="上图" testID="zhuce_t.upload" onPress={() => void upload()} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingVertical: 24 },
  step: { ...Fonts.bold, fontSize: 17, textAlign: 'center', marginHorizontal: 16 },
  note: { ...Fonts.regular, fontSize: 14, textAlign: 'center', marginHorizontal: 16, marginTop: 6, marginBottom: 20 },
  avatar: { alignSelf: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 24 },
});
