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
