/*
 * Lets the user pick a picture from the gallery, see it in place of the account's current payment
 * code, and upload it. Everything turns on pickedPath: while it is empty the preview shows the
 * stored picture and upload refuses with a toast. Once it is set, the preview and the upload both
 * use that path. The page closes itself only after the controller reports success.
 */
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { MultipartBody } from '../../../controller/api';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { feedback } from '../../../platform/feedback';
import { usePage } from '../../../platform/navigation/Navigator';
import { GreyButton } from '../../../ui/GreyButton';
import { NetImage } from '../../../ui/NetImage';
import { TopBar } from '../../../ui/TopBar';
import { accountPictureUrl } from '../zhanghao/AccountList';
import { usePickedPicture } from '../../index/usePickedPicture';
import { PICTURE_AREA } from './Tongguo';

/** Replaces an account's payment-code picture with a picture from the gallery, sent as it is. */
export function ShangTu({ ma, id }: { ma: string; id: string }) {
  registerStandardFactories();
  const controller = useController();
  const page = usePage();
  const { width } = useWindowDimensions();
  const { pickedPath, pick } = usePickedPicture();

  const upload = async () => {
    if (pickedPath === '') {
      feedback.toast.error('请先选择图片');
      return;
    }
    // The account is named by id alone; ma serves just for the preview. When the result is false
    // the page stays open with the pick still held, so the upload can be tapped again.
    if (await controller.shangtu(id, [new MultipartBody('file', pickedPath)])) page.pop();
  };

  // The "contain" fit scales the whole picture into the area without cropping, so no edge of the
  // payment code is cut off.
  return (
    <View style={styles.root} testID="shangtu">
      <TopBar testID="shangtu.top" />
      <ScrollView contentContainerStyle={styles.content}>
        <NetImage
          uri={pickedPath === '' ? accountPictureUrl(ma) : pickedPath}
          width={Math.min(PICTURE_AREA.width, width)}
          height={PICTURE_AREA.height}
          contentFit="contain"
          testID="shangtu.picture" label="收款码"
        />
        <View style={styles.buttons}>
          <GreyButton label="选图" testID="shangtu.pick" onPress={() => void pick()} />
          <GreyButton label="上图" testID="shangtu.upload" onPress={() => void upload()} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { alignItems: 'center', paddingVertical: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 20 },
});
