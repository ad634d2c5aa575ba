// The byte forms of the MySQL protocol: little-endian integers, length-encoded integers and
// strings, NUL-ended strings, over plain Uint8Arrays.
import { decodeText } from '../../controller/decode';

/**
 * Builds packet payloads field by field and takes received ones apart again. Connection chains
 * calls on a Writer and ends with done(), or walks a Reader over one packet. Both keep one
 * position that moves on with the fields, so the calls must follow the order of the fields on the
 * wire. A Writer grows when it is full; a Reader throws a RangeError instead of reading past its
 * packet. done(), raw() and rest() give views of the underlying buffer, not copies.
 */
const encoder = typeof TextEncoder !== 'undefined' ? new TextEncoder() : undefined;

/**
 * Where the platform has no TextEncoder, the loop encodes by hand, one to four bytes for a code
 * point, with the same result.
 */
export function utf8(text: string): Uint8Array {
  if (encoder) return encoder.encode(text);
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        // Joins a surrogate pair into one code point: 0xd83d 0xde00 gives 0x10000 + 0xf400 + 0x200
        // = 0x1f600, written as four bytes.
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c < 0xe000) c = 0xfffd; // a lone surrogate, as TextEncoder writes it
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 0x3f));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 0x3f), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f));
  }
  return Uint8Array.from(out);
}

/** Text of the database (utf8mb4 for this session, utf8mb3 for names): always valid UTF-8. */
export function text(bytes: Uint8Array): string {
  return decodeText(bytes, 'utf-8');
}

const TWO_32 = 0x100000000;

/** A growing buffer that packets are written into. */
export class Writer {
  private bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  length = 0;

