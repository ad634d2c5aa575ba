/*
 * Lays out a back button and the app title in one row. The button pops the current page taken from
 * the navigator unless the caller supplies its own handler.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePage } from '../platform/navigation/Navigator';
import { AppWidget } from '../utils/AppWidget';
import { css, Palette } from '../utils/colors';

/** The top row of pushed screens: a back arrow that closes the screen, and the app name. */
export function TopBar({ onBack, testID = 'topbar' }: { onBack?: () => void; testID?: string }) {
  // Read on every render, even when `onBack` is given, because hooks cannot be called
  // conditionally. `onBack` replaces the pop instead of preceding it, so a handler that should
  // also leave the page has to do so itself.
  const page = usePage();
  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        testID={`${testID}.back`}
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={12}
        onPress={onBack ?? (() => page.pop())}
        style={styles.back}
      >
        <Text style={styles.arrow}>←</Text>
      </Pressable>
      {AppWidget.text()}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  back: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  arrow: { color: css(Palette.backArrow), fontSize: 26, fontWeight: 'bold' },
});
