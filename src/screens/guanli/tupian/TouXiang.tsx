/*
 * Replaces an account's avatar with a picture from the gallery. The pick is previewed at once, but
 * it is shrunk only when upload is tapped, and the shrunken file is what the controller sends.
 * Each step of the upload ends it on failure, and only a successful reply pops the page. After any
 * other outcome the page stays open with the pick kept, ready for another try.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { MultipartBody } from '../../../controller/api';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { compressImage } from '../../../platform/compressor';
import { feedback } from '../../../platform/feedback';
import { log } from '../../../platform/log';
import { usePage } from '../../../platform/navigation/Navigator';
import { GreyButton } from '../../../ui/GreyButton';
import { NetImage } from '../../../ui/NetImage';
import { TopBar } from '../../../ui/TopBar';
import { useThemeColors } from '../../../ui/themeColors';
import { Fonts } from '../../../utils/fonts';
import { usePickedPicture } from '../../index/usePickedPicture';

/** An avatar is sent at 132 by 132 pixels, quality 100, whatever the picked picture's size. */
export const AVATAR_SIZE = { quality: 100, percentage: 100, targetWidth: 132, targetHeight: 132 } as const;

/** Replaces an account's avatar with a picture from the gallery. */
export function TouXiang({ id, image }: { id: string; image: string }) {
  registerStandardFactories();
  const controller = useController();
  const page = usePage();
  const colors = useThemeColors();
  const { width } = useWindowDimensions();
  const { pickedPath, pick } = usePickedPicture();
  // Two sevenths of the window's width, so the circle grows with the screen: a window 350 wide
  // gives 100.
  const diameter = (2 * width) / 7;

  const upload = async () => {
    if (pickedPath === '') {
      feedback.toast.error('请先选择图片');
      return;
    }
    // Declared outside the try so that the request can stand after it. Only a compression failure
    // is then reported as a picture that could not be processed, and a failed upload is not
    // mistaken for one.
    let compressed: string;
    try {
      compressed = await compressImage(pickedPath, AVATAR_SIZE);
    } catch (error) {
      // The cause goes to the log, while the user gets a general message asking for another
      // picture.
      log.write('avatar compression failed: ' + String(error));
      feedback.toast.error('图片处理失败，请换一张');
      return;
    }
    if (await controller.touxiang(id, [new MultipartBody('file', compressed)])) page.pop();
  };

  // Until something is picked the preview shows the image prop, the account's present avatar.
  // Afterwards it shows the picked file itself, not the 132 by 132 copy.
  return (
    <View style={styles.root} testID="touxiang">
      <TopBar testID="touxiang.top" />
      <ScrollView contentContainerStyle={styles.content}>
        <NetImage
          uri={pickedPath === '' ? image : pickedPath}
          width={diameter}
          height={diameter}
          oval
          testID="touxiang.picture" label="头像"
          style={styles.avatar}
        />
        <Text style={[styles.who, { color: colors.text }]} testID="touxiang.id">
          {'wm '}
          <Text style={Fonts.bold}>{id}</Text>
        </Text>
        <View style={styles.buttons}>
          <GreyButton label="选图" testID="touxiang.pick" onPress={() => void pick()} />
          <GreyButton label="上图" testID="touxiang.upload" onPress={() => void upload()} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingVertical: 24 },
  avatar: { alignSelf: 'center', borderWidth: 3, borderColor: '#ffffff' },
  who: { ...Fonts.regular, fontSize: 18, textAlign: 'center', marginVertical: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 12 },
});
