import { useMemo, useState } from 'react';
import Calendar from 'react-native-calendars/src/calendar';
import type { DateData, MarkedDates } from 'react-native-calendars/src/types';
import XDate from 'xdate';

import { useThemeColors } from '../../../ui/themeColors';
import { useTheme } from '../../../utils/ThemeContext';
import { css, Palette } from '../../../utils/colors';
import { localDateText } from '../../../utils/dates';

export const FIRST_DAY = '1900-01-01';
export const LAST_DAY = '2100-12-31';

// Month and day names of the calendar in Chinese (the calendar's date library keeps them globally).
const xdate = XDate;
xdate.locales['zh'] = {
  monthNames: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
  monthNamesShort: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
  dayNames: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  dayNamesShort: ['日', '一', '二', '三', '四', '五', '六'],
  today: '今天',
};
xdate.defaultLocale = 'zh';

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
  if (range.start === '' || range.end !== '' || day < range.start) return { start: day, end: '' };
  return { start: range.start, end: day };
}

function addDays(day: string, count: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const moment = new Date(Date.UTC(y, m - 1, d + count));
  return moment.toISOString().slice(0, 10);
}

/** Period marks of the range, limited to the weeks around the month on screen (a range may span years). */
function marksOf(range: DayRange, month: string, fill: string): MarkedDates {
  const marks: MarkedDates = {};
  if (range.start === '') return marks;
  const end = range.end === '' ? range.start : range.end;
  const from = addDays(month.slice(0, 8) + '01', -7);
  const to = addDays(month.slice(0, 8) + '01', 45);
  let day = range.start > from ? range.start : from;
  const last = end < to ? end : to;
  for (; day <= last; day = addDays(day, 1)) {
    marks[day] = { color: fill, textColor: '#ffffff', startingDay: day === range.start, endingDay: day === end };
  }
  return marks;
}

/** A month calendar in range-selection mode, opening at the current month. */
export function RangeCalendar({ range, onChange, testID }: { range: DayRange; onChange: (range: DayRange) => void; testID: string }) {
  const colors = useThemeColors();
  const dark = useTheme().brightness === 'dark';
  const [today] = useState(localDateText);
  const [month, setMonth] = useState(today);
  const marks = useMemo(() => marksOf(range, month, css(Palette.link)), [range, month]);
  return (
    <Calendar
      // The calendar reads its theme once: a change of theme draws it afresh.
      key={dark ? 'dark' : 'light'}
      testID={testID}
      current={today}
      minDate={FIRST_DAY}
      maxDate={LAST_DAY}
      markingType="period"
      markedDates={marks}
      monthFormat="yyyy年 M月"
      onDayPress={(day: DateData) => onChange(nextRange(range, day.dateString))}
      onMonthChange={(day: DateData) => setMonth(day.dateString)}
      theme={{
        calendarBackground: colors.background,
        dayTextColor: colors.text,
        monthTextColor: colors.text,
        textSectionTitleColor: colors.secondaryText,
        textDisabledColor: colors.placeholder,
        todayTextColor: css(Palette.link),
        arrowColor: css(Palette.link),
      }}
    />
  );
}
