// Pictures handed over as Base64 text: strict decoding, and the picture type read from the bytes.

export interface DecodedPicture {
  bytes: Uint8Array;
  /** The MIME type the leading bytes announce. */
  mime: string;
  /** A data URI of the same bytes, for the picture view. */
  uri: string;
}

/**
 * Standard Base64 with its padding and nothing else (no blanks, no line breaks, no URL-safe
 * letters). A plain loop rather than one long regular expression: proof photos run to megabytes.
 */
export function isStrictBase64(text: string): boolean {
  if (text.length === 0 || text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const end = text.length - padding;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const letter = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
    if (!letter) return false;
  }
  return true;
}

/** The bytes of standard Base64 text, or null when the text is not that. */
export function decodeBase64(text: string): Uint8Array | null {
  if (!isStrictBase64(text)) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  if (bytes.length < at + signature.length) return false;
  return signature.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));

/** The type of picture the bytes begin with, or null for anything else. */
export function pictureTypeOf(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/** A picture from Base64 text; null when the text is not Base64 or the bytes are not a picture. */
export function pictureFromBase64(text: string): DecodedPicture | null {
  const bytes = decodeBase64(text);
  if (bytes === null) return null;
  const mime = pictureTypeOf(bytes);
  if (mime === null) return null;
  return { bytes, mime, uri: `data:${mime};base64,${text}` };
}
