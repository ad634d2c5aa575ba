/*
 * Checks the project's own SHA-1 and SHA-256 against Node's, over one-shot and piecewise input.
 */
import { createHash } from 'node:crypto';

import { hex, sha1, sha256, Sha256 } from '../../../src/utils/sha';

// Lengths around the padding's edges (55/56 bytes fit one block's tail or not) and several blocks.
const LENGTHS = [0, 1, 55, 56, 63, 64, 65, 119, 120, 128, 1000, 70000];
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);

describe('the hashes of the password exchange and the package check', () => {
  test.each(LENGTHS)('%i bytes hash as Node does', (n) => {
    const data = bytes(n);
    expect(hex(sha1(data))).toBe(createHash('sha1').update(data).digest('hex'));
    expect(hex(sha256(data))).toBe(createHash('sha256').update(data).digest('hex'));
  });

  test('parts fed in pieces that straddle blocks hash as the whole', () => {
    const data = bytes(1000);
    const hash = new Sha256();
    // The steps run 1, 8, 57, 12 and so on, so the third piece covers bytes 9 to 65 and crosses
    // the block edge at 64. The last subarray is cut at the end of the data.
    for (let at = 0, step = 1; at < data.length; at += step, step = (step * 7) % 97 + 1) hash.update(data.subarray(at, at + step));
    expect(hex(hash.digest())).toBe(createHash('sha256').update(data).digest('hex'));
    expect(hex(sha1(data.subarray(0, 300), data.subarray(300)))).toBe(createHash('sha1').update(data).digest('hex'));
  });
});
