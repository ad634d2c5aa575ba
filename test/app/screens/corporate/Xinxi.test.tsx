import { act, fireEvent, screen } from '@testing-library/react-native';

import { Xinxi, XINXI_UPDATE_NOTE } from '../../../../src/screens/duigong/Xinxi';
import { appWith, closeFixtures, gate, open, tap } from '../groups/support';

afterEach(closeFixtures);

const fields = () => [screen.getByTestId('xinxi.name').props.value, screen.getByTestId('xinxi.account').props.value];

test('from the home screen: the overlay while loading, then the details in the fields; "更新" sends nothing', async () => {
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
  // edits stay on the screen; "更新" says where the details are changed and sends nothing
  await fireEvent.changeText(screen.getByTestId('xinxi.name'), '张三');
  const sent = fixture.seen.length;
  await tap('xinxi.update');
  expect(screen.getByText(XINXI_UPDATE_NOTE)).toBeOnTheScreen();
  expect(fixture.seen).toHaveLength(sent);
  expect(fields()).toEqual(['张三', '6217000010001234567']);
});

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
  await screen.findByDisplayValue('张伟');
  await tap('xinxi.top.back');
  await open(<Xinxi />);
  expect(await screen.findByTestId('toast.errorMark')).toBeOnTheScreen();
  expect(fields()).toEqual(['', '']);
});
