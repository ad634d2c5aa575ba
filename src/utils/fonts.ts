// Open Sans, one family per weight as expo-font registers them (platform/fonts.ts loads them).
export const Fonts = {
  regular: 'OpenSans_400Regular',
  bold: 'OpenSans_700Bold',
} as const;
