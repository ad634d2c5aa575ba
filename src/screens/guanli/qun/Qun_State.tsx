/*
 * Draws one group's members as a grid of seats, coloured by whether each has paid. The first load
 * asks the controller for the group's figures, and a spinner stands in until the screen has opened
 * and the controller's loading flag is down. The members are not kept in this component: they are
 * read from the controller's qunTongjiList at each render, the same field the removal screen draws
 * from.
 */
import { StyleSheet, View } from 'react-native';

import { isMap, textOf, textOrEmpty } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { SeatCell, SeatGrid } from '../../../ui/SeatGrid';
import { StateLegend } from '../../../ui/StateLegend';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useFirstLoad } from '../../../ui/useFirstLoad';
import { Palette } from '../../../utils/colors';

/** The members of a group, light green once paid (only "paid" true counts), light red otherwise. */
export function Qun_State({ groupId }: { groupId: string }) {
  registerStandardFactories();
  const controller = useController();
  const { opened, failed } = useFirstLoad(() => controller.qun_tongji(groupId));

  if (!opened || controller.qunTongjiLoading) return <Spinner testID="state.loading" style={styles.centred} />;

  // A failed load gives an empty grid instead of whatever the list may still hold. Entries that
  // are not maps are dropped, because the cells read their fields by name.
  const members = failed ? [] : controller.qunTongjiList.filter(isMap);
  return (
    <View style={styles.page} testID="state">
      <TopBar testID="state.top" />
      <StateLegend testID="state.legend" options={PAID_LEGEND} />
      <SeatGrid
        testID="state.grid"
        data={members}
        height={1000}
        keyOf={(member, index) => `${index}:${textOf(member['id'])}`}
        renderCell={(member, index, size) => (
          <SeatCell
            testID={`state.cell.${index}`}
            size={size}
            image={textOrEmpty(member['image'])}
            lines={[textOf(member['number']) + ' 号', 'wm' + textOf(member['id'])]}
            background={member['paid'] === true ? Palette.paidCell : Palette.unpaidCell}
            state={member['paid'] === true ? '已交' : '未交'}
          />
        )}
      />
    </View>
  );
}

/**
 * Read only while rendering, when the whole module has already run, so it may stand below the
 * component. Its colours have to stay the ones the cells choose between.
 */
const PAID_LEGEND = [
  { key: 'paid', label: '已付', color: Palette.paidCell },
  { key: 'unpaid', label: '未付', color: Palette.unpaidCell },
];

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1 },
});
