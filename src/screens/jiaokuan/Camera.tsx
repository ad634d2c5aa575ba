import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { CameraCapture } from '../../platform/camera';
import { compressToBase64 } from '../../platform/compressor';
import { loadRecording } from '../../ledger/load';
import { feedback } from '../../platform/feedback';
import { pickImage } from '../../platform/gallery';
import { log } from '../../platform/log';
import { usePage } from '../../platform/navigation/Navigator';
import { CachedImage } from '../../platform/images';
import { GreyButton } from '../../ui/GreyButton';
import { Palette } from '../../utils/colors';
import { Fonts } from '../../utils/fonts';

export interface CameraProps {
  groupId: string;
  ownSeat: string;
  payeeSeat: string;
}

/**
 * The proof of one payment: a photo, then "完成确定" records it in the database (the group
 * document, the ledger and the picture) and the page closes, whatever the outcome.
 */
export function Camera({ groupId, ownSeat, payeeSeat }: CameraProps) {
  registerStandardFactories();
  const controller = useController();
  const page = usePage();
  const [photo, setPhoto] = useState<string | null>(null);
  const photoTaken = photo !== null;
  const recording = useRef(false);
  const picking = useRef(false);

  // Proof is often a screenshot of the payment app on this phone: it takes the same road as a photo.
  const pickFromGallery = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await pickImage();
      if (picked !== null) setPhoto(picked);
    } catch (error) {
      log.write('gallery not opened: ' + String(error));
      feedback.toast.error('无法打开相册');
    } finally {
      picking.current = false;
    }
  };

  const confirm = async () => {
    if (photo === null || recording.current) return;
    recording.current = true;
    feedback.loading.show('更新中..0%');
    try {
      let picture: string;
      try {
        picture = await compressToBase64(photo, { quality: 50, percentage: 70 });
      } catch (error) {
        log.write('proof picture not compressed: ' + String(error));
        feedback.toast('照片处理失败，请重新拍照');
        return;
      }
      try {
        // The database client is loaded at the first recording, not with the app.
        const { recordFromDevice } = await loadRecording();
        const outcome = await recordFromDevice({ groupId, ownSeat, payeeSeat, picture }, (text) => feedback.loading.show(text));
        if (outcome.kind === 'signed-out') {
          feedback.toast('您可能在其他设备登陆了，请重新登录');
          return;
        }
        log.write(`payment recorded: group ${groupId}, ${ownSeat} -> ${payeeSeat}, ${outcome.paymentId}`);
        void controller.jiaokuan(groupId, 1);
      } catch (error) {
        log.write('payment not recorded: ' + (error instanceof Error ? `${error.name}: ${error.message}` : String(error)));
        feedback.toast('服务器异常，请联系管理员');
        // A link lost after the commit left with the payment recorded: the fresh list shows it
        // before the member tries again (a second try would record it twice).
        void controller.jiaokuan(groupId, 1);
      }
    } finally {
      feedback.loading.dismiss();
      page.pop();
    }
  };

  if (!photoTaken) {
    return (
      <View style={styles.page} testID="camera">
        <CameraCapture
          testID="camera.view"
          onPhoto={setPhoto}
          beside={
            <Pressable style={styles.gallery} testID="camera.gallery" accessibilityRole="button" onPress={() => void pickFromGallery()}>
              <Text style={styles.galleryText}>从相册选择</Text>
            </Pressable>
          }
        />
      </View>
    );
  }
  return (
    <View style={styles.page} testID="camera.review">
      <CachedImage source={{ uri: photo }} style={styles.photo} contentFit="contain" cachePolicy="none" testID="camera.photo" accessibilityLabel="付款证明照片" />
      <GreyButton testID="camera.done" label="完成确定" color={Palette.seatHeld} style={styles.done} onPress={() => void confirm()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  photo: { flex: 1 },
  done: { margin: 16 },
  gallery: { paddingHorizontal: 14, paddingVertical: 10, minHeight: 44, justifyContent: 'center', borderRadius: 18, backgroundColor: 'rgba(0,0,0,0.5)' },
  galleryText: { ...Fonts.bold, color: '#FFFFFF', fontSize: 14 },
});
