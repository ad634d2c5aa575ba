// The device's photo album cannot run here: this one fetches the picture over real HTTP, as the
// platform layer does, and keeps what it was given.
import { pictureTypeOf } from '../../src/platform/pictureBytes';

export type SaveOutcome = 'saved' | 'denied';

export const album = {
  /** What the member answers to the permission question. */
  permission: 'granted' as 'granted' | 'denied',
  saved: [] as { url: string; name: string; type: string; bytes: number }[],
};

export async function savePictureToAlbum(url: string, name: string): Promise<SaveOutcome> {
  if (album.permission === 'denied') return 'denied';
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`picture not fetched: ${reply.status}`);
  const bytes = new Uint8Array(await reply.arrayBuffer());
  const type = pictureTypeOf(bytes);
  if (type === null) throw new Error(`not a picture: ${url}`);
  album.saved.push({ url, name, type, bytes: bytes.length });
  return 'saved';
}

export function resetAlbum(): void {
  album.permission = 'granted';
  album.saved.length = 0;
}
