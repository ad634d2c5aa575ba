import { Pressable, Text, type ViewStyle } from 'react-native';

import { css, Palette, type Argb } from '../utils/colors';
import { Fonts } from '../utils/fonts';

/** The grey button with black bold text used across the screens. */
export function GreyButton({ label, onPress, testID, color = Palette.greyButton, style }: {
  label: string;
  onPress: () => void;
  testID?: string;
  color?: Argb;
  style?: ViewStyle;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        {
          backgroundColor: css(color),
          borderRadius: 6,
          paddingHorizontal: 18,
          paddingVertical: 10,
          minHeight: 44,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: pressed ? 0.7 : 1,
        },
        style,
      ]}
    >
      <Text style={{ color: '#000000', ...Fonts.bold, fontSize: 16 }}>{label}</Text>
    </Pressable>
  );
}
