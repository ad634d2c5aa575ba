import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

/** A page that scrolls vertically when it does not fit (the web draws it with less machinery). */
export function PageScroll({ contentStyle, testID, children }: {
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <ScrollView contentContainerStyle={contentStyle} overScrollMode="never" testID={testID}>
      {children}
    </ScrollView>
  );
}
