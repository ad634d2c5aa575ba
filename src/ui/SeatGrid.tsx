import { useState, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions, type ViewStyle } from 'react-native';

import { css, type Argb } from '../utils/colors';
import { Fonts } from '../utils/fonts';
import { NetImage } from './NetImage';
import { textOn, useThemeColors } from './themeColors';

interface SeatGridProps<T> {
  data: readonly T[];
  keyOf: (item: T, index: number) => string;
  /** Draws one square cell of side `size`. */
  renderCell: (item: T, index: number, size: number) => ReactElement;
  /** Columns are as many as it takes for no cell to be wider than this. */
  maxCellWidth?: number;
  rowGap?: number;
  /** A fixed height within which the grid scrolls; without it the grid fills its parent. */
  height?: number;
  testID?: string;
}

/** A virtualised grid of square cells, columns at most `maxCellWidth` wide, none between them. */
export function SeatGrid<T>({ data, keyOf, renderCell, maxCellWidth = 150, rowGap = 20, height, testID }: SeatGridProps<T>) {
  const window = useWindowDimensions();
  // The window's width until the grid has measured its own.
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? window.width;
  const columns = Math.max(1, Math.ceil(width / maxCellWidth));
  const size = Math.floor(width / columns);
  const rows: T[][] = [];
  for (let i = 0; i < data.length; i += columns) rows.push(data.slice(i, i + columns));
  return (
    <FlatList
      testID={testID}
      style={height === undefined ? styles.fill : { height, flexGrow: 0 }}
      data={rows}
      keyExtractor={(_row, r) => `${columns}:${r}`}
      getItemLayout={(_rows, r) => ({ length: size + rowGap, offset: (size + rowGap) * r, index: r })}
      onLayout={(e) => {
        const next = Math.floor(e.nativeEvent.layout.width);
        if (next > 0 && next !== measured) setMeasured(next);
      }}
      renderItem={({ item: row, index: r }) => (
        <View style={[styles.row, { height: size, marginBottom: rowGap }]}>
          {row.map((item, c) => (
            <View key={keyOf(item, r * columns + c)} style={{ width: size, height: size }}>
              {renderCell(item, r * columns + c, size)}
            </View>
          ))}
        </View>
      )}
    />
  );
}

/** A line of a cell: bold unless marked plain. */
export type CellLine = string | { text: string; plain: true };

/** The usual cell: a round picture (spinner while it loads) and bold lines under it. */
export function SeatCell({ size, image, lines, background, state, onPress, testID, style }: {
  size: number;
  image: string;
  lines: CellLine[];
  background?: Argb;
  /** What the background colour says, for a screen reader ("已交", "未交"). */
  state?: string;
  onPress?: () => void;
  testID?: string;
  style?: ViewStyle;
}) {
  const colors = useThemeColors();
  // On a state colour the lines take black or white; on the page, the theme's text colour.
  const color = background === undefined ? colors.strongText : textOn(background);
  const picture = Math.max(24, Math.min(80, size - 26 * lines.length - 12));
  return (
    <Pressable
      testID={testID}
      disabled={!onPress}
      accessible
      role={onPress ? 'button' : 'group'}
      accessibilityLabel={[...lines.map((line) => (typeof line === 'string' ? line : line.text)), ...(state ? [state] : [])].join('，')}
      onPress={onPress}
      style={[styles.cell, background !== undefined && { backgroundColor: css(background) }, style]}
    >
      <NetImage uri={image} width={picture} height={picture} oval />
      {lines.map((line, i) => (
        <Text key={i} style={[styles.line, typeof line !== 'string' && styles.plain, { color }]} numberOfLines={1}>
          {typeof line === 'string' ? line : line.text}
        </Text>
      ))}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  line: { ...Fonts.bold, fontSize: 16, marginTop: 4 },
  plain: { ...Fonts.regular, fontWeight: '400' },
});
