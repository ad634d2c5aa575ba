// SHA-1 and SHA-256 over bytes: the database's password exchange and the update package's check.
// A few dozen lines of our own instead of a hash library and the Buffer port it needs.

/**
 * The 64-byte block loop both hashes share: each block is read as 16 big-endian words into
 * `words`, and `mix` folds them into the state `h`.
 */
abstract class BlockHash {
  /**
   * Holds the tail that does not fill a block yet. Between calls `used` is 0 to 63, and bytes
   * beyond it are leftovers of earlier data that carry no meaning.
   */
  private readonly block = new Uint8Array(64);
  private used = 0;
  private length = 0;
  protected readonly words: Int32Array;

  /**
   * `schedule` is how many words `mix` works on, 64 for SHA-256 and 80 for SHA-1; the first 16
   * come from the block and `mix` derives the rest. `h` is changed in place, so every instance
   * needs a fresh array.
   */
  protected constructor(
    schedule: number,
    protected readonly h: Int32Array,
  ) {
    this.words = new Int32Array(schedule);
  }

  protected abstract mix(): void;

  private compress(block: Uint8Array, at: number): void {
    const w = this.words;
    for (let i = 0; i < 16; i++) {
      const j = at + i * 4;
      // A first byte of 0x80 or more makes the word negative, but the bits stay right: 80 00 00 01
      // becomes -2147483647, which is 0x80000001.
      w[i] = (block[j]! << 24) | (block[j + 1]! << 16) | (block[j + 2]! << 8) | block[j + 3]!;
    }
    this.mix();
  }

  update(data: Uint8Array): this {
    this.length += data.length;
    let at = 0;
    // Bytes kept from an earlier call come first in the message, so they are topped up to a full
    // block before anything is read straight from `data`.
    if (this.used > 0) {
      const take = Math.min(64 - this.used, data.length);
      this.block.set(data.subarray(0, take), this.used);
      this.used += take;
      at = take;
      if (this.used < 64) return this;
      this.compress(this.block, 0);
      this.used = 0;
    }
    for (; at + 64 <= data.length; at += 64) this.compress(data, at);
    // Fewer than 64 bytes are left here. They are copied because the caller may reuse its array
    // before the next call.
    this.block.set(data.subarray(at), 0);
    this.used = data.length - at;
    return this;
  }

  /**
   * Pads the message through `update`, which alters both state and length, so an instance gives
   * its hash once and takes no more data afterwards.
   */
  digest(): Uint8Array {
    // Taken before the padding goes through `update`, which would otherwise count the padding as
    // message.
    const bits = this.length * 8;
    // The padding needs at least 9 bytes: the 0x80 marker and an 8-byte length. With 55 bytes
    // pending they just fit in one block; with 56 a second block is needed, so the tail is 128 -
    // 56 = 72 bytes.
    const tail = new Uint8Array((this.used < 56 ? 64 : 128) - this.used);
    tail[0] = 0x80;
    const view = new DataView(tail.buffer);
    // The length is split by division because bit operators see just 32 bits; DataView writes
    // big-endian by default, as the hash requires.
    view.setUint32(tail.length - 8, Math.floor(bits / 0x100000000));
    view.setUint32(tail.length - 4, bits >>> 0);
    this.update(tail);
    const state = this.h;
    const out = new Uint8Array(state.length * 4);
    const outView = new DataView(out.buffer);
    state.forEach((word, i) => outView.setInt32(i * 4, word));
    return out;
  }
}

const K256 = Int32Array.from(
  [
    0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01,
    0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc,
    0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147,
    0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
    0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08,
    0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
    0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
  ].map((n) => n | 0),
);

/**
 * The right shift must be `>>>`: with `>>` a negative word would drag copies of its sign bit into
 * the result.
 */
const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n));

export class Sha256 extends BlockHash {
  constructor() {
    super(64, Int32Array.of(0x6a09e667, 0xbb67ae85 | 0, 0x3c6ef372, 0xa54ff53a | 0, 0x510e527f, 0x9b05688c | 0, 0x1f83d9ab, 0x5be0cd19));
  }

  protected mix(): void {
    const w = this.words;
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15]!;
      const b = w[i - 2]!;
      // The sum may leave the 32-bit range but stays exact as a double, and `| 0` then keeps its
      // low 32 bits.
      w[i] = (w[i - 16]! + (rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3)) + w[i - 7]! + (rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10))) | 0;
    }
    const h = this.h;
    // The rounds work on copies, since the old state is still needed for the additions at the end.
    // `k` is the eighth state word, not a round constant.
    let [a, b, c, d, e, f, g, k] = h as unknown as number[] as [number, number, number, number, number, number, number, number];
    for (let i = 0; i < 64; i++) {
      const t1 = (k + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K256[i]! + w[i]!) | 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      // The shift runs from the last variable to the first; in another order a value would be
      // overwritten before it is passed on.
      k = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    // Storing into the Int32Array wraps the sum to 32 bits.
    h[0] = h[0]! + a;
    h[1] = h[1]! + b;
    h[2] = h[2]! + c;
    h[3] = h[3]! + d;
    h[4] = h[4]! + e;
    h[5] = h[5]! + f;
    h[6] = h[6]! + g;
    h[7] = h[7]! + k;
  }
}

class Sha1 extends BlockHash {
  constructor() {
    super(80, Int32Array.of(0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476, 0xc3d2e1f0 | 0));
  }

  protected mix(): void {
    const w = this.words;
    for (let i = 16; i < 80; i++) w[i] = rotl(w[i - 3]! ^ w[i - 8]! ^ w[i - 14]! ^ w[i - 16]!, 1);
    const h = this.h;
    let [a, b, c, d, e] = h as unknown as number[] as [number, number, number, number, number];
    for (let i = 0; i < 80; i++) {
      // Function and constant change every 20 rounds. Adding the constant can push `f` past 32
      // bits, which the `| 0` on the next line cuts back.
      const f = i < 20 ? ((b & c) | (~b & d)) + 0x5a827999 : i < 40 ? (b ^ c ^ d) + 0x6ed9eba1 : i < 60 ? ((b & c) | (b & d) | (c & d)) + 0x8f1bbcdc : (b ^ c ^ d) + 0xca62c1d6;
      const t = (rotl(a, 5) + f + e + w[i]!) | 0;
      e = d;
      d = c;
      c = rotl(b, 30);
      b = a;
      a = t;
    }
    h[0] = h[0]! + a;
    h[1] = h[1]! + b;
    h[2] = h[2]! + c;
    h[3] = h[3]! + d;
    h[4] = h[4]! + e;
  }
}

/** SHA-1 of the parts one after the other. */
export function sha1(...parts: Uint8Array[]): Uint8Array {
  // Part boundaries leave no trace: the parts "a" and "bc" hash like the single part "abc".
  const hash = new Sha1();
  for (const part of parts) hash.update(part);
  return hash.digest();
}

/** SHA-256 of the parts one after the other. */
export function sha256(...parts: Uint8Array[]): Uint8Array {
  const hash = new Sha256();
  for (const part of parts) hash.update(part);
  return hash.digest();
}

/**
 * Two lower-case digits per byte, so 10 gives "0a" and the text is always twice as long as the
 * input.
 */
export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += (byte < 16 ? '0' : '') + byte.toString(16);
  return out;
}
