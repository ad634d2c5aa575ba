import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { css, Palette, type Argb } from '../utils/colors';
import { Fonts } from '../utils/fonts';
import { Tap } from '../platform/Tap';

/** The grey button with black bold text used across the screens. */
export function GreyButton({ label, onPress, testID, color = Palette.greyButton, style }: {
  label: string;
  onPress: () => void;
  testID?: string;
  color?: Argb;
  style?: ViewStyle;
}) {
  return (
    <Tap
      testID={testID}
      onPress={onPress}
      style={[styles.button, color === Palette.greyButton ? styles.grey : { backgroundColor: css(color) }, style]}
      pressedStyle={styles.pressed}
    >
      <Text style={styles.label}>{label}</Text>
    </Tap>
  );
}

// Registered once: on the web a style object written in place is converted again at every drawing.
const styles = StyleSheet.create({
  button: {
    borderRadius: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grey: { backgroundColor: css(Palette.greyButton) },
  pressed: { opacity: 0.7 },
  label: { color: '#000000', ...Fonts.bold, fontSize: 16 },
});
