/*
 * Totals a month of bills by day and exports a chosen period as CSV. Both uses request the same
 * detailed bill from the controller and pass its rows through periodRowsOf, but the month view
 * keeps only totals by day while the export turns the rows into a file. Changing the month resets
 * the export dates and starts a new load, and a counter makes sure only the newest load fills the
 * list. Days that have totals open the daily bill.
 */
import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useController } from '../../controller/useController';
import { feedback } from '../../platform/feedback';
import { lazyScreen } from '../lazyScreens';
import { nav } from '../../platform/navigation/NavStack';
import { shareTextFile } from '../../platform/shareFile';
import { Field } from '../../ui/Field';
import { GreyButton } from '../../ui/GreyButton';
import { Spinner } from '../../ui/Spinner';
import { TopBar } from '../../ui/TopBar';
import { useThemeColors } from '../../ui/themeColors';
import { useOpening } from '../../ui/useOpening';
import { localDateText } from '../../utils/dates';
import { Fonts } from '../../utils/fonts';
import {
  billCsv,
  daysOfMonth,
  periodProblem,
  periodRowsOf,
  shiftMonth,
  totalsByDay,
  yuan,
  type DayTotals,
} from './period';

// The day's bill opens ZhangdanYue, so this one takes it from the pages module.
const Zhangdan = lazyScreen('Zhangdan');

/**
 * Used for the row style and for getItemLayout alike, so the computed offsets match what is drawn.
 */
export const MONTH_ROW_HEIGHT = 64;
/**
 * Sunday comes first, to match the 0 to 6 that getUTCDay returns.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Parsed and read in UTC, so the device's time zone cannot move the date to a neighbouring day:
 * 2024-03-01 gives 5, which is 五.
 */
const weekday = (day: string) => WEEKDAYS[new Date(day + 'T00:00:00Z').getUTCDay()]!;

