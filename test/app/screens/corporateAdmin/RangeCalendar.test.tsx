/*
 * Drives the rendered calendar with a pinned clock and checks month turning, the two ends of its
 * span of years, and the painting of a range. A small stateful host holds the range, so a press on
 * a day travels through onChange into the host's state and comes back to the calendar as its range
 * prop. The helpers read the outcome from the rendered tree: the header title, a cell's position
 * among its siblings, and its flattened style.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { RangeCalendar, type DayRange } from '../../../../src/screens/guanli/duigong/RangeCalendar';
import { clock } from '../../../../src/utils/dates';

// The calendar opens at the month of the app's today.
const fixedNow = clock.now;
afterEach(() => {
  // The clock is an object shared between tests, so the replacement is undone here and does not
  // leak into the next one.
  clock.now = fixedNow;
});

async function openAt(year: number, month: number, date: number) {
  // Months are passed as people write them while Date counts them from 0, so openAt(2026, 12, 31)
  // builds month index 11. The clock has to be set before render, because the opening month is
  // taken from it.
  clock.now = () => new Date(year, month - 1, date, 12);
  function Host() {
    const [range, setRange] = useState<DayRange>({ start: '', end: '' });
    return <RangeCalendar testID="cal" range={range} onChange={setRange} />;
  }
  await render(<Host />);
}

const title = () => screen.getByTestId('cal.header.title');
const press = (what: string) => fireEvent.press(screen.getByTestId(`cal.${what}`));

/** The column of a day in its week (0 = 日). */
function column(day: string): number {
  const cell = screen.getByTestId(`cal.day_${day}`);
  // This counts on the blank cells before the 1st being siblings of the days: 2027-01-01 is the
  // first day of its month and still has index 5.
  return cell.parent!.children.indexOf(cell);
}

/** How a day is marked: its fill, and on which side its band is rounded off. */
function mark(day: string): string {
  const style = StyleSheet.flatten(screen.getByTestId(`cal.day_${day}`).props.style) as Record<string, unknown>;
  if (style['backgroundColor'] === undefined) return 'none';
  const left = style['borderTopLeftRadius'] !== undefined;
  const right = style['borderTopRightRadius'] !== undefined;
  // A filled cell with neither corner rounded lies inside the band; one with both is a range of a
  // single day.
  return left && right ? 'single' : left ? 'start' : right ? 'end' : 'between';
}

test('the months turn across a year end both ways, each day under its weekday', async () => {
  await openAt(2026, 12, 31);
  expect(title()).toHaveTextContent('2026年 12月');
  expect(column('2026-12-31')).toBe(4); // a Thursday
  await press('header.rightArrow');
  expect(title()).toHaveTextContent('2027年 1月');
  expect(column('2027-01-01')).toBe(5); // a Friday
  expect(screen.queryByTestId('cal.day_2026-12-31')).toBeNull();
  await press('header.leftArrow');
  await press('header.leftArrow');
  expect(title()).toHaveTextContent('2026年 11月');
  expect(column('2026-11-30')).toBe(1); // a Monday
  expect(screen.queryByTestId('cal.day_2026-11-31')).toBeNull();
});

describe('the limits', () => {
  test.each<[string, [number, number, number], string, 'leftArrow' | 'rightArrow', string, string]>([
    ['the first month', [1900, 1, 10], '1900年 1月', 'leftArrow', '1900-01-01', '1899-12-31'],
    ['the last month', [2100, 12, 5], '2100年 12月', 'rightArrow', '2100-12-31', '2101-01-01'],
    ['a clock past the last day', [2101, 3, 1], '2100年 12月', 'rightArrow', '2100-12-31', '2101-01-01'],
  ])(
    '%s: the arrow outward stops, the edge day is chosen, nothing beyond is shown',
    async (_case, today, shown, outward, edge, beyond) => {
      await openAt(...today);
      expect(title()).toHaveTextContent(shown);
      expect(screen.getByTestId(`cal.header.${outward}`)).toBeDisabled();
      // Pressing the disabled arrow must leave the title as it was.
      await press(`header.${outward}`);
      expect(title()).toHaveTextContent(shown);
      expect(screen.queryByTestId(`cal.day_${beyond}`)).toBeNull();
      await press(`day_${edge}`);
      expect(mark(edge)).toBe('single');
      expect(screen.getByTestId(`cal.day_${edge}`)).toBeSelected();
    },
  );
});

test('a range over two months is marked in each, from its start to its end and no further', async () => {
  await openAt(2026, 12, 15);
  await press('day_2026-12-30');
  expect(mark('2026-12-30')).toBe('single');
  await press('header.rightArrow');
  await press('day_2027-01-02');
  expect(['2027-01-01', '2027-01-02', '2027-01-03'].map(mark)).toEqual(['between', 'end', 'none']);
  await press('header.leftArrow');
  expect(['2026-12-29', '2026-12-30', '2026-12-31'].map(mark)).toEqual(['none', 'start', 'between']);
  expect(screen.getByTestId('cal.day_2026-12-29')).not.toBeSelected();
});
