/*
 * Checks the corporate group list, its two review lists and the approval of one application, by
 * running the screens against canned replies keyed by request name. A group leads to a sheet, the
 * sheet to the pending or approved list, and a pending row to the details, where approving sends
 * both the group's id and the applicant's. Replies given as functions are worked out per request,
 * which lets a test change the server's state halfway. Several tests visit a screen twice, or two
 * screens in a row, to show that data from the earlier visit does not reappear.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { config } from '../../../../src/config';
import { Dg_guan_qun } from '../../../../src/screens/guanli/duigong/Dg_guan_qun';
import { Dg_shenhe } from '../../../../src/screens/guanli/duigong/Dg_shenhe';
import { Dg_tongguo } from '../../../../src/screens/guanli/duigong/Dg_tongguo';
import { css } from '../../../../src/utils/colors';
import { pressBack } from '../../../support/app';
import { appWith, closeFixtures, gate, open, tap } from '../groups/support';

afterEach(closeFixtures);

const LIGHT_RED = css(0xffe19595);
const DARK_GREEN = css(0xff4e8329);

/**
 * The parameters are unknown so that a test can send numbers where text is expected and the
 * reverse, as the mixed ids and names below do.
 */
const application = (id: unknown, name: unknown) => ({ id, image: `http://127.0.0.1:1/${String(id)}.png`, name });
const pending = (count: unknown, shenhe: unknown[]) => ({ count, shenhe });

describe('the corporate group list and its sheet', () => {
  test('one row per group; a tap opens the sheet, whose entries open the group and stay under it', async () => {
    // One group has a numeric id and a text amount, the other the reverse; both must come out as
    // the same kind of row.
    const { requests } = await appWith({
      get_dg_qun: [
        { id: 7, name: '对公甲', amount: '500', member: 0 },
        { id: '8', name: '对公乙', amount: 1200, member: 1 },
      ],
      duigong_shenhe: pending(0, []),
      yi_tongguo: pending(0, []),
    });
    await open(<Dg_guan_qun />);
    expect(await screen.findByText('对公甲\n￥500')).toBeOnTheScreen();
    expect(screen.getByText('对公乙\n￥1200')).toBeOnTheScreen();
    expect(requests('get_dg_qun')).toEqual(['//api.php?get_dg_qun=1&token=tk']);

    await tap('dgguanqun.row.0');
    expect(screen.getByTestId('dgguanqun.sheet')).toBeOnTheScreen();
    await tap('dgguanqun.sheet.shenhe');
    expect(await screen.findByTestId('dgshenhe.none')).toBeOnTheScreen();
    // The id in the query is that of the tapped group, 7, which the sheet has to remember until
    // one of its entries is tapped.
    expect(requests('duigong_shenhe')).toEqual(['//api.php?duigong_shenhe=1&id=7&token=tk']);
    await tap('dgshenhe.top.back');
    // back on the list, the sheet is still open for the same group
    await tap('dgguanqun.sheet.tongguo');
    expect(await screen.findByTestId('dgtongguo.none')).toBeOnTheScreen();
    expect(requests('yi_tongguo')).toEqual(['//api.php?yi_tongguo=1&id=7&token=tk']);
    await tap('dgtongguo.top.back');
    // the system back closes the sheet first, then the list
    await pressBack();
    expect(screen.queryByTestId('dgguanqun.sheet')).toBeNull();
    expect(screen.getByTestId('dgguanqun')).toBeOnTheScreen();
    await tap('dgguanqun.row.1');
    await tap('dgguanqun.sheet.barrier');
    expect(screen.queryByTestId('dgguanqun.sheet')).toBeNull();
  });

  test('a refused list shows the error toast and not the list of an earlier visit', async () => {
    let refuse = false;
    // The flag is read when the request arrives, so setting refuse before the second visit turns
    // the same endpoint from a list into a refusal.
    await appWith({ get_dg_qun: () => (refuse ? { error: true } : [{ id: 7, name: '对公甲', amount: '500' }]) });
    await open(<Dg_guan_qun />);
    expect(await screen.findByText('对公甲\n￥500')).toBeOnTheScreen();
    await tap('dgguanqun.top.back');
    refuse = true;
    await open(<Dg_guan_qun />);
    await waitFor(() => expect(screen.getByTestId('toast.error')).toBeOnTheScreen());
    expect(screen.queryByText('对公甲\n￥500')).toBeNull();
    expect(screen.queryByTestId('dgguanqun.loading')).toBeNull();
  });
});

describe('the count rule of both review lists', () => {
  // The last column names what must be visible: the "none yet" notice, the rows, or neither of
  // them. The count decides before the list does, so count 0 with one entry gives 'none', and
  // count 2 with no entries gives 'neither'.
  test.each<[string, unknown, 'none' | 'rows' | 'neither']>([
    ['count 0 with entries shows "还没有"', pending(0, [application(1, '甲')]), 'none'],
    ['a non-zero count with an empty list shows neither', pending(2, []), 'neither'],
    ['a non-zero count shows the rows', pending(1, [application(1, '甲')]), 'rows'],
    ['a count as text is no usable reply', pending('1', [application(1, '甲')]), 'neither'],
    ['a refusal', { error: true }, 'neither'],
  ])('%s', async (_case, reply, shows) => {
    // Both endpoints get the same reply, since the two lists must follow the same rule.
    await appWith({ duigong_shenhe: reply, yi_tongguo: reply });
    for (const [Screen, id] of [[Dg_shenhe, 'dgshenhe'], [Dg_tongguo, 'dgtongguo']] as const) {
      await open(<Screen groupId="7" />);
      // The spinner has to be gone first; while it still shows, the 'neither' cases would pass
      // without the reply having been handled.
      await waitFor(() => expect(screen.queryByTestId(`${id}.loading`)).toBeNull());
      expect(screen.queryByTestId(`${id}.none`) !== null).toBe(shows === 'none');
      expect(screen.queryByTestId(`${id}.row.0`) !== null).toBe(shows === 'rows');
      await tap(`${id}.top.back`);
    }
  });
});

