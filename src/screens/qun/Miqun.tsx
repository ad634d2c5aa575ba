/*
 * Lists the groups of a chosen day as coloured tiles and sends a tap on to the page that fits the
 * group's state. The day hook drives the loading: it calls the controller for a day and hands back
 * the selected tab, the loading state and whether a list is there. The tiles are drawn from the
 * controller's data. Two flags of a group, check and full, decide its colour, its spoken state and
 * its destination, so a change to their meaning touches three functions.
 */
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { isList, isMap, shownText, textOf, type JsonMap } from '../../controller/shape';
import { useController } from '../../controller/useController';
import { feedback } from '../../platform/feedback';
import { lazyScreen } from '../lazyScreens';
import { nav } from '../../platform/navigation/NavStack';
import { usePage } from '../../platform/navigation/Navigator';
import { DayTabs } from '../../ui/DayTabs';
import { GROUP_TILE_PITCH, GroupTile } from '../../ui/GroupTile';
import { Spinner } from '../../ui/Spinner';
import { useThemeColors } from '../../ui/themeColors';
import { TopBar } from '../../ui/TopBar';
import { useDayList } from '../../ui/useDayList';
import { Palette, type Argb } from '../../utils/colors';
import { Fonts } from '../../utils/fonts';
import { Add } from './Add';

// Screens of other areas load when first opened.
const Duigong = lazyScreen('Duigong');
const Jiaokuan = lazyScreen('Jiaokuan');

/** The colour of a group's state; "check" and "full" count only as the booleans true and false. */
export function tileColor(group: JsonMap): Argb {
  // Membership is tested first, so a group the member has joined gets the same colour whether full
  // or not. A group with neither flag as expected, for example one without 'full', ends up green.
  if (group['check'] === true) return Palette.seatHeld;
  if (group['full'] === false) return Palette.red;
  return Palette.green;
}

/** What the tile's colour says, for a screen reader. */
export function tileState(group: JsonMap): string {
  // The tests and their order mirror tileColor and have to change together with it, or the spoken
  // state would contradict the colour.
  if (group['check'] === true) return '已入群';
  if (group['full'] === false) return '有空位';
  return '已满员';
}

/** The groups of yesterday, today or tomorrow, and the way into each. */
export function Miqun() {
  const page = usePage();
  const controller = useController();
  const { width } = useWindowDimensions();
  const colors = useThemeColors();
  const data = controller.qunData;
  // The hook gets the loader, the controller's loading flag and the data, and keeps the day
  // selection. The page goes along with each call to qun.
  const { selected, loading, listed, dayText, labels, selectDay } = useDayList(
    (day) => controller.qun(page, day),
    controller.qunLoading,
    data,
  );

  // Flags are compared with true and false strictly, so a combination outside the three cases,
  // such as a missing 'full', does nothing when tapped.
  const openGroup = (group: JsonMap) => {
    const { check, full } = group;
    // Full without the member in it: there is neither a seat to take nor anything to pay, so a
    // message is all the tap gives.
    if (check === false && full === true) {
      feedback.toast.error('该群已满，无法进去·');
    } else if (check === true && full === true) {
      // In and full means the payments are due, so the payment list opens. Name, sum and member
      // count travel as text for its heading; the id is what it loads by.
      void nav.push(
        <Jiaokuan
          groupName={shownText(group['name'])}
          money={shownText(group['money'])}
          members={shownText(group['members'])}
          groupId={textOf(group['id'])}
        />,
      );
    } else if (full === false) {
      // Reached with a free seat whether or not the member is in, since Add itself tells joining
      // from leaving. The day text is worked out at the tap, from the tab selected then.
      void nav.push(<Add groupId={textOf(group['id'])} dayText={dayText(selected)} />);
    }
  };

  // Data that holds no list under 'qun' counts as no groups, which leads to the empty message once
  // the day is listed.
  const groups = isList(data['qun']) ? data['qun'].filter(isMap) : [];
  // A window exactly 400 wide already gets size 35; at 399 it is 24.
  const fontSize = width >= 400 ? 35 : 24;

  // The order of the cases matters: the "no groups" text appears after a list has really arrived,
  // while a load that brought none leaves the space blank. The link to Duigong sits in the last
  // case, so it shows when there is at least one group.
  return (
    <View style={styles.page} testID="miqun">
      <TopBar testID="miqun.top" />
      <DayTabs labels={labels} selected={selected} onSelect={selectDay} testIDPrefix="miqun.tab" />
      <View style={styles.divider} />
      {loading ? (
        <Spinner testID="miqun.loading" />
      ) : !listed ? null : groups.length === 0 ? (
        <Text style={[styles.empty, { color: colors.text }]} testID="miqun.empty">
          今天的群还没有
        </Text>
      ) : (
        <>
          <Pressable
            testID="miqun.duigong"
            accessibilityRole="link"
            style={styles.duigong}
            onPress={() => void nav.push(<Duigong />)}
          >
            <Text style={[styles.duigongText, { color: colors.link }]}>{'对公 -->'}</Text>
          </Pressable>
          <FlatList
            testID="miqun.list"
            style={styles.list}
            data={groups}
            keyExtractor={(group, index) => `${index}:${textOf(group['id'])}`}
            getItemLayout={(_groups, index) => ({ length: GROUP_TILE_PITCH, offset: GROUP_TILE_PITCH * index, index })}
            renderItem={({ item: group, index }) => (
              <GroupTile
                testID={`miqun.tile.${index}`}
                label={textOf(group['name']) + '  (' + textOf(group['members']) + ') ' + textOf(group['money'])}
                fontSize={fontSize}
                color={tileColor(group)}
                state={tileState(group)}
                onPress={() => openGroup(group)}
              />
            )}
          />
        </>
      )}
    </View>
  );
}

/**
 * The list's top padding is on the list itself and not on its content, so it does not enter the
 * tile offsets, which start at 0 and grow by GROUP_TILE_PITCH.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  divider: { height: 1, backgroundColor: '#000000' },
  empty: { ...Fonts.bold, fontSize: 18, textAlign: 'center', marginTop: 40 },
  duigong: { alignSelf: 'flex-end', paddingHorizontal: 16, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  duigongText: { ...Fonts.bold, fontSize: 22 },
  list: { flex: 1, paddingTop: 4 },
});
