/*
 * Shows a searchable list of accounts, each tile opening the receipts screen for its account id.
 * The accounts are loaded once through useFirstLoad and read from the controller's tongjiList; the
 * search text is local and narrows that list without asking the server. A spinner takes the list's
 * place while loading, and the search field stays usable above it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { textOf, textOrEmpty, type JsonMap } from '../../controller/shape';
import { useController } from '../../controller/useController';
import { lazyScreen } from '../lazyScreens';
import { nav } from '../../platform/navigation/NavStack';
import { FixedList } from '../../ui/FixedList';
import { useListSearch } from '../../ui/listSearch';
import { NetImage } from '../../ui/NetImage';
import { SearchField } from '../../ui/SearchField';
import { Spinner } from '../../ui/Spinner';
import { STAT_TILE_GAP, STAT_TILE_HEIGHT } from '../../ui/statTiles';
import { TopBar } from '../../ui/TopBar';
import { useThemeColors } from '../../ui/themeColors';
import { useFirstLoad } from '../../ui/useFirstLoad';
import { Fonts } from '../../utils/fonts';

// A screen of another area: loaded when first opened.
const ShouMiTongJi = lazyScreen('ShouMiTongJi');

/**
 * One shared empty list instead of a new [] on each render, so the search hook gets the same
 * object each time while the failure lasts.
 */
const NONE: readonly never[] = [];

/** Every account, to open the receipts of one. */
export function TongJi() {
  const controller = useController();
  const colors = useThemeColors();
  const { opened, failed } = useFirstLoad(() => controller.tongji());
  // Before opened is set the controller's flag may still be unset, so both are needed to keep an
  // earlier list from showing first.
  const loading = !opened || controller.tongjiLoading;
  const [query, setQuery] = useState('');
  // After a failed load the search runs over the empty list, so accounts the controller may still
  // hold from before are not shown as if they were current.
  const accounts = useListSearch(failed ? NONE : controller.tongjiList, query);

  return (
    <View style={styles.page} testID="tongji">
      <TopBar testID="tongji.top" />
      <SearchField testID="tongji.search" value={query} onChange={setQuery} />
      {loading ? (
        <Spinner testID="tongji.loading" />
      ) : (
        <FixedList
          testID="tongji.list"
          style={styles.list}
          data={accounts}
          pitch={STAT_TILE_HEIGHT + STAT_TILE_GAP}
          keyOf={(account: JsonMap, index) => `${index}:${textOf(account['id'])}`}
          renderRow={(account, index) => {
            // The same text serves for the label and for the pushed screen: an id of 12 shows as
            // "#wm12", but the plain "12" is passed on as accountId.
            const id = textOf(account['id']);
            // An empty name leaves out its whole line, and the id is then centred alone in the
            // tile; the tile's height does not change.
            const name = textOrEmpty(account['name']);
            return (
              <Pressable
                testID={`tongji.tile.${index}`}
                accessibilityRole="button"
                style={[styles.tile, { borderColor: colors.divider }]}
                onPress={() => void nav.push(<ShouMiTongJi accountId={id} />)}
              >
                <NetImage uri={textOrEmpty(account['image'])} width={80} height={70} oval />
                <View style={styles.texts}>
                  <Text style={[styles.label, { color: colors.text }]} numberOfLines={1} adjustsFontSizeToFit>
                    {'#wm' + id}
                  </Text>
                  {name !== '' ? (
                    <Text
                      testID={`tongji.tile.${index}.name`}
                      style={[styles.name, { color: colors.secondaryText }]}
                      numberOfLines={1}
                    >
                      {name}
                    </Text>
                  ) : null}
                </View>
              </Pressable>
            );
          }}
        />
      )}
    </View>
  );
}

/**
 * The tile's height and bottom margin are the same two constants that make up the list's pitch.
 * They must stay equal, since the list takes every row to be exactly that far from the next. The
 * text column takes the width left beside the picture, which is what lets a long id shrink and a
 * long name be cut.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  tile: {
    height: STAT_TILE_HEIGHT,
    marginBottom: STAT_TILE_GAP,
    marginHorizontal: 12,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  texts: { marginLeft: 16, flex: 1 },
  label: { ...Fonts.regular, fontSize: 35 },
  name: { ...Fonts.regular, fontSize: 15 },
});
