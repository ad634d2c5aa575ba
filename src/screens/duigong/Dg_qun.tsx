import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

import { isMap, shownText, type JsonMap } from '../../controller/shape';
import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { feedback } from '../../platform/feedback';
import { nav } from '../../platform/navigation/NavStack';
import { GROUP_TILE_PITCH, GroupTile } from '../../ui/GroupTile';
import { Spinner } from '../../ui/Spinner';
import { TopBar } from '../../ui/TopBar';
import { useOpening } from '../../ui/useOpening';
import { Palette, type Argb } from '../../utils/colors';
import { Dg_add } from './Dg_add';

/** Colour by the member's standing; "member" counts only as the integers 1 and 0. */
export function catalogueColor(entry: JsonMap): Argb {
  if (entry['member'] === 1) return Palette.green;
  if (entry['member'] === 0) return Palette.unpaidCell;
  return Palette.seatHeld;
}

/** What the tile's colour says, for a screen reader: "member" 1 approved, 0 open, 2 under review, else closed. */
export function catalogueState(entry: JsonMap): string {
  if (entry['member'] === 1) return '已通过';
  if (entry['member'] === 0) return '可申请';
  if (entry['member'] === 2) return '审核中';
  return '已关闭';
}

/** Every corporate group, coloured by the member's standing in it; free ones lead to the application. */
export function Dg_qun() {
  registerStandardFactories();
  const controller = useController();
  const { width } = useWindowDimensions();
  // Two loads may overlap (one when the application opens, one when it closes): the last one
  // started decides whether the list on screen is fresh.
  const latest = useRef(0);
  const [failed, setFailed] = useState(false);
  const load = () => {
    const run = ++latest.current;
    void controller.get_dg_qun().then((stored) => {
      if (run === latest.current) setFailed(!stored);
    });
  };
  const opened = useOpening(load);
  const loading = !opened || controller.dgQunLoading;
  const entries = controller.dgQunList.filter(isMap);

  const openEntry = (entry: JsonMap) => {
    if (entry['member'] === 0) {
      const closed = nav.push(<Dg_add groupName={shownText(entry['name'])} amount={shownText(entry['amount'])} groupId={shownText(entry['id'])} />);
      load();
      // Once the application page closes, the group just applied to shows as under review.
      void closed.then(load);
    } else if (entry['member'] === 2) {
      feedback.toast('在审核中，请稍后');
    }
  };

  const fontSize = width >= 400 ? 35 : 24;

  return (
    <View style={styles.page} testID="dg_qun">
      <TopBar testID="dg_qun.top" />
      {loading ? (
        <Spinner testID="dg_qun.loading" />
      ) : failed ? null : (
        <FlatList
          testID="dg_qun.list"
          style={styles.list}
          data={entries}
          keyExtractor={(entry, index) => `${index}:${shownText(entry['id'])}`}
          getItemLayout={(_entries, index) => ({ length: GROUP_TILE_PITCH, offset: GROUP_TILE_PITCH * index, index })}
          renderItem={({ item: entry, index }) => (
            <GroupTile
              testID={`dg_qun.tile.${index}`}
              label={shownText(entry['name']) + '\n￥' + shownText(entry['amount'])}
              fontSize={fontSize}
              color={catalogueColor(entry)}
              state={catalogueState(entry)}
              onPress={() => openEntry(entry)}
            />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1, paddingTop: 4 },
});
