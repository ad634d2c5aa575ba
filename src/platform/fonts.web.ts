import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import * as Font from 'expo-font';

import { log } from './log';

/**
 * Starts loading Open Sans without holding the first draw: the text is drawn in the fallback font
 * and swaps to Open Sans when it arrives. A failure only gets logged.
 */
export function loadFonts(): void {
  const fonts = {
    OpenSans_400Regular: { uri: OpenSans_400Regular, display: Font.FontDisplay.SWAP },
    OpenSans_700Bold: { uri: OpenSans_700Bold, display: Font.FontDisplay.SWAP },
  };
  Font.loadAsync(fonts).catch((error: unknown) => log.write('fonts not loaded: ' + String(error)));
}
