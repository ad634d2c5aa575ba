import { StyleSheet, Text } from 'react-native';

import { Fonts } from '../utils/fonts';
import { useThemeColors } from './themeColors';

/** What a page shows in place of its list when the load failed: the reason and "重新加载". */
export function LoadFailed({ testID, text, onRetry }: { testID: string; text: string; onRetry: () => void }) {
  const colors = useThemeColors();
  return (
    <Text testID={`${testID}.failed`} style={[styles.message, { color: colors.secondaryText }]}>
      {text + '\n'}
      <Text testID={`${testID}.retry`} accessibilityRole="button" style={[styles.retry, { color: colors.link }]} onPress={onRetry}>
        重新加载
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  message: { ...Fonts.regular, fontSize: 16, textAlign: 'center', marginTop: 40 },
  retry: { ...Fonts.bold },
});
