/*
 * Tests the form that adds a corporate group, from its checks through the request to the toast,
 * together with its date line and calendar. The clock is fixed for the whole run, and days are
 * written as offsets from that today. openJia mounts the form, fill types the fields and pickDay
 * walks the calendar, keeping its own count of the month shown. That count is shared state, so a
 * form has to be opened through openJia before days are picked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Jia } from '../../../../src/screens/guanli/duigong/Jia';
import { clock, localDateText } from '../../../../src/utils/dates';
import { appWith, closeFixtures, gate, open, tap } from '../groups/support';

// The form's today, fixed near the end of a year so that picked days cross into the next month.
const realNow = clock.now;
beforeAll(() => {
  // Months count from 0, so this is noon on 30 December 2026; an offset of 2 already lands on 1
  // January 2027.
  clock.now = () => new Date(2026, 11, 30, 12);
});
afterAll(() => {
  // The clock object is shared with the application code, so the real function is put back at the
  // end.
  clock.now = realNow;
});
afterEach(closeFixtures);

/** The local day `offset` days from today, as "yyyy-MM-dd". */
function dayFromToday(offset: number): string {
  const now = clock.now();
  // The Date constructor carries extra days over: 30 + 3 is day 33 of December, which becomes 2
  // January 2027.
  return localDateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
}

/**
 * Numbers months without a gap at the year's end: 2026-12 gives 2026 * 12 + 11 = 24323 and 2027-01
 * gives 24324.
 */
const monthIndex = (day: string) => Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1;
let shownMonth = monthIndex(dayFromToday(0));

/** Taps a day of the calendar, turning its months with the arrows until that day is shown. */
async function pickDay(day: string): Promise<void> {
  const target = monthIndex(day);
  while (shownMonth !== target) {
    const arrow = target > shownMonth ? 'rightArrow' : 'leftArrow';
    await fireEvent.press(screen.getByTestId(`jia.calendar.header.${arrow}`));
    // The month is counted here and not read from the screen, so it must move by one with each
    // arrow press or later picks would miss their day.
    shownMonth += target > shownMonth ? 1 : -1;
  }
  await fireEvent.press(screen.getByTestId(`jia.calendar.day_${day}`));
}

async function openJia(table: Record<string, unknown> = {}) {
  // The caller's table is spread last and can replace the default reply to insert_dg.
  const app = await appWith({ insert_dg: { error: false, id: '41' }, ...table });
  await open(<Jia />);
  // A newly opened calendar starts at the current month, so the count has to restart as well. The
  // initial value was also computed before beforeAll fixed the clock.
  shownMonth = monthIndex(dayFromToday(0));
  return app;
}

async function fill(fields: { name?: string; members?: string; amount?: string }) {
  // An empty text is still typed, while an omitted field is left untouched.
  if (fields.name !== undefined) await fireEvent.changeText(screen.getByTestId('jia.name'), fields.name);
  if (fields.members !== undefined) await fireEvent.changeText(screen.getByTestId('jia.members'), fields.members);
  if (fields.amount !== undefined) await fireEvent.changeText(screen.getByTestId('jia.amount'), fields.amount);
}

const ALL = { name: '对公一群', members: '8', amount: '500' };
const slashed = (day: string) => day.replaceAll('-', '/');

