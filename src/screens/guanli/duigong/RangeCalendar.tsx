/*
 * Draws one month as a grid of days and turns taps into a new range, which the parent owns: the
 * calendar reports it through onChange and redraws from the range it gets back. Only the visible
 * month and today's date are its own state. Months are handled as plain numbers, days as
 * zero-padded "yyyy-MM-dd" text, so that comparing strings compares dates. For each cell, weeksOf
 * supplies the day, markOf its place in the range, and Day the look and the tap.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemeColors, type ThemeColors } from '../../../ui/themeColors';
import { css, Palette } from '../../../utils/colors';
import { localDateText } from '../../../utils/dates';
import { Fonts } from '../../../utils/fonts';

/**
 * The first and last selectable days, both included. They also bound the months the arrows can
 * reach.
 */
export const FIRST_DAY = '1900-01-01';
export const LAST_DAY = '2100-12-31';

/** A selected range of days as "yyyy-MM-dd"; the empty text for a day not chosen. */
export interface DayRange {
  start: string;
  end: string;
}

/**
 * The next range after a tap on `day`: the first tap (or one after a complete range) starts a new
 * range, the next one ends it; a day before the start starts the range again from there.
 */
export function nextRange(range: DayRange, day: string): DayRange {
  // With 10 May as start, a tap on 12 May completes the range and a tap on 8 May starts again from
  // the 8th. The comparison is strict, so a second tap on 10 May gives a range whose start and end
  // are the same day.
  if (range.start === '' || range.end !== '' || day < range.start) return { start: day, end: '' };
  return { start: range.start, end: day };
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const FILL = css(Palette.link);
const ON_FILL = '#ffffff';

/** A month as a count of months since year 0, so that stepping across a year end is plain +1 / -1. */
const monthOf = (day: string) => Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1;
/**
 * 1900 * 12 + 0 = 22800 for the first month, and 2100 * 12 + 11 = 25211 for the last.
 */
const FIRST_MONTH = monthOf(FIRST_DAY);
const LAST_MONTH = monthOf(LAST_DAY);

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The weeks of a month, Sunday first, as "yyyy-MM-dd" or null for the cells of the months beside it.
 * Always six weeks, so that the form below does not jump as the months turn.
 */
function weeksOf(month: number): (string | null)[][] {
  // Undoes monthOf: 24289 gives year 2024 and index 1, which is February because the index counts
  // from 0, as Date.UTC expects.
  const year = Math.floor(month / 12);
  const index = month % 12;
  // UTC days: no time zone or daylight-saving change can shift a day.
  const lead = new Date(Date.UTC(year, index, 1)).getUTCDay();
  // Day 0 of the following month is the last day of this one. For December, index + 1 is 12, which
  // Date.UTC carries over into the next January.
  const length = new Date(Date.UTC(year, index + 1, 0)).getUTCDate();
  const prefix = `${year}-${pad(index + 1)}-`;
  const weeks: (string | null)[][] = [];
  // Six rows hold any month: at most 6 leading blanks and 31 days make 37 of the 42 cells.
  for (let w = 0; w < 6; w++) {
    const week: (string | null)[] = [];
    for (let c = 0; c < 7; c++) {
      // February 2024 starts on a Thursday, so lead is 4: the first cell gives 0 - 4 + 1 = -3 and
      // stays null, the fifth gives 4 - 4 + 1 = 1. Its 29th lands in row 4, column 4, both counted
      // from 0.
      const date = w * 7 + c - lead + 1;
      week.push(date >= 1 && date <= length ? prefix + pad(date) : null);
    }
    weeks.push(week);
  }
  return weeks;
}

/**
 * The place of a day in the range. It decides the fill, which ends are rounded and what the
 * accessibility label adds.
 */
type Mark = 'none' | 'start' | 'end' | 'single' | 'between';

/**
 * Expects an end that is already filled in, equal to the start while only one day is chosen; that
 * day then comes out as "single". For 10 to 12 May the marks are start, between and end.
 */
function markOf(day: string, start: string, end: string): Mark {
  if (start === '' || day < start || day > end) return 'none';
  if (day === start) return day === end ? 'single' : 'start';
  return day === end ? 'end' : 'between';
}

interface DayProps {
  day: string;
  mark: Mark;
  today: boolean;
  colors: ThemeColors;
  onPress: (day: string) => void;
  testID: string;
}

function Day({ day, mark, today, colors, onPress, testID }: DayProps) {
  const selectable = day >= FIRST_DAY && day <= LAST_DAY;
  const marked = mark !== 'none';
  // The order sets the priority: the colour for a marked day wins over that of a disabled one, and
  // today's colour shows only on a day that is neither.
  const color = marked ? ON_FILL : !selectable ? colors.placeholder : today ? colors.link : colors.text;
  return (
    <Pressable
      testID={`${testID}.day_${day}`}
      accessibilityRole="button"
      accessibilityLabel={`${Number(day.slice(8))} 日，${day.slice(0, 4)}年${Number(day.slice(5, 7))}月${mark === 'start' || mark === 'single' ? '，开始' : mark === 'end' ? '，结束' : ''}`}
      accessibilityState={{ disabled: !selectable, selected: marked }}
      disabled={!selectable}
      onPress={() => onPress(day)}
      style={[
        styles.cell,
        marked && { backgroundColor: FILL },
        (mark === 'start' || mark === 'single') && styles.startCap,
        (mark === 'end' || mark === 'single') && styles.endCap,
      ]}
    >
      <Text style={[styles.dayText, (today || marked) && Fonts.bold, { color }]}>{Number(day.slice(8))}</Text>
    </Pressable>
  );
}

/** A month calendar in range-selection mode, opening at the current month. */
export function RangeCalendar({
  range,
  onChange,
  testID,
}: {
  range: DayRange;
  onChange: (range: DayRange) => void;
  testID: string;
}) {
  const colors = useThemeColors();
  // Passing the function itself makes it run once, on mounting, so the highlighted day stays the
  // same while the calendar is open.
  const [today] = useState(localDateText);
  // Clamped, so that a device clock outside the two limits still opens on a month the arrows can
  // leave.
  const [month, setMonth] = useState(() => Math.min(LAST_MONTH, Math.max(FIRST_MONTH, monthOf(today))));
  // A tap changes the range but not the month, so the grid is reused and only the marks are worked
  // out again.
  const weeks = useMemo(() => weeksOf(month), [month]);
  // A range without an end is drawn as ending on its start, which gives the single chosen day both
  // rounded ends.
  const end = range.end === '' ? range.start : range.end;
  const onPress = (day: string) => onChange(nextRange(range, day));

  const arrow = (side: 'left' | 'right') => {
    // Each arrow is disabled at its limit, which keeps month between the two bounds without a
    // check in onPress.
    const enabled = side === 'left' ? month > FIRST_MONTH : month < LAST_MONTH;
    return (
      <Pressable
        testID={`${testID}.header.${side}Arrow`}
        accessibilityRole="button"
        accessibilityLabel={side === 'left' ? '上个月' : '下个月'}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        hitSlop={8}
        onPress={() => setMonth(month + (side === 'left' ? -1 : 1))}
        style={styles.arrow}
      >
        <Text style={[styles.arrowText, { color: enabled ? colors.link : colors.placeholder }]}>
          {side === 'left' ? '‹' : '›'}
        </Text>
      </Pressable>
    );
  };

  return (
    <View testID={testID} style={[styles.calendar, { backgroundColor: colors.background }]}>
      <View style={styles.header}>
        {arrow('left')}
        <Text
          testID={`${testID}.header.title`}
          accessibilityRole="header"
          style={[styles.title, { color: colors.text }]}
        >
          {`${Math.floor(month / 12)}年 ${(month % 12) + 1}月`}
        </Text>
        {arrow('right')}
      </View>
      <View style={styles.row}>
        {WEEKDAYS.map((name) => (
          <Text key={name} style={[styles.weekday, { color: colors.secondaryText }]}>
            {name}
          </Text>
        ))}
      </View>
      {weeks.map((week, w) => (
        <View key={w} style={styles.row}>
          {week.map((day, c) =>
            day === null ? (
              <View key={c} style={styles.cell} />
            ) : (
              <Day
                key={day}
                day={day}
                mark={markOf(day, range.start, end)}
                today={day === today}
                colors={colors}
                onPress={onPress}
                testID={testID}
              />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

const CAP = 18;

const styles = StyleSheet.create({
  calendar: { paddingHorizontal: 12, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8 },
  arrow: { paddingHorizontal: 14, paddingVertical: 4, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  arrowText: { fontSize: 28, lineHeight: 32 },
  title: { ...Fonts.bold, fontSize: 16 },
  row: { flexDirection: 'row' },
  weekday: { ...Fonts.regular, flex: 1, textAlign: 'center', fontSize: 13, paddingVertical: 6 },
  cell: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  startCap: { borderTopLeftRadius: CAP, borderBottomLeftRadius: CAP },
  endCap: { borderTopRightRadius: CAP, borderBottomRightRadius: CAP },
  dayText: { ...Fonts.regular, fontSize: 15 },
});
