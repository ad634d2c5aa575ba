import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '../../../config';
import { isText, textOf, type Json, type JsonMap } from '../../../controller/shape';
import { useListSearch } from '../../../ui/listSearch';
import { NetImage } from '../../../ui/NetImage';
import { SearchField } from '../../../ui/SearchField';
import { StateLegend, type StateOption } from '../../../ui/StateLegend';
import { textOn } from '../../../ui/themeColors';
import { css, type Argb } from '../../../utils/colors';
import { Fonts } from '../../../utils/fonts';

export const BAND_HEIGHT = 80;
const BAND_GAP = 6;
const PITCH = BAND_HEIGHT + BAND_GAP;
const AVATAR = 56;

/** The text form of an account key as the rows show and send it; nothing for a missing value. */
export function keyText(value: Json | undefined): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** "#wm" + id + " - " + phone. */
export function accountLabel(entry: JsonMap): string {
  return '#wm' + keyText(entry['id']) + ' - ' + keyText(entry['phone']);
}

/**
 * The address of an account's payment-code picture: the account lists carry its name within the
 * picture folder, while a complete address (as other replies carry it) is taken as it is.
 */
export function accountPictureUrl(ma: string): string {
  if (ma === '') return '';
  return /^(https?:|file:|blob:|data:)/.test(ma) ? ma : config.accountPictureBaseUrl + ma;
}

/** Stable keys by account id, so that a refreshed list updates its rows in place instead of rebuilding them. */
function keysOf(entries: JsonMap[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const id = keyText(entry['id']);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

interface RowProps {
  entry: JsonMap;
  rowKey: string;
  index: number;
  color: Argb;
  testID: string;
  onPress: (entry: JsonMap) => void;
}

/** What the band's colour says, for a screen reader: the review state by "verify". */
export function reviewStateText(verify: Json | undefined): string {
  if (verify === '0') return '未上传图片';
  if (verify === '1') return '待审核';
  return '已通过';
}

const AccountRow = memo(
  function AccountRow({ entry, rowKey, index, color, testID, onPress }: RowProps) {
    const id = `${testID}.row.${index}`;
    const name = isText(entry['name']) ? entry['name'] : '';
    return (
      <Pressable
        testID={id}
        accessibilityRole="button"
        onPress={() => onPress(entry)}
        style={[styles.band, { backgroundColor: css(color) }]}
      >
        <NetImage
          uri={isText(entry['image']) ? entry['image'] : ''}
          width={AVATAR}
          height={AVATAR}
          oval
          recyclingKey={rowKey}
          testID={`${id}.avatar`}
        />
        <View style={styles.texts}>
          <Text
            testID={`${id}.label`}
            numberOfLines={name === '' ? 2 : 1}
            style={[styles.label, { color: textOn(color) }]}
          >
            {accountLabel(entry)}
          </Text>
          {name !== '' ? (
            <Text testID={`${id}.name`} numberOfLines={1} style={[styles.name, { color: textOn(color) }]}>
              {name}
            </Text>
          ) : null}
          {/* Read with the row, not drawn: the state its colour shows. */}
          <Text style={[styles.spokenOnly, { color: textOn(color) }]}>{'，' + reviewStateText(entry['verify'])}</Text>
        </View>
      </Pressable>
    );
  },
  // A refresh brings new objects for the same accounts: only a row whose shown values changed is redrawn.
  (a, b) =>
    a.rowKey === b.rowKey &&
    a.index === b.index &&
    a.color === b.color &&
    a.onPress === b.onPress &&
    a.testID === b.testID &&
    // every key counts, not only the shown ones: the tap hands the entry itself over
    JSON.stringify(a.entry) === JSON.stringify(b.entry),
);

/** What a list's band colours mean, and how an entry's "verify" maps to one of them. */
export interface AccountStates {
  options: readonly StateOption[];
  keyOf: (verify: Json | undefined) => string;
}

/**
 * The account rows of the review screens: a search field, the colours' legend (a filter by state
 * where the list has states), then fixed-height bands, virtualised for thousands of accounts.
 */
export function AccountList({
  list,
  colorOf,
  onPress,
  testID,
  states,
}: {
  list: Json[];
  colorOf: (verify: Json | undefined) => Argb;
  /** Must keep its identity between drawings, or every row is redrawn. */
  onPress: (entry: JsonMap) => void;
  testID: string;
  states?: AccountStates;
}) {
  const [query, setQuery] = useState('');
  const [state, setState] = useState<string | null>(null);
  const keyOf = states?.keyOf;
  const keep = useCallback((entry: JsonMap) => keyOf!(entry['verify']) === state, [keyOf, state]);
  const entries = useListSearch(list, query, state !== null && keyOf ? keep : null);
  const keys = useMemo(() => keysOf(entries), [entries]);
  return (
    <View style={styles.page}>
      <SearchField testID={`${testID}.search`} value={query} onChange={setQuery} />
      {states ? (
        <StateLegend testID={`${testID}.legend`} options={states.options} selected={state} onSelect={setState} />
      ) : null}
      <FlatList
        testID={`${testID}.list`}
        data={entries}
        keyExtractor={(_entry, index) => keys[index] ?? String(index)}
        getItemLayout={(_data, index) => ({ length: PITCH, offset: PITCH * index, index })}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        removeClippedSubviews={Platform.OS === 'android'}
        contentContainerStyle={styles.content}
        renderItem={({ item, index }) => (
          <AccountRow
            entry={item}
            rowKey={keys[index] ?? String(index)}
            index={index}
            color={colorOf(item['verify'])}
            testID={testID}
            onPress={onPress}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  spokenOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
  content: { paddingHorizontal: 10, paddingBottom: 24 },
  band: {
    height: BAND_HEIGHT,
    marginBottom: BAND_GAP,
    borderRadius: 8,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  page: { flex: 1 },
  texts: { flex: 1, marginLeft: 14 },
  label: { ...Fonts.bold, fontSize: 18 },
  name: { ...Fonts.regular, fontSize: 15, marginTop: 2 },
});
