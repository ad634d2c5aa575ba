/*
 * Shows one day's bill in two sections, what the member owes and what is owed to them, with the
 * open totals of each. The controller holds a single bill at a time; selecting a tab, or returning
 * from a page opened here, requests the day again and replaces it. Rows are derived from that bill
 * on every render through the helpers in bill, and a row's direction and state decide which page
 * it opens, if it opens one. Without a day prop the screen has tabs and may offer the month view;
 * with one it is fixed to that day.
 */
import { useEffect, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import { isText } from '../../controller/shape';
import { registerStandardFactories } from '../../controller/standard';
import { useController } from '../../controller/useController';
import { prefetchRecording } from '../../ledger/prefetch';
import { feedback } from '../../platform/feedback';
import { lazyScreen } from '../lazyScreens';
import { nav } from '../../platform/navigation/NavStack';
import { DayTabs, type DayIndex } from '../../ui/DayTabs';
import { NetImage } from '../../ui/NetImage';
import { Spinner } from '../../ui/Spinner';
import { TopBar } from '../../ui/TopBar';
import { textOn, useThemeColors } from '../../ui/themeColors';
import { useOpening } from '../../ui/useOpening';
import { css, Palette, type Argb } from '../../utils/colors';
import { localDateText } from '../../utils/dates';
import { Fonts } from '../../utils/fonts';
import { GreyButton } from '../../ui/GreyButton';
import { isDisputed, openTotal, rowsOf, stateLabel, type BillRow } from './bill';
import { yuanText } from './period';
import { Shoukuan } from './Shoukuan';
import { ZhangdanYue } from './ZhangdanYue';

// A screen of another area: loaded when first opened.
const Jiaoqian = lazyScreen('Jiaoqian');

export const BILL_ROW_HEIGHT = 84;

/**
 * The keys must match the texts stateLabel returns, character for character. The row looks its
 * colour up with a non-null assertion, so a new or reworded label needs its entry here too.
 */
const STATE_COLORS: Record<string, Argb> = {
  未付: Palette.unpaidCell,
  '已付 (未确认)': 0xffffe082,
  已确认: Palette.paidCell,
  有异议: Palette.red,
  需重新上传: Palette.red,
  '新凭证 (未确认)': 0xffffe082,
};

/** Whose rows open a page: a payment still to make, or to prove again after a dispute; a payment received. */
function opens(row: BillRow): boolean {
  // A paid row opens again only while it is disputed or sent back; one that is confirmed or
  // waiting for the payee does not.
  if (row.direction === 'pay') return !row.paid || isDisputed(row);
  // Shoukuan loads and answers by tixd, so a received payment without one has nothing to open.
  return row.paid && row.tixd !== '';
}

/** "还需付: ¥X", with what of it is disputed. */
function totalText(label: string, rows: BillRow[]): string {
  const disputed = openTotal(rows, 'disputed');
  // The first figure already includes the disputed part. An unpaid 30 and a disputed 20.5 give
  // "¥50.5（含异议 ¥20.5）"; with nothing disputed the bracket is left out.
  return `${label}: ¥${openTotal(rows)}` + (disputed === '0' ? '' : `（含异议 ¥${disputed}）`);
}

function shiftedDay(today: string, days: number): string {
  const [y, m, d] = today.split('-').map(Number);
  // Months count from 0 in Date, hence m - 1. A day outside the month rolls over: 2024-03-01
  // shifted by -1 asks for day 0 of March, which is 29 February.
  return localDateText(new Date(y!, m! - 1, d! + days));
}

/**
 * What the member still pays and is paid across the groups of a day, and the way to each: today
 * with the day tabs, or one `day` opened from the month view.
 */
export function Zhangdan({ day }: { day?: string } = {}) {
  // Has to run before the controller is first looked up. It is repeated on each render, which is
  // harmless because the first registration wins.
  registerStandardFactories();
  const controller = useController();
  const colors = useThemeColors();
  // Fixed when the screen mounts, so the tabs keep their dates if the page stays open past
  // midnight.
  const [todayText] = useState(() => localDateText());
  // 0 is yesterday, 1 today, 2 tomorrow.
  const [selected, setSelected] = useState<DayIndex>(1);
  const opened = useOpening(() => {
    void controller.zhangdan(day ?? todayText);
    // The month button below stays hidden until zhangdanMingxiOffered is exactly true. A screen
    // opened for a single day never shows that button, so it doesn't ask.
    if (day === undefined) void controller.probeZhangdanMingxi(todayText);
  });
  // payments start from the bill too: the recording's code comes while it is read
  useEffect(prefetchRecording, []);
  const loading = !opened || controller.zhangdanLoading;
  const bill = controller.zhangdanData;

  // The date behind a tab, used both as its label and as the day to request. Yesterday and
  // tomorrow come from the loaded bill when it names them, otherwise they are counted from today.
  const dayText = (index: DayIndex): string => {
    if (day !== undefined) return day;
    if (index === 1) return todayText;
    const value = bill[index === 0 ? 'yesterday' : 'tomorrow'];
    return isText(value) ? value : shiftedDay(todayText, index === 0 ? -1 : 1);
  };
  const reload = () => void controller.zhangdan(dayText(selected));

  // A tap during a load is refused, so two tab requests cannot overlap and compete for the one
  // bill the controller holds.
  const selectDay = (index: DayIndex) => {
    if (loading) {
      feedback.toast('还在加载中，请稍等');
      return;
    }
    setSelected(index);
    // Uses index rather than reload, because selected still has its old value until the next
    // render.
    void controller.zhangdan(dayText(index));
  };

  // The month view opens days of its own in this screen's field: back here, this day is read again.
  const openMonth = async () => {
    await nav.push(<ZhangdanYue />);
    reload();
  };

  // Repeats the check that disables the row, so the two branches can rely on it: a pay row is
  // still open, and a receive row has a tixd.
  const openRow = async (row: BillRow) => {
    if (!opens(row)) return;
    if (row.direction === 'pay') {
      // The push is awaited so that the reload runs after the payment page closes; the row then
      // shows its new state. Passing paid tells a first payment from a new proof after a dispute.
      await nav.push(
        <Jiaoqian
          groupId={row.groupId}
          payeeSeat={row.seat}
          payeeImage={row.image}
          amount={row.amount}
          payeeName={row.name}
          ownSeat={row.ownSeat}
          paid={row.paid}
        />,
      );
      reload();
    } else {
      await nav.push(<Shoukuan tixd={row.tixd} />);
      reload();
    }
  };

  // Both lists come from the same bill and differ only in the direction read from each group.
  const pay = rowsOf(bill, 'pay');
  const receive = rowsOf(bill, 'receive');
  // Both sections are kept even when empty, so that the header still shows a total and the footer
  // can say there is nothing.
  const sections = [
    { key: 'pay', title: '我要付', total: totalText('还需付', pay), data: pay },
    { key: 'receive', title: '我应收', total: totalText('还应收', receive), data: receive },
  ];

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="zhangdan">
      <TopBar testID="zhangdan.top" />
      {day === undefined ? (
        <DayTabs
          labels={[dayText(0), dayText(1), dayText(2)]}
          selected={selected}
          onSelect={selectDay}
          testIDPrefix="zhangdan.tab"
        />
      ) : (
        <Text style={[styles.day, { color: colors.text }]} testID="zhangdan.day">
          {day}
        </Text>
      )}
      {day === undefined && controller.zhangdanMingxiOffered === true && (
        <View style={styles.monthEntry}>
          <GreyButton label="月账单 / 导出" testID="zhangdan.month" onPress={() => void openMonth()} />
        </View>
      )}
      {loading ? (
        <Spinner testID="zhangdan.loading" />
      ) : (
        <SectionList
          testID="zhangdan.list"
          sections={sections}
          keyExtractor={(row) => row.key}
          stickySectionHeadersEnabled={false}
          renderSectionHeader={({ section }) => (
            <View style={[styles.header, { borderBottomColor: colors.divider }]}>
              <Text style={[styles.title, { color: colors.text }]}>{section.title}</Text>
              <Text style={[styles.total, { color: colors.text }]} testID={`zhangdan.total.${section.key}`}>
                {section.total}
              </Text>
            </View>
          )}
          renderSectionFooter={({ section }) =>
            section.data.length === 0 ? (
              <Text style={[styles.none, { color: colors.secondaryText }]} testID={`zhangdan.none.${section.key}`}>
                没有
              </Text>
            ) : null
          }
          renderItem={({ item: row }) => {
            // The label is both the text shown and the key into STATE_COLORS.
            const label = stateLabel(row);
            // One result drives both the disabled flag and the button role, so a row that opens
            // nothing isn't announced as a button.
            const tappable = opens(row);
            return (
              <Pressable
                testID={`zhangdan.row.${row.key}`}
                accessibilityRole={tappable ? 'button' : undefined}
                disabled={!tappable}
                onPress={() => void openRow(row)}
                style={[styles.row, { borderBottomColor: colors.divider }]}
              >
                <NetImage uri={row.image} width={56} height={56} oval recyclingKey={row.key} />
                <View style={styles.who}>
                  <Text style={[styles.group, { color: colors.secondaryText }]} numberOfLines={1}>
                    {row.groupName}
                  </Text>
                  <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
                    {row.name + '  #' + row.seat}
                  </Text>
                  {isDisputed(row) && row.note !== '' && (
                    <Text style={[styles.group, { color: colors.secondaryText }]} numberOfLines={1} testID={`zhangdan.note.${row.key}`}>
                      {'异议：' + row.note}
                    </Text>
                  )}
                </View>
                <View style={styles.right}>
                  <Text style={[styles.amount, { color: colors.text }]}>{yuanText(row.amount)}</Text>
                  <Text
                    testID={`zhangdan.state.${row.key}`}
                    style={[
                      styles.state,
                      { backgroundColor: css(STATE_COLORS[label]!), color: textOn(STATE_COLORS[label]!) },
                    ]}
                  >
                    {label}
                  </Text>
                </View>
              </Pressable>
            );
          }}
        />
      )}
    </View>
  );
}

/**
 * Rows have the fixed height BILL_ROW_HEIGHT; the texts in the middle column are held to one line
 * each to fit it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  day: { ...Fonts.bold, fontSize: 18, textAlign: 'center', paddingVertical: 10 },
  monthEntry: { alignItems: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
  header: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
    borderBottomWidth: 1,
  },
  title: { ...Fonts.bold, fontSize: 20 },
  total: { ...Fonts.bold, fontSize: 16 },
  none: { ...Fonts.regular, fontSize: 15, paddingHorizontal: 16, paddingVertical: 12 },
  row: {
    height: BILL_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  who: { flex: 1, marginLeft: 12 },
  group: { ...Fonts.regular, fontSize: 13 },
  name: { ...Fonts.bold, fontSize: 16, marginTop: 2 },
  right: { alignItems: 'flex-end' },
  amount: { ...Fonts.bold, fontSize: 18 },
  state: {
    ...Fonts.bold,
    fontSize: 12,
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    overflow: 'hidden',
  },
});
