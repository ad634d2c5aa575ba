/*
 * Shows one account's receipt in a group: its picture, seat and summary on top, then a grid with a
 * cell for each payer, white when paid and red when not. The group and account ids go to the
 * controller on the first load, and the answer is read back from gShoumiData. Spinner and failure
 * are dealt with before that data is touched, so the grid is drawn from a finished load.
 */
import { StyleSheet, Text, View } from 'react-native';

import { isList, isMap, textOf, textOrEmpty } from '../../controller/shape';
import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { NetImage } from '../../ui/NetImage';
import { SeatCell, SeatGrid } from '../../ui/SeatGrid';
import { StateLegend } from '../../ui/StateLegend';
import { Spinner } from '../../ui/Spinner';
import { TopBar } from '../../ui/TopBar';
import { useThemeColors } from '../../ui/themeColors';
import { useFirstLoad } from '../../ui/useFirstLoad';
import { Palette } from '../../utils/colors';
import { Fonts } from '../../utils/fonts';

/** One receipt of an account as the administrator sees it: who paid into its seat, and who not. */
export function Guan({ groupId, accountId }: { groupId: string; accountId: string }) {
  // Has to run ahead of useController, which looks up what is registered here.
  registerStandardFactories();
  const controller = useController();
  const colors = useThemeColors();
  // The hook runs the request and reports both whether the page has opened and whether the load
  // failed, so this page keeps no state of its own.
  const { opened, failed } = useFirstLoad(() => controller.g_shoumi(groupId, accountId));

  // Waiting is tested before failure, and failure before the record is read; otherwise an earlier
  // account's receipt in the controller could appear under this one.
  if (!opened || controller.gShoumiLoading) return <Spinner testID="guan.loading" style={styles.centred} />;
  if (failed) return <TopBar testID="guan.top" />;

  const record = controller.gShoumiData;
  // A record without a proper list gives an empty grid under the header, and entries that are not
  // maps are left out.
  const payers = isList(record['data']) ? record['data'].filter(isMap) : [];
  // Colour and spoken state both test for the number 1, so a missing or differently typed value
  // counts as unpaid in both. PAID_LEGEND is declared further down, which works because it is read
  // while rendering, after the module has run. Its colours must match those of the cells.
  return (
    <View style={styles.page} testID="guan">
      <TopBar testID="guan.top" />
      <View style={styles.header}>
        <NetImage uri={textOrEmpty(record['image'])} width={80} height={80} oval testID="guan.picture" label="头像" />
        <Text style={[styles.hao, { color: colors.text }]} testID="guan.hao">
          {textOf(record['hao']) + '号'}
        </Text>
        <Text style={[styles.summary, { color: colors.text }]} testID="guan.summary">
          {textOf(record['time']) + ' ' + textOf(record['name']) + ' ' + textOf(record['amount'])}
        </Text>
      </View>
      <StateLegend testID="guan.legend" options={PAID_LEGEND} />
      <SeatGrid
        testID="guan.grid"
        data={payers}
        height={1000}
        keyOf={(payer, index) => `${index}:${textOf(payer['number'])}`}
        renderCell={(payer, index, size) => (
          <SeatCell
            testID={`guan.cell.${index}`}
            size={size}
            image={textOrEmpty(payer['image'])}
            lines={[{ text: textOf(payer['number']) + ' 号', plain: true }, textOf(payer['amount'])]}
            background={payer['paid'] === 1 ? Palette.white : Palette.red}
            state={payer['paid'] === 1 ? '已交' : '未交'}
          />
        )}
      />
    </View>
  );
}

// White cells are paid, red ones still open
const PAID_LEGEND = [
  { key: 'paid', label: '已付', color: Palette.white },
  { key: 'unpaid', label: '未付', color: Palette.red },
];

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1 },
  header: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  hao: { ...Fonts.bold, fontSize: 20, marginTop: 8 },
  summary: { ...Fonts.bold, fontSize: 16, marginTop: 6, textAlign: 'center' },
});
