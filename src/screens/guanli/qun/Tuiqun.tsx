import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { isMap, textOf, textOrEmpty } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { confirmAction } from '../../../ui/confirm';
import { SeatCell, SeatGrid } from '../../../ui/SeatGrid';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useFirstLoad } from '../../../ui/useFirstLoad';

/** The members of a group; a tap asks, then removes that member. */
export function Tuiqun({ groupId }: { groupId: string }) {
  registerStandardFactories();
  const controller = useController();
  // One removal at a time: a second tap while one runs (a double tap, or a tap on the cell that
  // moved under the finger) is ignored until the refreshed list is on the screen.
  const removing = useRef(false);
  const { opened, failed } = useFirstLoad(() => controller.qun_tongji(groupId));

  if (!opened || controller.qunTongjiLoading) return <Spinner testID="tuiqun.loading" style={styles.centred} />;

  const remove = (user: string, seat: string) => {
    if (removing.current) return;
    removing.current = true;
    void confirmAction({ title: '移出该群', text: '把 wm ' + user + '（' + seat + ' 号）移出该群？', confirm: '移出' })
      .then((confirmed) => (confirmed ? controller.tuiqun(groupId, user) : undefined))
      .finally(() => {
        removing.current = false;
      });
  };

  const members = failed ? [] : controller.qunTongjiList.filter(isMap);
  return (
    <View style={styles.page} testID="tuiqun">
      <TopBar testID="tuiqun.top" />
      <SeatGrid
        testID="tuiqun.grid"
        data={members}
        height={1000}
        keyOf={(member, index) => `${index}:${textOf(member['id'])}`}
        renderCell={(member, index, size) => (
          <SeatCell
            testID={`tuiqun.cell.${index}`}
            size={size}
            image={textOrEmpty(member['image'])}
            lines={[textOf(member['number']) + ' 号', 'wm ' + textOf(member['id'])]}
            onPress={() => remove(textOf(member['id']), textOf(member['number']))}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1 },
});
