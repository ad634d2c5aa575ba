import { useCallback, useState } from 'react';

import { feedback } from '../../platform/feedback';
import { pickImage } from '../../platform/gallery';
import { log } from '../../platform/log';

/** The picture picked from the gallery ("" while none); cancelling keeps the earlier pick. */
export function usePickedPicture() {
  const [pickedPath, setPickedPath] = useState('');
  const pick = useCallback(async () => {
    let picked: string | null;
    try {
      picked = await pickImage();
    } catch (error) {
      log.write('gallery failed: ' + String(error));
      feedback.toast.error('无法打开相册');
      return;
    }
    if (picked !== null) setPickedPath(picked);
  }, []);
  return { pickedPath, pick };
}
