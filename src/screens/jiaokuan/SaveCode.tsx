import { useRef } from 'react';
import type { ViewStyle } from 'react-native';

import { useController } from '../../controller/useController';
import { feedback } from '../../platform/feedback';
import { log } from '../../platform/log';
import { savePictureToAlbum } from '../../platform/mediaLibrary';
import { GreyButton } from '../../ui/GreyButton';
import { Palette } from '../../utils/colors';

/**
 * "保存收款码": the payee's payment code into the photo album, so that the member's own payment
 * app can scan it from there (a code on the same phone's screen cannot be scanned).
 */
export function SaveCodeButton({ payeeSeat, style }: { payeeSeat: string; style?: ViewStyle }) {
  const controller = useController();
  const saving = useRef(false);

  const save = async () => {
    const url = controller.imageUrl;
    if (controller.imageLoading || url === '') {
      feedback.toast('收款码还在加载中，请稍等');
      return;
    }
    if (saving.current) return;
    saving.current = true;
    feedback.loading.show('保存中..');
    try {
      const outcome = await savePictureToAlbum(url, `收款码-${payeeSeat}`);
      if (outcome === 'denied') feedback.toast.error('没有相册权限，无法保存收款码');
      else feedback.toast('收款码已保存到相册');
    } catch (error) {
      log.write('payment code not saved: ' + String(error));
      feedback.toast.error('保存失败，请稍后再试');
    } finally {
      feedback.loading.dismiss();
      saving.current = false;
    }
  };

  return <GreyButton testID="jiaoqian.save" label="保存收款码" color={Palette.seatHeld} style={style} onPress={() => void save()} />;
}
