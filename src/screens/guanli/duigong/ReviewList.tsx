/*
 * Chooses one of four bodies from its props and keeps no state. The order of the checks matters,
 * because busy hides the failure and count left from before. Entries that are not maps are dropped
 * before the list is built, so row indexes, keys and test ids count the remaining ones. A count
 * other than 0 with no usable entries gives an empty list, not the "还没有" text.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { isMap, shownText, type Json, type JsonMap } from '../../../controller/shape';
import { NetImage } from '../../../ui/NetImage';
import { Spinner } from '../../../ui/Spinner';
import { useThemeColors } from '../../../ui/themeColors';
import { css, isDark, type Argb } from '../../../utils/colors';
import { Fonts } from '../../../utils/fonts';

/**
 * getItemLayout places the rows without measuring them, so these two values must agree with the
 * height and bottom margin in the row style, which uses them too. Row 3 starts at (72 + 8) * 3 =
 * 240.
 */
const ROW_HEIGHT = 72;
const ROW_GAP = 8;

/**
 * The body of the two review lists: the spinner while loading, nothing after a failure, "还没有"
 * when the server's count is 0 (whatever the list holds), otherwise one band per entry.
 */
export function ReviewList({ busy, failed, count, entries, band, label, onPress, testID }: {
  busy: boolean;
  failed: boolean;
  count: number;
  entries: Json[];
  band: Argb;
  label: (entry: JsonMap) => string;
  /**
   * Without it the rows are disabled and lose their button role.
   */
  onPress?: (entry: JsonMap) => void;
  testID: string;
}) {
  const colors = useThemeColors();
  if (busy) return <Spinner testID={`${testID}.loading`} />;
  if (failed) return null;
  if (count === 0) {
    return (
      <View style={styles.none}>
        <Text testID={`${testID}.none`} style={[styles.noneText, { color: colors.text }]}>
          还没有
        </Text>
      </View>
    );
  }
  // The text colour follows the band: white on a dark one, black otherwise.
  const textColor = isDark(band) ? '#ffffff' : '#000000';
  return (
    <FlatList
      testID={`${testID}.list`}
      data={entries.filter(isMap)}
      keyExtractor={(_entry, index) => String(index)}
      getItemLayout={(_data, index) => ({ length: ROW_HEIGHT + ROW_GAP, offset: (ROW_HEIGHT + ROW_GAP) * index, index })}
      renderItem={({ item, index }) => (
        <Pressable
          testID={`${testID}.row.${index}`}
          disabled={!onPress}
          accessibilityRole={onPress ? 'button' : undefined}
          onPress={onPress ? () => onPress(item) : undefined}
          style={[styles.row, { backgroundColor: css(band) }]}
        >
          <NetImage uri={shownText(item['image'])} width={48} height={48} oval recyclingKey={`${index}:${shownText(item['image'])}`} />
          <Text style={[styles.rowText, { color: textColor }]} numberOfLines={1}>
            {label(item)}
          </Text>
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  none: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noneText: { ...Fonts.bold, fontSize: 32 },
  row: {
    height: ROW_HEIGHT,
    marginBottom: ROW_GAP,
    marginHorizontal: 12,
    borderRadius: 8,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  rowText: { ...Fonts.bold, fontSize: 17, marginLeft: 12, flex: 1 },
});
