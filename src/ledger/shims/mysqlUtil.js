// The little of Node's util that the MySQL client asks for (its bound parameters tell an
// ArrayBuffer from other values), instead of the util port and its tree of type-check packages.
function isAnyArrayBuffer(value) {
  const tag = Object.prototype.toString.call(value);
  return tag === '[object ArrayBuffer]' || tag === '[object SharedArrayBuffer]';
}

module.exports = { types: { isAnyArrayBuffer } };
