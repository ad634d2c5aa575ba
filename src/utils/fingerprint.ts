/** A SHA-256 fingerprint, "AB:CD:…" or "abcd…", as 64 lower-case hex digits; "" stays ""; null when malformed. */
export function sha256Hex(text: string): string | null {
  const hex = text.replace(/:/g, '').toLowerCase();
  return hex === '' || /^[0-9a-f]{64}$/.test(hex) ? hex : null;
}