describe('the checks of "添加", in their order', () => {
  // The numbers are day offsets, tapped in turn. Rows with several faults show the order: with
  // nothing filled in, the date is complained about first; with a range but no fields, the name
  // is. The pair [1, 1] taps 31 December twice, which makes a range of one day.
  test.each<[string, number[], Partial<typeof ALL>, string]>([
    ['no range, every field filled', [], ALL, '没选日期'],
    ['a first day without a last one', [1], ALL, '没选日期'],
    ['a range of one day', [1, 1], ALL, '至少选两天'],
    ['a range from yesterday', [-1, 2], ALL, '日期不能小于今天的'],
    ['no name', [0, 2], { ...ALL, name: '' }, '名字不为空'],
    ['a name that would not arrive as typed', [0, 2], { ...ALL, name: '甲&乙' }, '名字不能包含 # & + %'],
    ['no amount', [0, 2], { ...ALL, amount: '' }, '钱不为空'],
    ['no number of members', [0, 2], { ...ALL, members: '' }, '群人数不为空'],
    ['no fields at all, a range from today', [0, 2], { name: '', members: '', amount: '' }, '名字不为空'],
    ['nothing at all', [], {}, '没选日期'],
  ])('%s: "%4$s", nothing sent', async (_case, days, fields, toast) => {
    const { requests } = await openJia();
    await fill(fields);
    // With [-1, 2] this taps 29 December and 1 January, so the calendar turns a month between the
    // two.
    for (const offset of days) await pickDay(dayFromToday(offset));
    await tap('jia.add');
    expect(screen.getByTestId('toast')).toHaveTextContent(toast);
    // A failed check is a plain toast, without the error mark that failed requests carry.
    expect(screen.queryByTestId('toast.errorMark')).toBeNull();
    expect(requests('insert_dg')).toEqual([]);
  });

  test('a range from today is sent as typed, under the overlay, and the form keeps its fields', async () => {
    const held = gate({ error: false, id: '41' });
    const { requests } = await openJia({ insert_dg: held.answer });
    await fill(ALL);
    // The range runs from 2026-12-30 to 2027-01-02 and so crosses the year.
    const [from, to] = [dayFromToday(0), dayFromToday(3)];
    await pickDay(from);
    await pickDay(to);
    await tap('jia.add');
    expect(screen.getByTestId('loading.text')).toHaveTextContent('添加中..');
    await act(async () => held.release());
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('加了'));
    expect(screen.queryByTestId('loading.overlay')).toBeNull();
    // decodeURI restores the Chinese name but would leave an encoded slash as it is, so the dates
    // must travel with plain slashes.
    expect(requests('insert_dg').map(decodeURI)).toEqual([
      `//api.php?insert_dg=1&name=对公一群&amount=500&members=8&from=${slashed(from)}&to=${slashed(to)}&token=tk`,
    ]);
    expect(screen.getByTestId('jia.name').props.value).toBe('对公一群');
    expect(screen.getByTestId('jia.dates')).toHaveTextContent(`${slashed(from)} - ${slashed(to)}`);
  });

  // The last column is the expected error text, and null marks the row that must succeed.
  test.each<[string, unknown, string | null]>([
    ['a refusal shows the server\'s message and no success', { error: true, message: '日期已经过了' }, '日期已经过了'],
    ['a refusal without a message shows the refusal toast', { error: true }, '请求被拒绝'],
    ['an answer that is no JSON map is no success', 'ok', '服务器返回的数据格式不对'],
    ['a JSON map counts as done', { error: false, id: '42' }, null],
  ])('%s', async (_case, reply, error) => {
    await openJia({ insert_dg: reply });
    await fill(ALL);
    await pickDay(dayFromToday(0));
    await pickDay(dayFromToday(1));
    await tap('jia.add');
    if (error === null) {
      await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('加了'));
    } else {
      // A pattern is used so that the message may stand among other text in the toast.
      await waitFor(() => expect(screen.getByTestId('toast.error')).toHaveTextContent(new RegExp(error)));
      expect(screen.queryByText('加了')).toBeNull();
    }
    expect(screen.queryByTestId('loading.overlay')).toBeNull();
  });
});

describe('the date line', () => {
  test('reads " - " before a selection, then the range in yyyy/MM/dd; a day before the start starts again', async () => {
    await openJia();
    // The raw children are compared because the blanks around the dash are part of what is
    // checked.
    expect(screen.getByTestId('jia.dates').props.children).toBe(' - ');
    // From December 2026 this takes 37 presses of the right arrow.
    await pickDay('2030-01-05');
    expect(screen.getByTestId('jia.dates').props.children).toBe('2030/01/05 - ');
    await pickDay('2030-01-09');
    expect(screen.getByTestId('jia.dates').props.children).toBe('2030/01/05 - 2030/01/09');
    // a third tap starts a new range; a tap before its start moves the start
    await pickDay('2030-01-20');
    await pickDay('2030-01-12');
    // The 12th lies before the pending start, the 20th, so it becomes the new start and the end
    // stays open.
    expect(screen.getByTestId('jia.dates').props.children).toBe('2030/01/12 - ');
  });

  test('the calendar opens at the current month', async () => {
    await openJia();
    const today = dayFromToday(0);
    // Number drops a leading zero, so January would read 1月; with the fixed clock the title is
    // 2026年 12月.
    expect(screen.getByTestId('jia.calendar.header.title')).toHaveTextContent(`${today.slice(0, 4)}年 ${Number(today.slice(5, 7))}月`);
    expect(screen.getByTestId(`jia.calendar.day_${today}`)).toBeOnTheScreen();
  });
});
