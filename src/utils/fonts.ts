import type { TextStyle } from 'react-native';

// Open Sans, one family per weight, named after its file (embedded on Android, declared on the web).
// Open Sans has no Chinese glyphs: the weight is given too, so the system's fallback font is bold as well.
export const Fonts = {
  regular: { fontFamily: 'OpenSans_400Regular' } as TextStyle,
  bold: { fontFamily: 'OpenSans_700Bold', fontWeight: '700' } as TextStyle,
} as const;
