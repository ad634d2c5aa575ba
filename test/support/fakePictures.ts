// Stand-ins for the gallery and the compressor, which need the device. They hand out real files on
// disk, so the uploads that follow read and send real bytes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { CompressOptions } from '../../src/platform/compressor';
import { png } from '../../server/src/png';

const DIR = path.resolve(__dirname, '..', '..', '.tmp', 'pictures', String(process.pid));
let counter = 0;

/** A PNG file of this size under the test's own folder. */
export function pictureFile(name: string, width = 40, height = 30): string {
  mkdirSync(DIR, { recursive: true });
  const file = path.join(DIR, `${++counter}-${name}`);
  writeFileSync(file, png(width, height, (x, y) => [x % 256, y % 256, 128]));
  return file;
}

/** What the gallery answers next, in order; null stands for a cancelled pick. */
export const galleryAnswers: (string | null)[] = [];
export const compressions: { input: string; options: CompressOptions; output: string }[] = [];

export const gallery = {
  async pickImage(): Promise<string | null> {
    if (galleryAnswers.length === 0) throw new Error('the test gave the gallery nothing to answer');
    return galleryAnswers.shift() ?? null;
  },
};

export const compressor = {
  /** Writes a PNG of the target size (the real compressor's output is a new file too). */
  async compressImage(input: string, options: CompressOptions): Promise<string> {
    const width = options.targetWidth ?? 1;
    const height = options.targetHeight ?? 1;
    const output = pictureFile('compressed.png', width, height);
    compressions.push({ input, options, output });
    return output;
  },
  /** The compressed copy as Base64: a real PNG at the scaled size of the input's own. */
  async compressToBase64(input: string, options: CompressOptions): Promise<string> {
    const bytes = readFileSync(input);
    // a PNG's width and height stand at bytes 16..23
    const width = Math.max(1, Math.round((bytes.readUInt32BE(16) * options.percentage) / 100));
    const height = Math.max(1, Math.round((bytes.readUInt32BE(20) * options.percentage) / 100));
    const output = pictureFile('compressed.png', width, height);
    compressions.push({ input, options, output });
    return readFileSync(output).toString('base64');
  },
};

export function resetFakePictures(): void {
  galleryAnswers.length = 0;
  compressions.length = 0;
}
