import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import * as Font from 'expo-font';

import { log } from './log';

/** Loads Open Sans; without it the platform font stands in, so a failure only gets logged. */
export async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync({ OpenSans_400Regular, OpenSans_700Bold });
  } catch (error) {
    log.write('fonts not loaded: ' + String(error));
  }
}
