import { ImageManipulator, SaveFormat, type ImageResult } from 'expo-image-manipulator';

export interface CompressOptions {
  /** 0..100 */
  quality: number;
  /** Scale in per cent of the original size; a target size, where given, takes its place. */
  percentage: number;
  targetWidth?: number;
  targetHeight?: number;
}

/** Writes a compressed copy of the picture at `uri` and resolves with the new file's URI. */
export async function compressImage(uri: string, options: CompressOptions): Promise<string> {
  return (await compressed(uri, options, false)).uri;
}

/**
 * A compressed JPEG copy of the picture at `uri`, as Base64 text. The encoding is done natively
 * by the image module (a canvas on the web), never by a loop in JavaScript.
 */
export async function compressToBase64(uri: string, options: CompressOptions): Promise<string> {
  const { base64 } = await compressed(uri, options, true);
  if (base64 === undefined || base64 === '') throw new Error('the compressor gave no Base64');
  return stripDataUri(base64);
}

/** Scales and saves as JPEG. The picture is decoded once: a scale in per cent reads its size from that decoding. */
async function compressed(uri: string, options: CompressOptions, base64: boolean): Promise<ImageResult> {
  const loading = ImageManipulator.manipulate(uri);
  const original = await loading.renderAsync();
  try {
    const size =
      options.targetWidth !== undefined && options.targetHeight !== undefined
        ? { width: options.targetWidth, height: options.targetHeight }
        : {
            width: Math.max(1, Math.round((original.width * options.percentage) / 100)),
            height: Math.max(1, Math.round((original.height * options.percentage) / 100)),
          };
    const scaling = ImageManipulator.manipulate(original).resize(size);
    const scaled = await scaling.renderAsync();
    try {
      return await scaled.saveAsync({ compress: options.quality / 100, format: SaveFormat.JPEG, base64 });
    } finally {
      scaled.release();
      scaling.release();
    }
  } finally {
    original.release();
    loading.release();
  }
}

/** The web's canvas may answer with a whole data URI; only the Base64 part is the picture. */
function stripDataUri(text: string): string {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  return comma >= 0 ? text.slice(comma + 1) : text;
}
