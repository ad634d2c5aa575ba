import { setBackgroundColorAsync } from 'expo-system-ui';
import { Appearance } from 'react-native';

import { css, type Argb } from '../utils/colors';

/**
 * The native side of the app's dark switch: the system's light or dark theme for what Android
 * draws itself (dialogs, pickers, the keyboard) and the window behind the app's views.
 */
export function applyNativeAppearance(dark: boolean, background: Argb): void {
  Appearance.setColorScheme(dark ? 'dark' : 'light');
  setBackgroundColorAsync(css(background)).catch(() => {});
}
