// The hashes of MySQL's password handshake, from sha.js. RSA (sha256/caching_sha2 over plain TCP)
// is not offered: the server's accounts use the native password method.
const { Buffer } = require('buffer');
const shaJs = require('sha.js');

function createHash(algorithm) {
  return shaJs(String(algorithm).toLowerCase());
}

function randomBytes(size, callback) {
  const bytes = Buffer.alloc(size);
  globalThis.crypto.getRandomValues(bytes);
  if (callback) {
    callback(null, bytes);
    return undefined;
  }
  return bytes;
}

function publicEncrypt() {
  throw new Error('RSA password exchange is not available in the app');
}

module.exports = { createHash, randomBytes, publicEncrypt, constants: {} };
