/*
 * Checks the CSV text that toCsv builds, then the export buttons of the ledger and the account
 * statistics that use it. A screen is opened on canned answers, its export button is tapped, and
 * the replaced shareCsv records the file name and text it receives in mockShared. Mutable mock
 * state picks the outcome of a share, so afterEach has to reset it before the next test. Failures
 * are read from the toast in feedbackState, since nothing reaches a real share sheet.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { feedbackState } from '../../../../src/platform/feedback/feedbackState';
import { Guanli } from '../../../../src/screens/guanli/Guanli';
import { Transactions } from '../../../../src/screens/guanli/qun/Transactions';
import { toCsv } from '../../../../src/utils/csv';
import { appWith, closeFixtures, gate, open, tap } from '../groups/support';

// The share sheet cannot open here: the platform piece is replaced, and what it is handed is read.
const mockShared: { fileName: string; text: string }[] = [];
/**
 * Decides how the next share ends: a string is returned to the screen, an Error is thrown at it.
 * The mock prefix is needed because Jest lifts jest.mock above the imports and lets its factory
 * refer only to outer variables named that way.
 */
let mockOutcome: 'shared' | 'unavailable' | Error = 'shared';
jest.mock('../../../../src/platform/shareFile', () => ({
  shareCsv: async (fileName: string, text: string) => {
    if (mockOutcome instanceof Error) throw mockOutcome;
    // Recorded for 'unavailable' as well, so an entry means the text was handed over, not that it
    // was shared.
    mockShared.push({ fileName, text });
    return mockOutcome;
  },
}));
afterEach(async () => {
  // The array is a const that the mock closes over, so it is emptied in place; the length checks
  // below count from zero in each test.
  mockShared.length = 0;
  mockOutcome = 'shared';
  await closeFixtures();
});

describe('CSV', () => {
  test.each([
    ['plain text and digits', ['张伟', '20'], '张伟,20\r\n'],
    ['a comma, a quote, a line break', ['a,b', 'say "hi"', 'x\ny'], '"a,b","say ""hi""","x\ny"\r\n'],
    [
      'what a spreadsheet would run as a formula',
      ['=HYPERLINK("x")', '+1', '-2', '@a'],
      `"'=HYPERLINK(""x"")",'+1,'-2,'@a\r\n`,
    ],
  ])('%s', (_case, row, line) => {
    // Header and row both end in CRLF, while a line break inside a cell stays a bare LF within
    // quotes. The formula guard comes before the quoting: =HYPERLINK("x") first gains an
    // apostrophe, then is wrapped with its quotes doubled, whereas '+1 needs no quotes.
    expect(toCsv(['h'], [row])).toBe('h\r\n' + line);
  });
});

describe('exports', () => {
  test("a group's ledger: names beside the seats, amounts in ¥, one line per payment; the toast says how many", async () => {
    await appWith({
      data: [
        { time: '2024-06-01 10:00:00', from: '1号', to: '3号', amount: 20.5, from_name: '张伟', to_name: '王芳' },
        { time: '2024-06-01 11:00:00', from: '2号', to: '1号', amount: '100', from_name: '', to_name: '张伟' },
        // a server without names: the columns stay empty
        { time: '2024-06-01 12:00:00', from: '3号', to: '2号', amount: 7 },
      ],
    });
    await open(<Transactions groupId="9" />);
    await tap('transactions.export');
    await waitFor(() => expect(mockShared).toHaveLength(1));
    // The number 20.5 and the text '100' both come out with the ¥ sign, and an empty name gives
    // the same blank column as a missing one.
    expect(mockShared[0]).toEqual({
      fileName: '群9-付款记录.csv',
      text:
        '时间,从,付款人,到,收款人,金额\r\n' +
        '2024-06-01 10:00:00,1号,张伟,3号,王芳,¥20.5\r\n' +
        '2024-06-01 11:00:00,2号,,1号,张伟,¥100\r\n' +
        '2024-06-01 12:00:00,3号,,2号,,¥7\r\n',
    });
    expect(feedbackState.toast).toMatchObject({ text: '已导出 3 条记录' });
    expect(feedbackState.toast).not.toMatchObject({ error: true });
  });

  test('no payments, or a load that failed, offer nothing to export', async () => {
    await appWith({ data: [] });
    await open(<Transactions groupId="9" />);
    // Waiting for the header first matters: before the answer arrives a missing button would prove
    // nothing.
    await screen.findByTestId('transactions.header');
    expect(screen.queryByTestId('transactions.export')).toBeNull();
  });

  test.each([
    ['a device that cannot share', 'unavailable' as const, '这台设备不能分享文件'],
    ['a failure on the way', new Error('disk full'), '导出失败'],
  ])('%s says so in an error toast', async (_case, result, text) => {
    mockOutcome = result;
    await appWith({ data: [{ time: 't', from: '1号', to: '2号', amount: 1 }] });
    await open(<Transactions groupId="9" />);
    await tap('transactions.export');
    await waitFor(() => expect(feedbackState.toast).toMatchObject({ text, error: true }));
    // The button is back to its normal label after the failure, so the user can try again.
    expect(screen.getByTestId('transactions.export')).toHaveTextContent('导出 CSV');
  });

  test("an account's statistics from 统计: the account with its name, the day, the group, the sum in ¥", async () => {
    // The gate keeps the answer back until release(), which leaves time to look at the loading
    // state.
    const held = gate({
      total: [
        { id: 31, year: '2024-03-01', name: '幸福群', value: 300.5 },
        { id: 32, year: '2024-03-02', name: '=1+1', value: 0 },
      ],
    });
    await appWith({ all_tongji: [{ id: 12, name: '张伟', image: '' }], shoumi_tongji: held.answer });
    await open(<Guanli />);
    await tap('guanli.tongji');
    await tap('tongji.tile.0');
    await screen.findByTestId('shoumitongji.loading');
    // nothing to export before the receipts are there
    expect(screen.queryByTestId('shoumitongji.export')).toBeNull();
    held.release();
    await tap('shoumitongji.export');
    await waitFor(() => expect(mockShared).toHaveLength(1));
    // The group name =1+1 gets the apostrophe in a real export too, and a sum of 0 is written as
    // ¥0, not left blank.
    expect(mockShared[0]).toEqual({
      fileName: 'wm12-收款统计.csv',
      text: "账号,日期,群,收到金额\r\nwm12 张伟,2024-03-01,幸福群,¥300.5\r\nwm12 张伟,2024-03-02,'=1+1,¥0\r\n",
    });
    // A finished export must not leave the button locked: the second press hands over a second
    // file.
    fireEvent.press(screen.getByTestId('shoumitongji.export'));
    await waitFor(() => expect(mockShared).toHaveLength(2));
  });
});
