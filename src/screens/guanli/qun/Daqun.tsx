import { useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { isList, isMap, isText, textOf, type JsonMap } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { feedback } from '../../../platform/feedback';
import { nav } from '../../../platform/navigation/NavStack';
import { DayTabs, type DayIndex } from '../../../ui/DayTabs';
import { FixedList } from '../../../ui/FixedList';
import { GROUP_TILE_PITCH, GroupTile } from '../../../ui/GroupTile';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useThemeColors } from '../../../ui/themeColors';
import { useOpening } from '../../../ui/useOpening';
import { localDateText } from '../../../utils/dates';
import { Fonts } from '../../../utils/fonts';
import { Settings } from './Settings';

/** The administrator's groups of yesterday, today or tomorrow; a group opens its settings. */
export function Daqun() {
  registerStandardFactories();
  const controller = useController();
  const colors = useThemeColors();
  const { width } = useWindowDimensions();
  const [todayText] = useState(() => localDateText());
  const [selected, setSelected] = useState<DayIndex>(1);
  // Until a list of this visit has arrived, the last one (another visit's) is not shown.
  const [listed, setListed] = useState(false);
  const opened = useOpening(() => void controller.daqun(todayText).then((arrived) => arrived && setListed(true)));
  const loading = !opened || controller.daqunLoading;
  const data = controller.daqunData;

  const dayText = (index: DayIndex): string => {
    if (index === 1) return todayText;
    const value = data[index === 0 ? 'yesterday' : 'tomorrow'];
    return isText(value) ? value : '';
  };
  const label = (index: DayIndex) => (index !== selected && loading ? '加载中' : dayText(index));

  const selectDay = (index: DayIndex) => {
    if (loading) {
      feedback.toast('还在加载中，请稍等');
      return;
    }
    // A failed request keeps the list it had, so the tab goes back to the day that list is of.
    const previous = selected;
    setSelected(index);
    void controller.daqun(dayText(index)).then((arrived) => {
      if (arrived) setListed(true);
      else if (listed) setSelected(previous);
    });
  };

  const groups = isList(data['qun']) ? data['qun'].filter(isMap) : [];
  const fontSize = width >= 400 ? 33 : 28;

  return (
    <View style={styles.page} testID="daqun">
      <TopBar testID="daqun.top" />
      <DayTabs
        labels={[label(0), label(1), label(2)]}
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
