import { useState } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { isList, isMap, isText, shownText, type JsonMap } from '../../controller/shape';
import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { feedback } from '../../platform/feedback';
import { lazyScreen } from '../lazyScreens';
import { nav } from '../../platform/navigation/NavStack';
import { DayTabs, type DayIndex } from '../../ui/DayTabs';
import { GreyButton } from '../../ui/GreyButton';
import { GROUP_TILE_PITCH, GroupTile } from '../../ui/GroupTile';
import { Spinner } from '../../ui/Spinner';
import { TopBar } from '../../ui/TopBar';
import { useThemeColors } from '../../ui/themeColors';
import { useOpening } from '../../ui/useOpening';
import { Palette, type Argb } from '../../utils/colors';
import { localDateText } from '../../utils/dates';
import { Fonts } from '../../utils/fonts';
import { Dg_qun } from './Dg_qun';
import { Zhifu } from './Zhifu';

// The home screen opens Xinxi as well: lazy here too, so its code sits in one chunk of its own.
const Xinxi = lazyScreen('Xinxi');

/** A corporate group's colour: only the boolean true in "check" is grey, only false in "full" pink. */
export function corporateTileColor(group: JsonMap): Argb {
  if (group['check'] === true) return Palette.seatHeld;
  if (group['full'] === false) return Palette.unpaidCell;
  return Palette.green;
}

/** What the tile's colour says, for a screen reader. */
export function corporateTileState(group: JsonMap): string {
  if (group['check'] === true) return '已完成';
  if (group['full'] === false) return '有空位';
  return '已满员';
}

/** The day's corporate groups, the way to the member's details and to the catalogue. */
export function Duigong() {
  registerStandardFactories();
  const controller = useController();
  const colors = useThemeColors();
  const { width } = useWindowDimensions();
  const [todayText] = useState(() => localDateText());
  const [selected, setSelected] = useState<DayIndex>(1);
  // Set after a failed load, so the list of an earlier day or visit is not shown as this one.
  const [failed, setFailed] = useState(false);
  const load = (day: string) => {
    void controller.da_qun_shuju(day).then((stored) => setFailed(!stored));
  };
  const opened = useOpening(() => load(todayText));
  const loading = !opened || controller.daQunShujuLoading;
  const data = controller.daQunShujuData;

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
    load(dayText(index));
    setSelected(index);
  };

  // Back from a payment the day is read again, so a group just reported shows its new colour.
  const openPayment = async (group: JsonMap) => {
    await nav.push(<Zhifu groupId={shownText(group['id'])} amount={shownText(group['amount'])} />);
    load(dayText(selected));
  };

  const groups = isList(data['dui']) ? data['dui'].filter(isMap) : [];
  const fontSize = width >= 400 ? 35 : 24;

  return (
    <View style={styles.page} testID="duigong">
      <TopBar testID="duigong.top" />
      <View style={styles.buttons}>
        <GreyButton label="我的信息" testID="duigong.xinxi" onPress={() => void nav.push(<Xinxi />)} />
        <GreyButton label="参加" testID="duigong.join" onPress={() => void nav.push(<Dg_qun />)} />
      </View>
      <DayTabs labels={[label(0), label(1), label(2)]} selected={selected} onSelect={selectDay} testIDPrefix="duigong.tab" />
      <View style={styles.divider} />
      {loading ? (
        <Spinner testID="duigong.loading" />
      ) : failed ? null : groups.length === 0 ? (
        <Text style={[styles.empty, { color: colors.text }]} testID="duigong.empty">
          今天的群还没有
        </Text>
      ) : (
        <FlatList
          testID="duigong.list"
          style={styles.list}
          data={groups}
          keyExtractor={(group, index) => `${index}:${shownText(group['id'])}`}
          getItemLayout={(_groups, index) => ({ length: GROUP_TILE_PITCH, offset: GROUP_TILE_PITCH * index, index })}
          renderItem={({ item: group, index }) => (
            <GroupTile
              testID={`duigong.tile.${index}`}
              label={shownText(group['name']) + '\n￥' + shownText(group['amount'])}
              fontSize={fontSize}
              color={corporateTileColor(group)}
              state={corporateTileState(group)}
              onPress={() => void openPayment(group)}
            />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 8 },
  divider: { height: 1, backgroundColor: '#000000' },
  empty: { ...Fonts.bold, fontSize: 18, textAlign: 'center', marginTop: 40 },
  list: { flex: 1, paddingTop: 4 },
});
