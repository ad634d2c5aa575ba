import { compressToBase64 } from './compressor';

let warmed: Promise<void> | null = null;

/**
 * Compresses a tiny picture once, the way a payment's proof is compressed: the browser's first
 * decoding into a canvas, scaling and JPEG encoding (and the compressor's code) then happen while
 * the payment list is idle, not after the tap on "完成确定". Later calls do nothing.
 */
export function warmCompressor(): Promise<void> {
  warmed ??= (async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 16;
    await compressToBase64(canvas.toDataURL('image/png'), { quality: 50, percentage: 70 });
  })();
  return warmed;
}
