import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface TapProps {
  onPress?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Added while a finger or the pointer holds it down. */
  pressedStyle?: ViewStyle;
  /** A button for touch, keyboard and screen readers; without it, only a place that takes a tap. */
  button?: boolean;
  disabled?: boolean;
  children?: ReactNode;
}

/** A plain tap target: the platform's Pressable. */
export function Tap({ onPress, testID, style, pressedStyle, button = true, disabled = false, children }: TapProps) {
  return (
    <Pressable
      testID={testID}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessible={button && !disabled}
      focusable={button && !disabled}
      accessibilityRole={button && !disabled ? 'button' : undefined}
      style={pressedStyle ? ({ pressed }) => [style, pressed && pressedStyle] : style}
    >
      {children}
    </Pressable>
  );
}
