// The database speaks utf8mb4 (the session's charset and every column), which Buffer decodes
// itself. The client asks this module only for other character sets: the server's utf8mb3 names
// and metadata arrive as "cesu8", which for utf8mb3 (no characters beyond the BMP) is UTF-8.
const { Buffer } = require('buffer');

function unsupported(encoding) {
  return new Error(`character set ${encoding} is not supported by the app's database client`);
}

const same = (encoding) => String(encoding).toLowerCase().replace(/[^a-z0-9]/g, '') === 'cesu8';

module.exports = {
  encodingExists: same,
  getDecoder(encoding) {
    if (!same(encoding)) throw unsupported(encoding);
    return { write: (bytes) => Buffer.from(bytes).toString('utf8'), end: () => '' };
  },
  getEncoder(encoding) {
    if (!same(encoding)) throw unsupported(encoding);
    return { write: (text) => Buffer.from(String(text), 'utf8'), end: () => undefined };
  },
};
