// Android: Open Sans is embedded in the package at build time (the expo-font plugin in app.json),
// under the file names that utils/fonts.ts uses, so nothing is loaded at start.
export function loadFonts(): void {}
