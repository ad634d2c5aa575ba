import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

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
  const context = ImageManipulator.manipulate(uri);
  try {
    const size = await targetSize(uri, options);
    const image = await context.resize(size).renderAsync();
    try {
      const saved = await image.saveAsync({ compress: options.quality / 100, format: SaveFormat.JPEG });
      return saved.uri;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/**
 * A compressed JPEG copy of the picture at `uri`, as Base64 text. The encoding is done natively
 * by the image module (a canvas on the web), never by a loop in JavaScript.
 */
export async function compressToBase64(uri: string, options: CompressOptions): Promise<string> {
  // The photo is decoded once: its own size gives the target, and the same image is scaled.
  const loading = ImageManipulator.manipulate(uri);
  const original = await loading.renderAsync();
  try {
    const width = Math.max(1, Math.round((original.width * options.percentage) / 100));
    const height = Math.max(1, Math.round((original.height * options.percentage) / 100));
    const scaling = ImageManipulator.manipulate(original).resize({ width, height });
    const scaled = await scaling.renderAsync();
    try {
      const saved = await scaled.saveAsync({ compress: options.quality / 100, format: SaveFormat.JPEG, base64: true });
      if (saved.base64 === undefined || saved.base64 === '') throw new Error('the compressor gave no Base64');
      return stripDataUri(saved.base64);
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

async function targetSize(uri: string, options: CompressOptions): Promise<{ width: number; height: number }> {
  if (options.targetWidth !== undefined && options.targetHeight !== undefined) {
    return { width: options.targetWidth, height: options.targetHeight };
  }
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  try {
    return {
      width: Math.max(1, Math.round((original.width * options.percentage) / 100)),
      height: Math.max(1, Math.round((original.height * options.percentage) / 100)),
    };
  } finally {
    original.release();
  }
}
