import { setStatusBarStyle } from 'expo-status-bar';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { css, type Argb } from '../utils/colors';
import { Notifier, useNotifier } from '../utils/Notifier';

/**
 * The status-bar colour. Android draws apps edge to edge, so the colour is a view behind the
 * status-bar inset and only the icons' brightness goes to the system.
 */
class StatusBarState extends Notifier {
  color: Argb | null = null;
  icons: 'light' | 'dark' = 'dark';

  set(color: Argb, icons: 'light' | 'dark'): void {
    this.color = color;
    this.icons = icons;
    setStatusBarStyle(icons === 'light' ? 'light' : 'dark');
    this.notify();
  }
}

export const statusBar = new StatusBarState();

/**
 * The space of the status bar, reserved from the first frame (the insets are known at start on a
 * phone), so nothing is drawn under the bar and then moved down; its colour comes when the
 * appearance sets it (a little after start), and until then the page shows through.
 */
export function StatusBarBackdrop() {
  const state = useNotifier(statusBar);
  const insets = useSafeAreaInsets();
  if (insets.top === 0) return null;
  return (
    <View
      testID="statusBar.backdrop"
      style={{ height: insets.top, backgroundColor: state.color === null ? 'transparent' : css(state.color) }}
    />
  );
}
