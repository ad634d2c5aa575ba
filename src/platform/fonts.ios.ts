import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import * as Font from 'expo-font';

import { log } from './log';

/**
 * iOS would register embedded fonts under their own family names, not the file names the styles
 * use, so it loads them at run time; the first draw does not wait (the platform font stands in
 * until they are there), and a failure only gets logged.
 */
export function loadFonts(): void {
  Font.loadAsync({ OpenSans_400Regular, OpenSans_700Bold }).catch((error: unknown) => log.write('fonts not loaded: ' + String(error)));
}
