/*
 * Lists what one account received as a scrolling column of tiles, loaded through the controller
 * when the page first opens. The controller keeps both the receipts and the account list that
 * supplies the name, so this page holds no state of its own beyond the load flags. The same
 * filtered receipts feed the tiles and the CSV export. Tapping a tile opens Guan with that
 * receipt's id as the group and the account passed on unchanged.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '../../config';
import { isMap, shownText, textOf, type Json, type JsonMap } from '../../controller/shape';
import { useController } from '../../controller/useController';
import { nav } from '../../platform/navigation/NavStack';
import { ExportButton } from '../../ui/ExportButton';
import { FixedList } from '../../ui/FixedList';
import { NetImage } from '../../ui/NetImage';
import { Spinner } from '../../ui/Spinner';
import { STAT_TILE_GAP, STAT_TILE_HEIGHT } from '../../ui/statTiles';
import { TopBar } from '../../ui/TopBar';
import { useFirstLoad } from '../../ui/useFirstLoad';
import { css, Palette } from '../../utils/colors';
import { yuan } from '../../utils/csv';
import { Fonts } from '../../utils/fonts';
import { Guan } from './Guan';

/**
 * Column order is a contract with the row arrays built in the export below: account, year, name,
 * value.
 */
const EXPORT_HEADER = ['账号', '日期', '群', '收到金额'];

/** The account's name where the statistics list that led here carries it. */
function accountName(list: readonly Json[], accountId: string): string {
  // Ids are compared as text because accountId arrives as a string, while the list holds loose
  // JSON.
  const entry = list.find((a) => isMap(a) && textOf(a['id']) === accountId);
  // The second isMap covers the case where find matched nothing, which then gives an empty name.
  return isMap(entry) ? shownText(entry['name']) : '';
}

/** The receipts of one account, one green tile per group it received in. */
export function ShouMiTongJi({ accountId }: { accountId: string }) {
  const controller = useController();
  const { opened, failed } = useFirstLoad(() => controller.shoumi_tongji(accountId));
  // Both flags are needed: one covers the time before the first load has opened, the other the
  // controller's own request.
  const loading = !opened || controller.shoumiTongjiLoading;
  // After a failure the controller's list is ignored, since it may not belong to this account.
  // Entries that are not objects are dropped, so the tiles and the export can read fields
  // directly.
  const receipts = failed ? [] : controller.shoumiTongjiList.filter(isMap);

  // The export button appears only once there is at least one receipt. The list's pitch is tile
  // height plus gap, and row keys start with the index so that two receipts with the same id stay
  // distinct.
  return (
    <View style={styles.page} testID="shoumitongji">
      <TopBar testID="shoumitongji.top" />
      {!loading && receipts.length > 0 ? (
        <ExportButton
          testID="shoumitongji.export"
          fileName={`wm${accountId}-收款统计.csv`}
          header={EXPORT_HEADER}
          rows={() => {
            // An empty name is filtered out before joining, so no trailing space is left: account
            // 12 named Shop gives "wm12 Shop", and without a name just "wm12".
            const account = ['wm' + accountId, accountName(controller.tongjiList, accountId)].filter((t) => t !== '').join(' ');
            return receipts.map((r) => [account, shownText(r['year']), shownText(r['name']), yuan(r['value'])]);
          }}
        />
      ) : null}
      {loading ? (
        <Spinner testID="shoumitongji.loading" />
      ) : (
        <FixedList
          testID="shoumitongji.list"
          style={styles.list}
          data={receipts}
          pitch={STAT_TILE_HEIGHT + STAT_TILE_GAP}
          keyOf={(receipt: JsonMap, index) => `${index}:${textOf(receipt['id'])}`}
          renderRow={(receipt, index) => (
            <Pressable
              testID={`shoumitongji.tile.${index}`}
              accessibilityRole="button"
              style={styles.tile}
              onPress={() => void nav.push(<Guan groupId={textOf(receipt['id'])} accountId={accountId} />)}
            >
              <View style={styles.picture}>
                <NetImage
                  uri={config.moneyPictureUrl}
                  width={80}
                  height={70}
                  oval
                  recyclingKey="money"
                  testID={`shoumitongji.tile.${index}.picture`}
                  style={styles.pictureBacking}
                />
                <Text style={styles.year} numberOfLines={1}>
                  {typeof receipt['year'] === 'string' ? receipt['year'] : textOf(receipt['year'])}
                </Text>
              </View>
              <Text
                style={styles.label}
                numberOfLines={2}
                adjustsFontSizeToFit
                testID={`shoumitongji.tile.${index}.label`}
              >
                {textOf(receipt['name']) + ' - ' + textOf(receipt['value'])}
              </Text>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

/**
 * The tile's height and bottom margin are the two constants that add up to the list's pitch.
 * Change them together, or rows will no longer sit where the list expects them.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  tile: {
    height: STAT_TILE_HEIGHT,
    marginBottom: STAT_TILE_GAP,
    marginHorizontal: 12,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: css(Palette.green),
    flexDirection: 'row',
    alignItems: 'center',
  },
  picture: { alignItems: 'center', width: 96 },
  // White behind the picture, so that its blue loading spinner reads on the green tile.
  pictureBacking: { backgroundColor: '#ffffff' },
  // The green tile is the same in both themes.
  year: { ...Fonts.bold, fontSize: 13, color: '#000000', marginTop: 2 },
  label: { ...Fonts.regular, fontSize: 35, color: '#000000', marginLeft: 12, flex: 1 },
});
