import type { ReactElement } from 'react';
import { FlatList, Platform, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A virtualised list of rows that all take `pitch` pixels (height and gap): no row is measured,
 * and only about a screenful is mounted, whatever the length of the list.
 */
export function FixedList<T>({
  data,
  pitch,
  keyOf,
  renderRow,
  testID,
  style,
  contentStyle,
  onEndReached,
}: {
  data: readonly T[];
  pitch: number;
  keyOf: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactElement;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  /** Near the end of what is loaded: time to load more. */
  onEndReached?: () => void;
}) {
  const { height } = useWindowDimensions();
  const screenful = Math.max(1, Math.ceil(height / pitch));
  return (
    <FlatList
      testID={testID}
      style={style}
      contentContainerStyle={contentStyle}
      data={data}
      keyExtractor={keyOf}
      renderItem={({ item, index }) => renderRow(item, index)}
      getItemLayout={(_data, index) => ({ length: pitch, offset: pitch * index, index })}
      initialNumToRender={screenful}
      maxToRenderPerBatch={screenful}
      windowSize={5}
      onEndReached={onEndReached}
      onEndReachedThreshold={2}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
}
