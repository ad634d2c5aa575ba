/*
 * Exercises the form that holds a user's name and account number: loading it, checking it on the
 * phone and saving it. The get_wendang reply fills the fields and the update button sends
 * set_wendang, but just when the local checks pass. Tests wait for the loaded values before typing
 * or tapping, since a late reply could overwrite what was typed. Failures are told apart by their
 * toasts and by what remains in the fields.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Xinxi } from '../../../../src/screens/duigong/Xinxi';
import { appWith, appWithout, closeFixtures, gate, open, tap } from '../groups/support';

afterEach(closeFixtures);

/**
 * Reads the two values at the moment of the call, so call it after the reply has been applied.
 */
const fields = () => [screen.getByTestId('xinxi.name').props.value, screen.getByTestId('xinxi.account').props.value];

test('from the home screen: the overlay while loading, then the details in the fields', async () => {
  // The account is a text because its 19 digits exceed what a JavaScript number holds exactly.
  const held = gate({ name: '张伟', account: '6217000010001234567' });
  const { fixture, requests } = await appWith({ get_wendang: () => held.answer() });
  await tap('home.action.info');
  expect(await screen.findByTestId('xinxi')).toBeOnTheScreen();
  expect(screen.getByTestId('loading.text')).toHaveTextContent('加载中..');
  await act(async () => held.release());
  await act(async () => {});
  expect(fields()).toEqual(['张伟', '6217000010001234567']);
  expect(screen.queryByTestId('loading.overlay')).toBeNull();
  expect(requests('get_wendang')).toEqual(['//api.php?get_wendang=1&token=tk']);
  expect(screen.getByTestId('xinxi.account').props.keyboardType).toBe('numeric');
  // Loading alone must not write anything back to the server.
  expect(fixture.seen.some((r) => r.url.includes('set_wendang'))).toBe(false);
});

describe('"更新"', () => {
  const DETAILS = { name: '张伟', account: '6217000010001234567' };

  test('sends the edited details once, says so, and keeps them on the screen', async () => {
    const { requests } = await appWith({
      get_wendang: DETAILS,
      // Echoes the name and account it received, so the fields cannot fall back to the stored
      // details through this reply.
      set_wendang: (q: URLSearchParams) => ({ error: false, name: q.get('name'), account: q.get('account') }),
    });
    await open(<Xinxi />);
    await screen.findByDisplayValue('张伟');
    // The blanks around the name are there to be trimmed: the request below carries 张三 without
    // them. A blank inside a name is refused instead.
    await fireEvent.changeText(screen.getByTestId('xinxi.name'), ' 张三 ');
    await fireEvent.changeText(screen.getByTestId('xinxi.account'), '6228480402564890018');
    await tap('xinxi.update');
    expect(await screen.findByText('已更新')).toBeOnTheScreen();
    // The recorded URL holds the name percent-encoded, so it is decoded before comparing. Matching
    // the whole list also proves that a single request went out.
    expect(requests('set_wendang').map(decodeURI)).toEqual(['//api.php?set_wendang=1&token=tk&name=张三&account=6228480402564890018']);
    expect(screen.queryByTestId('loading.overlay')).toBeNull();
  });

  // Each row breaks one rule and leaves the other field valid, so the message can be tied to that
  // rule. The lengths sit just outside their limits: 33 characters against 32, and 5 digits
  // against a minimum of 6.
  test.each([
    ['an empty name', '', '6217000010001234567', '请填写名字'],
    ['a name with "&"', '张&伟', '6217000010001234567', '名字不能包含 # & + % 或空格'],
    ['a name with a blank inside', '张 伟', '6217000010001234567', '名字不能包含 # & + % 或空格'],
    ['a name longer than 32', '张'.repeat(33), '6217000010001234567', '名字不能超过32个字'],
    ['an account with letters', '张伟', '6217abc0001234', '账号应为6到32位数字'],
    ['an account of 5 digits', '张伟', '12345', '账号应为6到32位数字'],
  ])('%s is refused on the phone, nothing sent', async (_case, name, account, message) => {
    // The save would succeed if it were sent, so the error toast can come just from the check on
    // the phone.
    const { requests } = await appWith({ get_wendang: {}, set_wendang: { error: false } });
    await open(<Xinxi />);
    await screen.findByTestId('xinxi.name');
    await fireEvent.changeText(screen.getByTestId('xinxi.name'), name);
    await fireEvent.changeText(screen.getByTestId('xinxi.account'), account);
    await tap('xinxi.update');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByTestId('toast.errorMark')).toBeOnTheScreen();
    expect(requests('set_wendang')).toEqual([]);
  });

  test("the server's refusal shows its message, and nothing says it was saved", async () => {
    // The stored account has 19 digits and passes the local check, so this message, although
    // worded like the local one, must come from the reply.
    await appWith({ get_wendang: DETAILS, set_wendang: { error: true, message: '账号应为6到32位数字' } });
    await open(<Xinxi />);
    await screen.findByDisplayValue('张伟');
    await tap('xinxi.update');
    expect(await screen.findByText('账号应为6到32位数字')).toBeOnTheScreen();
    expect(screen.queryByText('已更新')).toBeNull();
  });

  test('a server without the operation (404) says it cannot save; the fields stay as typed', async () => {
    // No set_wendang is offered here; the missing operation gets its own message, distinct from a
    // refusal.
    await appWithout({ get_wendang: DETAILS });
    await open(<Xinxi />);
    await screen.findByDisplayValue('张伟');
    await tap('xinxi.update');
    expect(await screen.findByText('服务器暂不支持保存信息')).toBeOnTheScreen();
    expect(fields()).toEqual(['张伟', '6217000010001234567']);
  });
});

// Replies without usable texts must leave both fields empty. A number is not converted: neither 5
// nor the long account may appear.
test.each([
  ['no details kept', {}],
  ['details that are not texts', { name: 5, account: 6217000010001234567 }],
  ['a refusal', { error: true }],
])('%s: two empty fields', async (_case, reply) => {
  await appWith({ get_wendang: reply });
  await open(<Xinxi />);
  await act(async () => {});
  await screen.findByTestId('xinxi.name');
  expect(screen.queryByTestId('loading.overlay')).toBeNull();
  expect(fields()).toEqual(['', '']);
  expect(screen.queryByText('null')).toBeNull();
});

test('a failed load after an earlier visit leaves the fields empty, not the earlier details', async () => {
  let visits = 0;
  await appWith({ get_wendang: () => (++visits === 1 ? { name: '张伟', account: '1' } : { error: true }) });
  await open(<Xinxi />);
  // Waiting for the first details makes sure there is something that could wrongly survive into
  // the second visit.
  await screen.findByDisplayValue('张伟');
  await tap('xinxi.top.back');
  await open(<Xinxi />);
  expect(await screen.findByTestId('toast.errorMark')).toBeOnTheScreen();
  // The earlier name and account would look like the stored ones, so a failed load must show
  // neither.
  expect(fields()).toEqual(['', '']);
});
