/*
 * Centres the platform's activity indicator in a padded box; a caller's style is applied after the
 * box's own, so it can override the padding or the alignment.
 */
import { ActivityIndicator, StyleSheet, View, type ViewStyle } from 'react-native';

import { css, Palette } from '../utils/colors';

/** The blue progress spinner of lists and pictures being loaded. */
export function Spinner({ testID, style, size = 'large' }: { testID?: string; style?: ViewStyle; size?: 'small' | 'large' }) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      <ActivityIndicator color={css(Palette.spinner)} size={size} aria-label="加载中" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 12 },
});
