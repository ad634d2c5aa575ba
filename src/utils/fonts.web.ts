import type { TextStyle } from 'react-native';

// Open Sans has no Chinese glyphs. Browsers would find a CJK font for every Chinese run by the
// system's character fallback, which costs the first frame a font search, picks whatever CJK face
// comes first (often the Japanese forms) and a synthetic bold. Naming the Simplified Chinese faces
// of the usual systems after Open Sans is a plain family match, with their real bold.
const CJK = '"Noto Sans CJK SC", "Source Han Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';

export const Fonts = {
  regular: { fontFamily: `OpenSans_400Regular, ${CJK}` } as TextStyle,
  bold: { fontFamily: `OpenSans_700Bold, ${CJK}`, fontWeight: '700' } as TextStyle,
} as const;
