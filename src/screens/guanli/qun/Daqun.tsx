/*
 * Lists the administrator's groups for the day chosen in the tabs. useDayList connects the tabs
 * with the controller: it gets the function that loads a day, the loading flag and the current
 * data, and returns the selection and the state to draw. The groups are taken from the "qun" entry
 * of that data, and a tap on a tile pushes Settings with the group's id as text.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { isList, isMap, textOf, type JsonMap } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { nav } from '../../../platform/navigation/NavStack';
import { DayTabs } from '../../../ui/DayTabs';
import { FixedList } from '../../../ui/FixedList';
import { GROUP_TILE_PITCH, GroupTile } from '../../../ui/GroupTile';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useDayList } from '../../../ui/useDayList';
import { useThemeColors } from '../../../ui/themeColors';
import { Fonts } from '../../../utils/fonts';
import { Settings } from './Settings';

/** The administrator's groups of yesterday, today or tomorrow; a group opens its settings. */
export function Daqun() {
  registerStandardFactories();
  const controller = useController();
  const colors = useThemeColors();
  const { width } = useWindowDimensions();
  const data = controller.daqunData;
  // The load function is given the day by the hook, so this screen does not call daqun itself; a
  // tab tap goes through selectDay.
  const { selected, loading, listed, labels, selectDay } = useDayList(
    (day) => controller.daqun(day),
    controller.daqunLoading,
    data,
  );

  // A missing "qun", or one that is not a list, counts as no groups, and entries that are not maps
  // are left out. The length check below therefore sees only groups that can be drawn.
  const groups = isList(data['qun']) ? data['qun'].filter(isMap) : [];
  // Follows the window's width, also after a rotation: 400 and above gives 33, 390 gives 28.
  const fontSize = width >= 400 ? 33 : 28;

  // Below the tabs the order is spinner, nothing while listed is false, the empty text, then the
  // list. So the empty text needs a day that has been listed. Row keys join index and id, which
  // keeps them distinct even if two groups share an id.
  return (
    <View style={styles.page} testID="daqun">
      <TopBar testID="daqun.top" />
      <DayTabs
        labels={labels}
        selected={selected}
        onSelect={selectDay}
        testIDPrefix="daqun.tab"
      />
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
      {loading ? (
        <Spinner testID="daqun.loading" />
      ) : !listed ? null : groups.length === 0 ? (
        <Text style={[styles.empty, { color: colors.text }]} testID="daqun.empty">
          今天的群还没有
        </Text>
      ) : (
        <FixedList
          testID="daqun.list"
          style={styles.list}
          contentStyle={styles.listContent}
          data={groups}
          pitch={GROUP_TILE_PITCH}
          keyOf={(group: JsonMap, index) => `${index}:${textOf(group['id'])}`}
          renderRow={(group, index) => (
            <GroupTile
              testID={`daqun.tile.${index}`}
              label={textOf(group['name']) + ' (' + textOf(group['members']) + ') ' + textOf(group['money'])}
              fontSize={fontSize}
              onPress={() => void nav.push(<Settings groupId={textOf(group['id'])} />)}
            />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  divider: { height: 1 },
  empty: { ...Fonts.bold, fontSize: 18, textAlign: 'center', marginTop: 40 },
  list: { flex: 1 },
  listContent: { paddingTop: 8 },
});
