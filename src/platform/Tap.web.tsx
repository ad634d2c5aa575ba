import { useState, type ReactElement } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import type { TapProps } from './Tap';

export type { TapProps };

// In the browser a button is a <button>: it takes the focus, and a click, Enter and Space all
// reach its onClick. One view with that role does what react-native-web's Pressable does for these
// targets without its press responder, hover and focus state and their listeners on every one.
type WebViewProps = ViewProps & {
  onClick?: () => void;
  onPointerDown?: () => void;
  onPointerUp?: () => void;
  onPointerLeave?: () => void;
  onPointerCancel?: () => void;
};
const WebView = View as unknown as (props: WebViewProps) => ReactElement;

/** A plain tap target. */
export function Tap({ onPress, testID, style, pressedStyle, button = true, disabled = false, children }: TapProps) {
  const [pressed, setPressed] = useState(false);
  if (disabled) {
    return (
      <View testID={testID} style={style}>
        {children}
      </View>
    );
  }
  const release = pressedStyle ? () => setPressed(false) : undefined;
  return (
    <WebView
      testID={testID}
      role={button ? 'button' : undefined}
      onClick={onPress}
      onPointerDown={pressedStyle ? () => setPressed(true) : undefined}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      style={[styles.target, style, pressed && pressedStyle]}
    >
      {children}
    </WebView>
  );
}

// what react-native-web gives an enabled Pressable
const styles = StyleSheet.create({
  target: { cursor: 'pointer', touchAction: 'manipulation' } as never,
});
