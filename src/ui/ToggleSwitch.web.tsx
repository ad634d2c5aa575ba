import { useState, type CSSProperties } from 'react';

// The browser's own checkbox in the role of a switch, drawn as a track and a thumb: what
// react-native-web's Switch draws, for a tap, Space and a screen reader alike, without its module
// and the style sheets of three views (the home screen's first frame holds two switches).

const HEIGHT = 44;
const SHADOW = '0px 1px 3px rgba(0,0,0,0.5)';
const FOCUSED_SHADOW = SHADOW + ', 0 0 0 10px rgba(0,0,0,0.1)';

const ROOT: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  flexShrink: 0,
  boxSizing: 'border-box',
  height: HEIGHT,
  width: HEIGHT * 2,
  cursor: 'pointer',
  userSelect: 'none',
};
const TRACK: CSSProperties = {
  position: 'absolute',
  inset: 0,
  height: '70%',
  width: '100%',
  margin: 'auto',
  borderRadius: HEIGHT / 2,
  forcedColorAdjust: 'none',
  transitionDuration: '0.1s',
};
const THUMB: CSSProperties = {
  position: 'relative',
  alignSelf: 'flex-start',
  boxSizing: 'border-box',
  height: HEIGHT,
  width: HEIGHT,
  borderRadius: '100%',
  forcedColorAdjust: 'none',
  transform: 'translateZ(0)',
  transitionDuration: '0.1s',
};
const INPUT: CSSProperties = {
  position: 'absolute',
  inset: 0,
  height: '100%',
  width: '100%',
  margin: 0,
  padding: 0,
  appearance: 'none',
  cursor: 'inherit',
};

/** An on/off switch with its spoken name. */
export function ToggleSwitch({ value, onValueChange, testID, label }: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
  label: string;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <div data-testid={testID} style={ROOT}>
      <div style={{ ...TRACK, backgroundColor: value ? '#A3D3CF' : '#939393' }} />
      <div
        style={{
          ...THUMB,
          left: value ? '100%' : '0%',
          marginLeft: value ? -HEIGHT : 0,
          backgroundColor: value ? '#009688' : '#FAFAFA',
          boxShadow: focused ? FOCUSED_SHADOW : SHADOW,
        }}
      />
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        checked={value}
        onChange={(event) => onValueChange(event.target.checked)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={INPUT}
      />
    </div>
  );
}