describe('reviewing one group', () => {
  test('pending rows, the details, the approval, and the list loaded again on coming back', async () => {
    // Stands for the server's memory: the approval sets it, and the next request for the pending
    // list then answers with count 0.
    let approved = false;
    const { requests } = await appWith({
      duigong_shenhe: () => (approved ? pending(0, []) : pending(2, [application(31, '张伟公司'), application('32', 5)])),
      dui_gong: { name: '张伟公司', account: '6222020200112233', ma: 'dg-code.png' },
      dui_tongguo: () => {
        approved = true;
        return { error: false, hao: '1' };
      },
      yi_tongguo: () => pending(1, [{ image: 'http://127.0.0.1:1/a.png', hao: '1', name: '张伟公司' }]),
    });
    await open(<Dg_shenhe groupId="7" />);
    const first = await screen.findByTestId('dgshenhe.row.0');
    expect(within(first).getByText('#张伟公司')).toBeOnTheScreen();
    expect(first).toHaveStyle({ backgroundColor: LIGHT_RED });
    // The second application's name is the number 5, which is shown as its digits.
    expect(within(screen.getByTestId('dgshenhe.row.1')).getByText('#5')).toBeOnTheScreen();

    await tap('dgshenhe.row.0');
    expect(await screen.findByText('Name: 张伟公司')).toBeOnTheScreen();
    expect(screen.getByText('Bank: 6222020200112233')).toBeOnTheScreen();
    expect(requests('dui_gong')).toEqual(['//api.php?dui_gong=1&id=31&token=tk']);
    // The reply carries a bare file name in "ma"; the screen puts the configured base address in
    // front of it.
    expect(screen.getByTestId('duidetails.picture.image').props.source).toMatchObject([
      { uri: config.corporatePictureBaseUrl + 'dg-code.png' },
    ]);

    await tap('duidetails.approve');
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('已通过'));
    // Here id is the group, 7, and user is the application, 31. In the details request above, id
    // was the application instead.
    expect(requests('dui_tongguo')).toEqual(['//api.php?dui_tongguo=1&id=7&user=31&token=tk']);
    // the screen stays open
    expect(screen.getByText('Name: 张伟公司')).toBeOnTheScreen();

    await tap('duidetails.top.back');
    expect(await screen.findByTestId('dgshenhe.none')).toBeOnTheScreen();
    // One request came from opening the list and one from returning to it. Without the second, the
    // approved application would still be listed.
    expect(requests('duigong_shenhe')).toHaveLength(2);

    await open(<Dg_tongguo groupId="7" />);
    const member = await screen.findByTestId('dgtongguo.row.0');
    // The label joins "hao" and the name, so '1' and the company name give "#1 - " followed by
    // that name.
    expect(within(member).getByText('#1 - 张伟公司')).toBeOnTheScreen();
    expect(member).toHaveStyle({ backgroundColor: DARK_GREEN });
  });

  test('the approval shows its overlay; a refused one says so; details that fail show nothing', async () => {
    // The gate holds the approval's reply until release is called, which keeps the overlay on
    // screen long enough to be checked.
    const approval = gate({ error: true, message: '群已满' });
    let details: unknown = { name: '甲', account: '1', ma: 'a.png' };
    await appWith({
      duigong_shenhe: pending(1, [application(31, '甲')]),
      // A function rather than a fixed value, so that the reassignment of details further down
      // takes effect on the second request.
      dui_gong: () => details,
      dui_tongguo: approval.answer,
    });
    await open(<Dg_shenhe groupId="7" />);
    await tap('dgshenhe.row.0');
    await tap('duidetails.approve');
    expect(screen.getByTestId('loading.text')).toHaveTextContent('通过中..');
    // Wrapped in act so that the state updates set off by the reply are flushed before the toast
    // is looked for.
    await act(async () => approval.release());
    await waitFor(() => expect(screen.getByTestId('toast.error')).toHaveTextContent(/请求被拒绝/));
    expect(screen.queryByTestId('loading.overlay')).toBeNull();

    // another application whose details are refused: nothing of the earlier one is shown
    await tap('duidetails.top.back');
    details = { error: true };
    await tap('dgshenhe.row.0');
    await waitFor(() => expect(screen.queryByTestId('duidetails.loading')).toBeNull());
    // The name from the first application would still be found if the refused reply left the old
    // details in place, and the approve button would then act on stale data.
    expect(screen.queryByText('Name: 甲')).toBeNull();
    expect(screen.queryByTestId('duidetails.approve')).toBeNull();
  });

  test('the approved list opened right after the pending one waits for its own reply', async () => {
    // With the reply held back, the approved list has nothing of its own to show yet, so a row
    // found at this point could come only from the pending list before it.
    const members = gate(pending(0, []));
    await appWith({ duigong_shenhe: pending(1, [application(31, '甲')]), yi_tongguo: members.answer });
    await open(<Dg_shenhe groupId="7" />);
    expect(await screen.findByTestId('dgshenhe.row.0')).toBeOnTheScreen();
    await tap('dgshenhe.top.back');
    await open(<Dg_tongguo groupId="7" />);
    expect(screen.getByTestId('dgtongguo.loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('dgtongguo.row.0')).toBeNull();
    await act(async () => members.release());
    expect(await screen.findByTestId('dgtongguo.none')).toBeOnTheScreen();
  });
});
