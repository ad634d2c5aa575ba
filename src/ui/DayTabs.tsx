/*
 * Draws a row of three tabs from one fixed list of roles and reports a tap by its position. It
 * keeps no state: the highlight follows `selected`, so a tap changes nothing on screen until the
 * caller passes the new index back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { css, Palette } from '../utils/colors';
import { Fonts } from '../utils/fonts';

export type DayIndex = 0 | 1 | 2;

/**
 * The order is the contract: a role's position picks its label and is the index handed to
 * `onSelect`, so "today" is 1.
 */
const ROLES = ['yesterday', 'today', 'tomorrow'] as const;

/** Three day tabs (yesterday, today, tomorrow), evenly spaced; the selected one is blue. */
export function DayTabs({ labels, selected, onSelect, testIDPrefix }: {
  labels: readonly [string, string, string];
  selected: DayIndex;
  onSelect: (index: DayIndex) => void;
  /** testIDs are the prefix + ".yesterday", ".today", ".tomorrow". */
  testIDPrefix: string;
}) {
  return (
    <View style={styles.row} role="tablist">
      {ROLES.map((role, i) => {
        // `map` types `i` as a plain number; the cast holds because ROLES has exactly three
        // entries, matching the `labels` tuple.
        const index = i as DayIndex;
        const isSelected = index === selected;
        return (
          <Pressable
            key={role}
            testID={`${testIDPrefix}.${role}`}
            role="tab"
            aria-selected={isSelected}
            onPress={() => onSelect(index)}
            style={[styles.tab, isSelected && styles.selected]}
          >
            <Text style={[styles.label, isSelected && styles.selectedLabel]} numberOfLines={1} testID={`${testIDPrefix}.${role}.label`}>
              {labels[index]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  tab: { minWidth: 104, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingVertical: 8, paddingHorizontal: 10, borderRadius: 6, backgroundColor: '#ffffff' },
  selected: { backgroundColor: css(Palette.link) },
  label: { ...Fonts.bold, fontSize: 15, color: '#212121' },
  selectedLabel: { color: '#ffffff' },
});
