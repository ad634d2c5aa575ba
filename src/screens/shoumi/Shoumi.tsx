import { StyleSheet, Text, View } from 'react-native';

import { isList, isMap, textOf, textOrEmpty, type JsonMap } from '../../controller/shape';
import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { feedback } from '../../platform/feedback';
import { nav } from '../../platform/navigation/NavStack';
import { NetImage } from '../../ui/NetImage';
import { SeatCell, SeatGrid } from '../../ui/SeatGrid';
import { StateLegend } from '../../ui/StateLegend';
import { Spinner } from '../../ui/Spinner';
import { useThemeColors } from '../../ui/themeColors';
import { TopBar } from '../../ui/TopBar';
import { useFirstLoad } from '../../ui/useFirstLoad';
import { Palette } from '../../utils/colors';
import { Fonts } from '../../utils/fonts';
import { FDisplay } from './FDisplay';

/** Who paid into the member's seat of one group, and the proof photo of each payment. */
export function Shoumi({ groupId }: { groupId: string }) {
  // Registered before the first look-up (first registration wins, so this changes nothing later).
  registerStandardFactories();
  const controller = useController();
  const colors = useThemeColors();
  const { opened, failed } = useFirstLoad(() => controller.shoumi(groupId));

  if (!opened || controller.shoumiLoading) {
    return <Spinner testID="shoumi.loading" style={styles.centred} />;
  }
  // Without its own record the page shows none: the last one may be another group's.
  if (failed) {
    return (
      <View style={styles.page} testID="shoumi">
        <TopBar testID="shoumi.top" />
      </View>
    );
  }

  const record = controller.shoumiData;
  const payers = isList(record['data']) ? record['data'].filter(isMap) : [];

  const openProof = async (payer: JsonMap) => {
    let pl = payer['pl'];
    // Left out by a server that serves each picture on demand: ask for this one.
    const tixd = payer['tixd'];
    if (!('pl' in payer) && typeof tixd === 'string' && tixd !== '') {
      const loaded = await controller.pic(tixd);
      if (loaded === undefined) return;
      pl = loaded;
    }
    if (typeof pl !== 'string' || pl === '') {
      feedback.toast('对方未上传图片');
      return;
    }
    void nav.push(<FDisplay pl={pl} />);
  };

  return (
    <View style={styles.page} testID="shoumi">
      <TopBar testID="shoumi.top" />
      <View style={styles.header}>
        <NetImage uri={textOrEmpty(record['image'])} width={80} height={80} oval testID="shoumi.picture" label="头像" />
        <Text style={[styles.hao, { color: colors.strongText }]} testID="shoumi.hao">
          {textOf(record['hao']) + '号'}
        </Text>
        <Text style={[styles.summary, { color: colors.strongText }]} testID="shoumi.summary">
          {textOf(record['time']) + ' ' + textOf(record['name']) + ' ' + textOf(record['amount'])}
        </Text>
      </View>
      <StateLegend testID="shoumi.legend" options={PAID_LEGEND} />
      {/* 1000 high where the screen has room; the list's own shrink keeps every row reachable on a phone. */}
      <SeatGrid
        testID="shoumi.grid"
        data={payers}
        maxCellWidth={150}
        rowGap={20}
        height={1000}
        keyOf={(payer, index) => `${index}:${textOf(payer['number'])}`}
        renderCell={(payer, index, size) => (
          <SeatCell
            testID={`shoumi.cell.${index}`}
            size={size}
            image={textOrEmpty(payer['image'])}
            lines={[textOf(payer['number']) + ' 号', textOf(payer['amount'])]}
            background={payer['paid'] === 1 ? Palette.white : Palette.red}
            state={payer['paid'] === 1 ? '已交' : '未交'}
            onPress={() => void openProof(payer)}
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