  /** Makes room for n more bytes; the offset to write them at (read the buffer only after it). */
  private room(n: number): number {
    const at = this.length;
    if (at + n > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, at + n));
      grown.set(this.bytes.subarray(0, at));
      this.bytes = grown;
      // The old view still points at the old buffer, so it has to be replaced together with the
      // bytes.
      this.view = new DataView(grown.buffer);
    }
    this.length += n;
    return at;
  }

  u8(n: number): this {
    const at = this.room(1);
    this.bytes[at] = n;
    return this;
  }

  u16(n: number): this {
    const at = this.room(2);
    this.view.setUint16(at, n, true);
    return this;
  }

  u24(n: number): this {
    const at = this.room(3);
    this.bytes[at] = n & 0xff;
    this.bytes[at + 1] = (n >>> 8) & 0xff;
    this.bytes[at + 2] = (n >>> 16) & 0xff;
    return this;
  }

  u32(n: number): this {
    const at = this.room(4);
    this.view.setUint32(at, n >>> 0, true);
    return this;
  }

  /** A 64-bit integer, two's complement: a safe integer or a bigint within 64 bits. */
  i64(n: number | bigint): this {
    const at = this.room(8);
    if (typeof n === 'bigint') {
      // Wraps a negative bigint to its unsigned bit pattern: -1 becomes 2^64 - 1, and both halves
      // are written as 0xffffffff.
      const bits = BigInt.asUintN(64, n);
      this.view.setUint32(at, Number(bits & BigInt(0xffffffff)), true);
      this.view.setUint32(at + 4, Number(bits >> BigInt(32)), true);
    } else {
      // Floor, not truncation, keeps the low half from going negative: for -1 the high half is -1
      // and the low half is -1 + 2^32 = 0xffffffff.
      const high = Math.floor(n / TWO_32);
      this.view.setUint32(at, n - high * TWO_32, true);
      this.view.setInt32(at + 4, high, true);
    }
    return this;
  }

  f64(n: number): this {
    const at = this.room(8);
    this.view.setFloat64(at, n, true);
    return this;
  }

  raw(data: Uint8Array): this {
    const at = this.room(data.length);
    this.bytes.set(data, at);
    return this;
  }

  zeros(n: number): this {
    const at = this.room(n);
    this.bytes.fill(0, at, this.length);
    return this;
  }

  /**
   * Lengths up to 250 take a single byte, since 0xfb stands for NULL and the bytes after it
   * announce wider forms: 250 is written as fa, 251 as fc fb 00.
   */
  lenenc(n: number): this {
    if (n < 0xfb) return this.u8(n);
    if (n < 0x10000) return this.u8(0xfc).u16(n);
    if (n < 0x1000000) return this.u8(0xfd).u24(n);
    return this.u8(0xfe).i64(n);
  }

  lenencBytes(data: Uint8Array): this {
    return this.lenenc(data.length).raw(data);
  }

  nulText(value: string): this {
    return this.raw(utf8(value)).u8(0);
  }

  done(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

/** Reads one packet's payload from the front. */
export class Reader {
  at = 0;
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    // A packet is often a slice of a larger chunk; without the offset the view would read from the
    // start of that chunk.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get left(): number {
    return this.bytes.length - this.at;
  }

  private take(n: number): number {
    // Checked before moving, because subarray would quietly return fewer bytes than asked for.
    if (this.at + n > this.bytes.length) throw new RangeError('the database sent a packet shorter than its contents');
    const at = this.at;
    this.at += n;
    return at;
  }

  u8(): number {
    return this.bytes[this.take(1)]!;
  }

  u16(): number {
    return this.view.getUint16(this.take(2), true);
  }

  u24(): number {
    const at = this.take(3);
    return this.bytes[at]! | (this.bytes[at + 1]! << 8) | (this.bytes[at + 2]! << 16);
  }

  u32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  i8(): number {
    return this.view.getInt8(this.take(1));
  }

  i16(): number {
    return this.view.getInt16(this.take(2), true);
  }

  i32(): number {
    return this.view.getInt32(this.take(4), true);
  }

  /** A 64-bit integer exactly: a number while it is a safe integer, else its decimal text. */
  i64(unsigned: boolean): number | string {
    const at = this.take(8);
    const low = this.view.getUint32(at, true);
    const high = unsigned ? this.view.getUint32(at + 4, true) : this.view.getInt32(at + 4, true);
    // The sum may round beyond 2^53, but then it is no safe integer either, and the exact value is
    // rebuilt with BigInt. A signed -1 is -1 * 2^32 + 4294967295; 2^53 comes back as the text
    // "9007199254740992".
    const value = high * TWO_32 + low;
    if (Number.isSafeInteger(value)) return value;
    return ((BigInt(high) << BigInt(32)) + BigInt(low)).toString();
  }

  f32(): number {
    return this.view.getFloat32(this.take(4), true);
  }

  f64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  raw(n: number): Uint8Array {
    const at = this.take(n);
    return this.bytes.subarray(at, at + n);
  }

  rest(): Uint8Array {
    return this.raw(this.left);
  }

  /** A length-encoded integer; null for the NULL marker (0xfb). */
  lenenc(): number | null {
    const first = this.u8();
    if (first < 0xfb) return first;
    if (first === 0xfb) return null;
    if (first === 0xfc) return this.u16();
    if (first === 0xfd) return this.u24();
    const value = this.i64(true);
    if (typeof value === 'string') throw new RangeError('the database sent a length beyond 2^53');
    return value;
  }

  lenencBytes(): Uint8Array | null {
    const n = this.lenenc();
    return n === null ? null : this.raw(n);
  }

  /**
   * A NULL marker reads as the empty text here; callers that must tell them apart use lenencBytes.
   */
  lenencText(): string {
    return text(this.lenencBytes() ?? new Uint8Array(0));
  }

  nulBytes(): Uint8Array {
    // The ending NUL is consumed but not returned; when there is none, the remainder of the packet
    // is the value.
    const end = this.bytes.indexOf(0, this.at);
    const bytes = this.raw((end < 0 ? this.bytes.length : end) - this.at);
    if (end >= 0) this.at++;
    return bytes;
  }
}