/** The bill of one month, day by day (open and settled totals), and the export of a period as CSV. */
export function ZhangdanYue() {
  const controller = useController();
  const colors = useThemeColors();
  // Held as year and month only, such as 2024-02; the first seven characters of the local date.
  const [month, setMonth] = useState(() => localDateText().slice(0, 7));
  // null while loading, 'failed' after a failure: never an earlier month's totals
  const [totals, setTotals] = useState<Map<string, DayTotals> | 'failed' | null>(null);
  // The export period starts out as the whole month shown: 2024-02 gives 2024-02-01 to 2024-02-29.
  // The user can then edit either end.
  const [from, setFrom] = useState(() => month + '-01');
  const [to, setTo] = useState(() => daysOfMonth(month).at(-1)!);
  // Number of the newest load. It is a ref so that a reply arriving later reads the current value,
  // not the one from the render that sent it.
  const latest = useRef(0);

  // Takes the month as an argument instead of reading state, because step calls it before its
  // setMonth has taken effect.
  const load = (shown: string) => {
    // Each load takes the next number. If load 1 is still waiting when an arrow starts load 2,
    // reply 1 finds 2 in the ref and is dropped, whichever order the replies come in.
    const request = ++latest.current;
    // Clearing first brings the spinner back, so the new month's heading never stands above the
    // old month's figures.
    setTotals(null);
    const days = daysOfMonth(shown);
    void controller.zhangdan_mingxi(days[0]!, days.at(-1)!).then((bill) => {
      // a reply only answers the month still shown
      if (request !== latest.current) return;
      // A string in place of a bill means the request failed. A month without rows is no failure:
      // its map is simply empty and each day shows 无.
      setTotals(typeof bill === 'string' ? 'failed' : totalsByDay(periodRowsOf(bill.rows)));
    });
  };
  useOpening(() => load(month));

  // Moves the month and everything that depends on it. Dates typed for the export are overwritten
  // with the new month's first and last day.
  const step = (steps: number) => {
    const next = shiftMonth(month, steps);
    setMonth(next);
    setFrom(next + '-01');
    setTo(daysOfMonth(next).at(-1)!);
    load(next);
  };

  const exportPeriod = async () => {
    const start = from.trim();
    const end = to.trim();
    // Checked before any request is made; the result is either the message to show or null when
    // the period can be used.
    const problem = periodProblem(start, end);
    if (problem !== null) {
      feedback.toast.error(problem);
      return;
    }
    // The period is requested afresh, since the typed dates may reach beyond the month on screen.
    // This request leaves the load counter and the totals alone, so the list stays as it is.
    const bill = await controller.zhangdan_mingxi(start, end);
    // A string holds no rows, so no file is made and no success message appears.
    if (typeof bill === 'string') return;
    const rows = periodRowsOf(bill.rows);
    try {
      await shareTextFile(`zenvora-bill-${start}_${end}.csv`, billCsv(rows), 'text/csv');
    } catch {
      feedback.toast.error('导出失败');
      // Returning here keeps the success message below from following a share that failed.
      return;
    }
    // Counts the rows handed to billCsv, not the days of the period.
    feedback.toast(`已导出${rows.length}条`);
  };

  // Adds one field over all days of the month. With payOpen of 30 and 20 on two days it gives 50;
  // before the totals are there, or after a failure, it gives 0.
  const sum = (key: keyof DayTotals) =>
    totals instanceof Map ? [...totals.values()].reduce((s, t) => s + t[key], 0) : 0;

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="zhangdanyue">
      <TopBar testID="zhangdanyue.top" />
      <View style={styles.monthRow}>
        <Pressable
          testID="zhangdanyue.prev"
          accessibilityRole="button"
          accessibilityLabel="上个月"
          onPress={() => step(-1)}
          hitSlop={12}
          style={styles.arrowButton}
        >
          <Text style={[styles.arrow, { color: colors.text }]}>‹</Text>
        </Pressable>
        <Text style={[styles.month, { color: colors.text }]} testID="zhangdanyue.month">
          {`${month.slice(0, 4)}年${month.slice(5, 7)}月`}
        </Text>
        <Pressable
          testID="zhangdanyue.next"
          accessibilityRole="button"
          accessibilityLabel="下个月"
          onPress={() => step(1)}
          hitSlop={12}
          style={styles.arrowButton}
        >
          <Text style={[styles.arrow, { color: colors.text }]}>›</Text>
        </Pressable>
      </View>
      {totals === null ? (
        <Spinner testID="zhangdanyue.loading" style={styles.list} />
      ) : totals === 'failed' ? (
        <Text style={[styles.failed, { color: colors.secondaryText }]} testID="zhangdanyue.failed">
          账单加载失败
        </Text>
      ) : (
        <>
          <Text style={[styles.sum, { color: colors.text }]} testID="zhangdanyue.sum">
            {`本月还需付 ${yuan(sum('payOpen'))}，还应收 ${yuan(sum('receiveOpen'))}`}
          </Text>
          <FlatList
            testID="zhangdanyue.list"
            style={styles.list}
            data={daysOfMonth(month)}
            keyExtractor={(day) => day}
            // a month is at most 31 fixed rows: all drawn at once
            initialNumToRender={31}
            getItemLayout={(_data, index) => ({ length: MONTH_ROW_HEIGHT, offset: MONTH_ROW_HEIGHT * index, index })}
            renderItem={({ item: day }) => {
              // The list runs over every day of the month, while the map holds only days with
              // totals. A missing day is greyed, shows 无 and cannot be pressed.
              const t = totals.get(day);
              return (
                <Pressable
                  testID={`zhangdanyue.day.${day}`}
                  accessibilityRole={t ? 'button' : undefined}
                  disabled={!t}
                  onPress={() => void nav.push(<Zhangdan day={day} />)}
                  style={[styles.day, { borderBottomColor: colors.divider }]}
                >
                  <Text style={[styles.date, { color: t ? colors.text : colors.secondaryText }]}>
                    {`${day.slice(5)} 周${weekday(day)}`}
                  </Text>
                  {t ? (
                    <View style={styles.amounts}>
                      <Text style={[styles.open, { color: colors.text }]} testID={`zhangdanyue.open.${day}`}>
                        {`待付 ${yuan(t.payOpen)}  待收 ${yuan(t.receiveOpen)}`}
                      </Text>
                      <Text
                        style={[styles.settled, { color: colors.secondaryText }]}
                        testID={`zhangdanyue.settled.${day}`}
                      >
                        {`已付 ${yuan(t.paySettled)}  已收 ${yuan(t.receiveSettled)}`}
                      </Text>
                    </View>
                  ) : (
                    <Text style={[styles.none, { color: colors.secondaryText }]}>无</Text>
                  )}
                </Pressable>
              );
            }}
          />
        </>
      )}
      <View style={[styles.export, { borderTopColor: colors.divider }]}>
        <View style={styles.fields}>
          <View style={styles.field}>
            <Field label="开始日期" icon="📅" value={from} onChangeText={setFrom} testID="zhangdanyue.from" />
          </View>
          <View style={styles.field}>
            <Field label="结束日期" icon="📅" value={to} onChangeText={setTo} testID="zhangdanyue.to" />
          </View>
        </View>
        <GreyButton
          label="导出CSV"
          testID="zhangdanyue.export"
          style={styles.exportButton}
          onPress={() => void exportPeriod()}
        />
      </View>
    </View>
  );
}

/**
 * The day style has to keep MONTH_ROW_HEIGHT as its whole height. A vertical margin added here
 * would put rows out of step with the offsets given to the list.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  arrowButton: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  arrow: { ...Fonts.bold, fontSize: 28, paddingHorizontal: 24 },
  month: { ...Fonts.bold, fontSize: 18, minWidth: 120, textAlign: 'center' },
  sum: { ...Fonts.bold, fontSize: 15, paddingHorizontal: 16, paddingBottom: 8 },
  failed: { ...Fonts.regular, fontSize: 16, textAlign: 'center', marginTop: 40, flex: 1 },
  list: { flex: 1 },
  day: {
    height: MONTH_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  date: { ...Fonts.bold, fontSize: 16 },
  amounts: { alignItems: 'flex-end' },
  open: { ...Fonts.bold, fontSize: 14 },
  settled: { ...Fonts.regular, fontSize: 13, marginTop: 2 },
  none: { ...Fonts.regular, fontSize: 14 },
  export: { borderTopWidth: 1, paddingVertical: 8 },
  fields: { flexDirection: 'row' },
  field: { flex: 1 },
  exportButton: { marginHorizontal: 24, marginTop: 4 },
});
