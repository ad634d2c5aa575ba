/*
 * Draws a horizontally scrolling row of chips through one helper, `chip`, which returns either a
 * plain labelled view or a pressable with the same content. The selection is not held here:
 * `selected` comes in from the parent and a tap only reports the next key through `onSelect`, so
 * the highlight moves once the parent passes the new value back. A null key stands for no filter
 * in both directions.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { css, type Argb } from '../utils/colors';
import { Fonts } from '../utils/fonts';
import { useThemeColors } from './themeColors';

export interface StateOption {
  /** What the colour means, in a word or two. */
  label: string;
  color: Argb;
  /**
   * Must be unique within the options: it identifies the chip to React, ends its testID and is the
   * value handed to `onSelect`.
   */
  key: string;
}

/**
 * What each colour of a list means. With `onSelect`, each entry is also a filter: a tap shows only
 * the rows of that state, a second tap (or "全部") all of them again.
 */
export function StateLegend({
  options,
  selected = null,
  onSelect,
  testID,
}: {
  options: readonly StateOption[];
  selected?: string | null;
  onSelect?: (key: string | null) => void;
  testID: string;
}) {
  const colors = useThemeColors();
  const chip = (key: string | null, label: string, color: Argb | null) => {
    // null equals null here, so the "全部" chip is the highlighted one while nothing is selected.
    // Without `onSelect` no chip is highlighted, whatever `selected` holds.
    const active = onSelect !== undefined && selected === key;
    const content = (
      <>
        {color !== null ? (
          <View style={[styles.swatch, { backgroundColor: css(color), borderColor: colors.divider }]} />
        ) : null}
        <Text
          style={[styles.label, { color: active ? colors.strongText : colors.secondaryText }, active && Fonts.bold]}
        >
          {label}
        </Text>
      </>
    );
    const id = `${testID}.${key ?? 'all'}`;
    if (onSelect === undefined) {
      return (
        <View key={id} testID={id} style={styles.chip} accessible accessibilityLabel={`${label}的颜色`}>
          {content}
        </View>
      );
    }
    // With `selected` at "a", tapping "a" reports null and tapping "b" reports "b", so at most one
    // state is chosen at a time.
    return (
      <Pressable
        key={id}
        testID={id}
        accessibilityRole="button"
        accessibilityLabel={key === null ? '显示全部' : `只显示${label}`}
        accessibilityState={{ selected: active }}
        onPress={() => onSelect(key === null || selected === key ? null : key)}
        style={[styles.chip, styles.tappable, { borderColor: active ? colors.strongText : colors.divider }]}
      >
        {content}
      </Pressable>
    );
  };
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} testID={testID} contentContainerStyle={styles.row}>
      {onSelect !== undefined ? chip(null, '全部', null) : null}
      {options.map((option) => chip(option.key, option.label, option.color))}
    </ScrollView>
  );
}

/**
 * `tappable` is applied after `chip`, so its minHeight of 44 replaces the 32 of an entry that only
 * explains a colour.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 10, paddingBottom: 6, alignItems: 'center' },
  chip: { flexDirection: 'row', alignItems: 'center', marginRight: 10, minHeight: 32 },
  tappable: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 10, minHeight: 44 },
  swatch: { width: 14, height: 14, borderRadius: 3, borderWidth: 1, marginRight: 6 },
  label: { ...Fonts.regular, fontSize: 14 },
});
