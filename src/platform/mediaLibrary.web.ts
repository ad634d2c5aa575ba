import { pictureTypeOf } from './pictureBytes';

export type SaveOutcome = 'saved' | 'denied';

const EXTENSION: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

/** Browsers have no photo album: the picture is handed to the browser as a download. */
export async function savePictureToAlbum(url: string, name: string): Promise<SaveOutcome> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`picture not fetched: ${reply.status}`);
  const bytes = new Uint8Array(await reply.arrayBuffer());
  const type = pictureTypeOf(bytes);
  if (type === null) throw new Error(`not a picture: ${url}`);
  const href = URL.createObjectURL(new Blob([bytes], { type }));
  try {
    const link = document.createElement('a');
    link.href = href;
    link.download = `${name}.${EXTENSION[type]}`;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // the browser has taken the download by the next turn
    setTimeout(() => URL.revokeObjectURL(href), 1000);
  }
  return 'saved';
}
