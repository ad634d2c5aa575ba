/** Colours are kept as 0xAARRGGBB numbers, the way they are specified; `css` turns one into "#rrggbbaa". */
export type Argb = number;

export function css(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  return '#' + rgb.toString(16).padStart(6, '0') + a.toString(16).padStart(2, '0');
}

/** Dark when (299 R + 587 G + 114 B) / 1000 is below 128 (components 0..255). */
export function isDark(argb: Argb): boolean {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return (299 * r + 587 * g + 114 * b) / 1000 < 128;
}

/** Colours that carry state across the screens. */
export const Palette = {
  backArrow: 0xff345ffb,
  seatHeld: 0xffb6c0b4,
  green: 0xff75a88b,
  red: 0xffbb3434,
  unpaidCell: 0xffe19595,
  paidCell: 0xffc2ecb4,
  greyButton: 0xffa3aab0,
  spinner: 0xff2196f3,
  // A deeper blue than the spinner's: white text on it (the selected day tab) reads at 4.6:1.
  link: 0xff1976d2,
  white: 0xffffffff,
  black: 0xff000000,
} as const;
