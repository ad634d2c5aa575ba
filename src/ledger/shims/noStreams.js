// The MySQL client builds a Readable only for query().stream(), which the app never calls; its
// link is the app's own ByteLink. No stream library is carried for it.
class Readable {
  constructor() {
    throw new Error('result streams are not available in the app');
  }
}
module.exports = { Readable };
