import { Switch } from 'react-native';

/** An on/off switch with its spoken name: the system's own, whose touch area is already 48 dp. */
export function ToggleSwitch({ value, onValueChange, testID, label }: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
  label: string;
}) {
  return <Switch testID={testID} accessibilityLabel={label} value={value} onValueChange={onValueChange} />;
}
