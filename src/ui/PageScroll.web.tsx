import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A page that scrolls vertically when it does not fit. The browser scrolls a box by itself: a
 * ScrollView's responder and scroll machinery would cost the first frame of the home screen more
 * than all of its own views.
 */
export function PageScroll({ contentStyle, testID, children }: {
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  // one box: it scrolls and holds the content (its padding scrolls with it)
  return (
    <View style={[styles.scroll, contentStyle]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // overflowY is a style of react-native-web (as its own ScrollView uses it), not of React Native
  scroll: { flex: 1, overflowX: 'hidden', overflowY: 'auto' } as ViewStyle,
});
