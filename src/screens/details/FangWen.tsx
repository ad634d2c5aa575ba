/*
 * Shows the controller's access records as a list of fixed-height rows, loaded when the page
 * opens. The load hook and the controller's own flag together choose what fills the space under
 * the title: a spinner, a failure notice with retry, an empty message or the rows. A retry goes
 * through the same hook, so its outcome is tracked like the first load's.
 */
import { StyleSheet, Text, View } from 'react-native';

import { shownText } from '../../controller/shape';
import { useController } from '../../controller/useController';
import { FixedList } from '../../ui/FixedList';
import { LoadFailed } from '../../ui/LoadFailed';
import { Spinner } from '../../ui/Spinner';
import { TopBar } from '../../ui/TopBar';
import { useThemeColors } from '../../ui/themeColors';
import { useFirstLoad } from '../../ui/useFirstLoad';
import { Fonts } from '../../utils/fonts';

const ROW_HEIGHT = 64;
/**
 * Row height and gap make up the list's pitch, 64 + 8 = 72, so row 2 starts at 144. The row style
 * uses the same two constants; change the sizes here, not there.
 */
const ROW_GAP = 8;

/** The switch-ins into the signed-in account ("账号访问记录"): when, and that it was the administrator. */
export function FangWen() {
  const controller = useController();
  const colors = useThemeColors();
  const { opened, failed, track } = useFirstLoad(() => controller.fangwen());
  // Waiting for opened as well keeps the empty message from showing before the first load has
  // begun.
  const loading = !opened || controller.fangwenLoading;
  const records = controller.fangwenList;

  // The order of the cases matters: failure is tested before emptiness, since a failed load may
  // leave an empty list, which would otherwise read as "no visits".
  let body;
  if (loading) body = <Spinner testID="fangwen.loading" />;
  else if (failed)
    body = <LoadFailed testID="fangwen" text="访问记录加载失败" onRetry={() => track(controller.fangwen())} />;
  else if (records.length === 0)
    body = (
      <Text testID="fangwen.empty" style={[styles.message, { color: colors.secondaryText }]}>
        管理员没有进入过这个账号
      </Text>
    );
  else
    body = (
      <FixedList
        testID="fangwen.list"
        style={styles.list}
        data={records}
        pitch={ROW_HEIGHT + ROW_GAP}
        keyOf={(record, index) => `${index}:${shownText((record as Record<string, unknown>)['id'])}`}
        renderRow={(record, index) => {
          // The cast checks nothing at run time, so each field goes through shownText before it is
          // drawn. An empty "by" falls back to 管理员.
          const entry = record as Record<string, unknown>;
          return (
            <View testID={`fangwen.row.${index}`} style={[styles.row, { borderColor: colors.divider }]}>
              <Text testID={`fangwen.row.${index}.time`} style={[styles.time, { color: colors.text }]}>
                {shownText(entry['time'])}
              </Text>
              <Text style={[styles.who, { color: colors.secondaryText }]}>
                {`${shownText(entry['by']) || '管理员'}切换进入了这个账号`}
              </Text>
            </View>
          );
        }}
      />
    );

  // The top bar and title stay in place in every state; only the body changes.
  return (
    <View style={styles.page} testID="fangwen">
      <TopBar testID="fangwen.top" />
      <Text style={[styles.title, { color: colors.text }]}>账号访问记录</Text>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  title: { ...Fonts.bold, fontSize: 20, marginHorizontal: 12, marginVertical: 8 },
  message: { ...Fonts.regular, fontSize: 16, textAlign: 'center', marginTop: 40 },
  row: {
    height: ROW_HEIGHT,
    marginBottom: ROW_GAP,
    marginHorizontal: 12,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 8,
    justifyContent: 'center',
  },
  time: { ...Fonts.bold, fontSize: 16 },
  who: { ...Fonts.regular, fontSize: 14, marginTop: 2 },
});
