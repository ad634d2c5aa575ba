/*
 * Builds PNG images in memory from a function that gives the colour of a pixel. The writer asks
 * that function for each pixel row by row, compresses the rows and wraps them in checksummed
 * chunks. The avatar and code pictures are such functions over plain geometry, so the same
 * arguments draw the same picture.
 */
import { deflateSync } from 'node:zlib';

// A tiny PNG writer for the demo and placeholder pictures (RGB, 8 bits per channel).

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  // Each entry is the CRC of one byte value, worked out bit by bit, so the checksum loop needs one
  // lookup per byte.
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The CRC covers the type and the data but not the length, so those two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Pixel = (x: number, y: number) => [number, number, number];

export function png(width: number, height: number, pixel: Pixel): Buffer {
  // Each row takes one filter byte before its RGB triples: 4 by 2 pixels need (4 * 3 + 1) * 2 = 26
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A head and shoulders on a coloured ground: avatars that tell the demo accounts apart. */
export function avatarPng(hue: [number, number, number], size = 128): Buffer {
  const skin: [number, number, number] = [255, 236, 214];
  return png(size, size, (x, y) => {
    const head = Math.hypot(x - size / 2, y - size * 0.4) < size * 0.19;
    // The centre lies below the bottom edge, so only the top of the ellipse shows: at size 128 it
    // starts near y = 84.
    const shoulders = Math.hypot((x - size / 2) / 1.25, y - size * 1.02) < size * 0.36;
    return head || shoulders ? skin : hue;
  });
}

/** A square code pattern, deterministic per seed: the demo payment-code pictures. */
export function codePng(seed: number, width = 400, height = 500): Buffer {
  const cells = 25;
  const cell = Math.floor(width / cells);
  let state = seed * 2654435761;
  const bits: boolean[] = [];
  for (let i = 0; i < cells * cells; i++) {
    // The product can pass 2^53 and be rounded; exact integer arithmetic here would change the
    // pattern of a seed.
    state = (state * 1103515245 + 12345) >>> 0;
    bits.push(((state >>> 16) & 1) === 1);
  }
  return png(width, height, (x, y) => {
    const cx = Math.floor(x / cell);
    // Centres the square vertically: at 400 by 500, y = 50 to 449 hold the 25 rows of 16 pixels.
    const cy = Math.floor((y - (height - width) / 2) / cell);
    if (cy < 0 || cy >= cells || cx >= cells) return [255, 255, 255];
    const finder = (cx < 7 && cy < 7) || (cx >= cells - 7 && cy < 7) || (cx < 7 && cy >= cells - 7);
    if (finder) {
      const fx = cx >= cells - 7 ? cx - (cells - 7) : cx;
      const fy = cy >= cells - 7 ? cy - (cells - 7) : cy;
      const ring = fx === 0 || fx === 6 || fy === 0 || fy === 6 || (fx >= 2 && fx <= 4 && fy >= 2 && fy <= 4);
      return ring ? [20, 20, 20] : [255, 255, 255];
    }
    return bits[cy * cells + cx] ? [20, 20, 20] : [255, 255, 255];
  });
}
