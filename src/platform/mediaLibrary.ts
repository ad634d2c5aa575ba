import { File, Paths } from 'expo-file-system';
import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';

import { pictureTypeOf } from './pictureBytes';

export type SaveOutcome = 'saved' | 'denied';

const EXTENSION: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

/**
 * Saves the picture at `url` to the device's photo album. The permission (to add photos only) is
 * asked at the first use; 'denied' when the member refuses it. Anything that is not a picture is
 * refused before it reaches the album. Other failures are thrown.
 */
export async function savePictureToAlbum(url: string, name: string): Promise<SaveOutcome> {
  let permission = await getPermissionsAsync(true, ['photo']);
  if (!permission.granted && permission.canAskAgain) permission = await requestPermissionsAsync(true, ['photo']);
  if (!permission.granted) return 'denied';

  const download = new File(Paths.cache, `${name}-${Date.now()}.download`);
  try {
    await File.downloadFileAsync(url, download, { idempotent: true });
    const head = await download.bytes();
    const type = pictureTypeOf(head.subarray(0, 16));
    if (type === null) throw new Error(`not a picture: ${url}`);
    // the album judges the file by its name
    const picture = new File(Paths.cache, `${name}-${Date.now()}.${EXTENSION[type]}`);
    download.move(picture);
    try {
      await Asset.create(picture.uri);
    } finally {
      if (picture.exists) picture.delete();
    }
    return 'saved';
  } finally {
    if (download.exists) download.delete();
  }
}
