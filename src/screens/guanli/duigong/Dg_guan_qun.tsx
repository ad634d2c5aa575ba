/*
 * Lists groups and, for the one tapped, lays a sheet over the list with two ways onward. The
 * groups come from get_dg_qun through the controller's dgQunList; which sheet is open is local
 * state and is handed to the pushed screens as their groupId. Pushing a screen does not clear that
 * state, so the back action needs care: it closes the sheet only while this page is the top one.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { isMap, shownText, textOf, type JsonMap } from '../../../controller/shape';
import { registerStandardFactories } from '../../../controller/standard';
import { useController } from '../../../controller/useController';
import { onBackAction } from '../../../platform/backAction';
import { nav } from '../../../platform/navigation/NavStack';
import { usePage } from '../../../platform/navigation/Navigator';
import { WeiBadge } from '../../../ui/GroupTile';
import { Spinner } from '../../../ui/Spinner';
import { TopBar } from '../../../ui/TopBar';
import { useOpening } from '../../../ui/useOpening';
import { useThemeColors } from '../../../ui/themeColors';
import { Fonts } from '../../../utils/fonts';
import { Dg_shenhe } from './Dg_shenhe';
import { Dg_tongguo } from './Dg_tongguo';

/**
 * Both the row style and getItemLayout use this height, so the list can compute positions without
 * measuring: row 3 starts at 76 * 3 = 228. Rows must have no margin or separator between them, or
 * the computed offsets would be off.
 */
const ROW_HEIGHT = 76;

/** Every corporate group; a tap opens a sheet that leads to its applications or its members. */
export function Dg_guan_qun() {
  registerStandardFactories();
  const controller = useController();
  const page = usePage();
  const colors = useThemeColors();
  const { height } = useWindowDimensions();
  // The sheet stays open under the pushed screen: going back shows it again.
  const [sheetFor, setSheetFor] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const opened = useOpening(() => {
    // A falsy result marks the load as failed, and the body then stays empty under the top bar
    // instead of showing groups still held from before.
    void controller.get_dg_qun().then((ok) => setFailed(!ok));
  });

  useEffect(() => {
    // With the sheet closed no handler is registered, and a back action takes its usual course.
    if (sheetFor === null) return undefined;
    // The result of onBackAction is returned as the effect's cleanup, so the handler goes when the
    // sheet closes or the page is removed.
    return onBackAction(() => {
      // The sheet stays open under a pushed screen, and so does this handler. Without this test a
      // back action on that screen would close the hidden sheet first; returning false leaves the
      // action to others.
      if (!page.isTop()) return false;
      setSheetFor(null);
      return true;
    });
  }, [sheetFor, page]);

  // Entries that are not maps are dropped here, so the rows can read their fields directly; the
  // indexes in keys and test ids count what is left.
  const groups = controller.dgQunList.filter(isMap);
  // Covers the time before the opening load has begun as well as the load itself. The sheet is
  // drawn apart from this, so a reload does not close it.
  const busy = !opened || controller.dgQunLoading;

  return (
    <View testID="dgguanqun" style={styles.page}>
      <TopBar testID="dgguanqun.top" />
      {/* The sheet covers the list only: left open under a pushed screen, it must not cover the
          back arrow once this page is back on top. */}
      <View style={styles.body}>
        {busy ? (
          <Spinner testID="dgguanqun.loading" />
        ) : failed ? null : (
          <FlatList
            testID="dgguanqun.list"
            data={groups}
            keyExtractor={(group, index) => `${index}:${textOf(group['id'])}`}
            getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
            renderItem={({ item, index }) => (
              <GroupRow group={item} index={index} textColor={colors.text} onPress={() => setSheetFor(textOf(item['id']))} />
            )}
          />
        )}
        {sheetFor !== null && (
          <View style={StyleSheet.absoluteFill} testID="dgguanqun.sheet">
            <Pressable
              testID="dgguanqun.sheet.barrier"
              accessibilityRole="button"
              accessibilityLabel="关闭"
              style={styles.barrier}
              onPress={() => setSheetFor(null)}
            />
            <View style={[styles.sheet, { height: height * 0.25, backgroundColor: colors.background }]}>
              <SheetEntry label="审核" testID="dgguanqun.sheet.shenhe" color={colors.text} onPress={() => void nav.push(<Dg_shenhe groupId={sheetFor} />)} />
              <SheetEntry label="已通过" testID="dgguanqun.sheet.tongguo" color={colors.text} onPress={() => void nav.push(<Dg_tongguo groupId={sheetFor} />)} />
            </View>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Name and sum form one text with a line break between them: a group named A with the amount 50
 * shows "A" above "￥50". The fixed row height leaves room for these two lines, which is why the
 * text is limited to two.
 */
function GroupRow({ group, index, textColor, onPress }: { group: JsonMap; index: number; textColor: string; onPress: () => void }) {
  return (
    <Pressable testID={`dgguanqun.row.${index}`} accessibilityRole="button" onPress={onPress} style={styles.row}>
      <WeiBadge radius={26} />
      <Text style={[styles.rowText, { color: textColor }]} numberOfLines={2}>
        {shownText(group['name']) + '\n￥' + shownText(group['amount'])}
      </Text>
    </Pressable>
  );
}

/**
 * Only draws and reports the tap. Closing the sheet is not its task, as the sheet is meant to be
 * there again after going back.
 */
function SheetEntry({ label, testID, color, onPress }: { label: string; testID: string; color: string; onPress: () => void }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.entry}>
      <Text style={[styles.entryText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The barrier grows to fill all the space above the sheet, whose height is a quarter of the
 * window, so a tap anywhere outside the sheet but within the body closes it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  rowText: { ...Fonts.bold, fontSize: 16, marginLeft: 14, flex: 1 },
  barrier: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingVertical: 8, justifyContent: 'space-evenly' },
  entry: { paddingVertical: 12, paddingHorizontal: 24, minHeight: 44, justifyContent: 'center' },
  entryText: { ...Fonts.regular, fontSize: 18 },
});
