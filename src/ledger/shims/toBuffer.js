// What the password hashes (sha.js) need of to-buffer: bytes from a Buffer, a text or any view of
// an ArrayBuffer, without to-buffer's tree of typed-array checks for old engines.
const { Buffer } = require('buffer');

module.exports = function toBuffer(data, encoding) {
  if (Buffer.isBuffer(data)) return data;
  if (typeof data === 'string') return Buffer.from(data, encoding);
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) return Buffer.from(data);
  throw new TypeError('The "data" argument must be a string, an Array, a Buffer, a TypedArray or a DataView.');
};
