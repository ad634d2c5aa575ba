/*
 * Drives the roster page through giving up a seat, against a fixture server whose `tuichu` reply
 * is chosen per test. The page first sends `tuichu` with id 0 as a question that moves nobody, and
 * the real group id goes out once the dialog is confirmed. The offer to leave needs two things
 * together: a roster that says the member is seated, and an answer other than 404 to the id 0
 * question.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { feedbackState } from '../../../../src/platform/feedback/feedbackState';
import { Add } from '../../../../src/screens/qun/Add';
import { appWith, appWithout, closeFixtures, open, tap } from './support';

afterEach(closeFixtures);

const seat = (number: string) => ({ image: '', number });
/**
 * The seat shown to the member is `hao`, not `number`: here the dialog says 3 while `number` is 2,
 * and after LEFT the page offers seat 2.
 */
const SEATED = { money: 1500, number: 2, is: 1, hao: '3', info: [seat('1'), seat('3')] };
const LEFT = { error: false, money: 1500, number: 1, is: 0, hao: '2', info: [seat('1')] };
const DAYS = { verify: '2', yesterday: '2001-01-01', tomorrow: '2001-01-03', qun: [] };

test('a seated member is asked first, naming the seat; cancel sends nothing; leaving frees the seat and refreshes the day', async () => {
  const { requests } = await appWith({
    qun: DAYS,
    info: SEATED,
    // Id 0 is answered with an error inside a normal 200 reply, which still counts as the
    // operation being there; id 9 gets the new roster.
    tuichu: (q: URLSearchParams) => (q.get('id') === '0' ? { error: true } : LEFT),
  });
  await open(<Add groupId="9" dayText="2001-01-03" />);
  await tap('add.leave');
  expect(screen.getByText('确定退出本群吗？您的3号座位将让给别人。')).toBeOnTheScreen();
  await tap('dialog.button.0');
  expect(requests('tuichu')).toEqual(['//api.php?tuichu=1&token=tk&id=0']); // the quiet check only

  await tap('add.leave');
  await tap('dialog.button.1');
  // the roster after leaving: the seat is offered again
  expect(await screen.findByText('以2号的身份入群')).toBeOnTheScreen();
  expect(screen.queryByTestId('add.leave')).toBeNull();
  expect(feedbackState.toast).toMatchObject({ text: '已退出本群' });
  expect(requests('tuichu')).toEqual(['//api.php?tuichu=1&token=tk&id=0', '//api.php?tuichu=1&token=tk&id=9']);
  // The day fetched again is the `dayText` the page was opened with.
  await waitFor(() => expect(requests('qun')).toContain('//api.php?qun=1&token=tk&t=2001-01-03'));
  expect(screen.queryByTestId('loading.overlay')).toBeNull();
});

test('a group filled in the meantime: the refusal says so and the seat stays', async () => {
  await appWith({
    info: SEATED,
    tuichu: (q: URLSearchParams) =>
      q.get('id') === '0' ? { error: true } : { error: true, message: '群已满，不能退群' },
  });
  await open(<Add groupId="9" dayText="2001-01-03" />);
  await tap('add.leave');
  await tap('dialog.button.1');
  await waitFor(() => expect(feedbackState.toast).toMatchObject({ text: '群已满，不能退群', error: true }));
  expect(screen.getByTestId('add.congrats')).toBeOnTheScreen();
  expect(screen.getByTestId('add.leave')).toBeOnTheScreen();
});

test('a member without a seat is not offered to leave', async () => {
  await appWith({ info: { ...SEATED, is: 0 }, tuichu: { error: true } });
  await open(<Add groupId="9" dayText="2001-01-03" />);
  await screen.findByTestId('add.join');
  expect(screen.queryByTestId('add.leave')).toBeNull();
});

test('a server without the operation (404) shows the roster as before, without the offer', async () => {
  const fixture = await appWithout({ info: SEATED });
  await open(<Add groupId="9" dayText="2001-01-03" />);
  await screen.findByTestId('add.congrats');
  // Wait until the question has reached the server, or the missing button below would prove
  // nothing.
  await waitFor(() => expect(fixture.seen.some((r) => r.url.includes('tuichu=1'))).toBe(true));
  expect(screen.queryByTestId('add.leave')).toBeNull();
  expect(screen.queryByTestId('toast.errorMark')).toBeNull();
});
