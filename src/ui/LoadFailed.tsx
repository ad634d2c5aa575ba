/*
 * Shows a failure text with a retry button below it. It neither loads nor tracks progress:
 * `onRetry` has to start the load, and the caller decides when this view gives way to the list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../utils/fonts';
import { useThemeColors } from './themeColors';

/** What a page shows in place of its list when the load failed: the reason and "重新加载". */
export function LoadFailed({ testID, text, onRetry }: { testID: string; text: string; onRetry: () => void }) {
  // A `testID` of "list" yields "list.failed" for the box and "list.retry" for the button.
  const colors = useThemeColors();
  return (
    <View testID={`${testID}.failed`} style={styles.box}>
      <Text style={[styles.message, { color: colors.secondaryText }]}>{text}</Text>
      <Pressable testID={`${testID}.retry`} accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={[styles.retryText, { color: colors.link }]}>重新加载</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginTop: 40 },
  message: { ...Fonts.regular, fontSize: 16, textAlign: 'center' },
  retry: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, justifyContent: 'center' },
  retryText: { ...Fonts.bold, fontSize: 16 },
});
