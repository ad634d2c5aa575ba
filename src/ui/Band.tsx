import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { css, Palette } from '../utils/colors';

/** The grey header band of the group and payment screens. */
export function Band({ children, testID, style }: { children: ReactNode; testID?: string; style?: ViewStyle }) {
  return (
    <View
      testID={testID}
      style={[{ backgroundColor: css(Palette.seatHeld), flexDirection: 'row', alignItems: 'center', padding: 14 }, style]}
    >
      {children}
    </View>
  );
}
