/*
 * Plays the reminder switch on the home screen with canned server replies and fake notifications.
 * Turning it on leads through an explaining dialog and then the permission; only when both are
 * granted is the setting stored and the background check started. Each test sets up the device's
 * permission or answer first, then compares the notifications shown, the stored value and the
 * toast.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { feedbackState } from '../../../src/platform/feedback/feedbackState';
import { REMINDERS_EXPLAINED } from '../../../src/screens/details/ReminderSwitch';
import { clock } from '../../../src/utils/dates';
import { VERIFY_OK } from '../../support/app';
import { notifications } from '../../support/fakeNotifications';
import { appWith, closeFixtures, tap } from './groups/support';

const realNow = clock.now;
beforeEach(() => {
  // Months count from zero, so 11 is December: the 20th, between the bill's yesterday and
  // tomorrow.
  clock.now = () => new Date(2026, 11, 20, 12);
});
afterEach(() => {
  clock.now = realNow;
  return closeFixtures();
});

/**
 * One payment is open: amount 100 with paid 0 leaves the ¥100 that the notification title names.
 */
const BILL = {
  yesterday: '2026-12-19',
  tomorrow: '2026-12-21',
  qun: [
    {
      id: '41',
      name: '幸福群',
      hao: '3',
      pay: [{ seat: '1', name: '李娜', amount: 100, paid: 0, tixd: '', state: '', note: '' }],
      receive: [],
    },
  ],
};

const REPLIES = { verify: { ...VERIFY_OK, verify: '2' }, zhangdan: BILL };
/**
 * Null means that no choice was ever stored, which differs from the "false" left by turning
 * reminders off.
 */
const stored = () => AsyncStorage.getItem('remindersOn');

async function switchTo(on: boolean) {
  await act(async () => {
    fireEvent(screen.getByTestId('home.reminders'), 'valueChange', on);
  });
}

test('nothing is asked at start-up; turning on explains first, then asks, then checks at once', async () => {
  await appWith(REPLIES);
  expect(notifications.asked).toBe(0);

  await switchTo(true);
  expect(screen.getByText(REMINDERS_EXPLAINED)).toBeOnTheScreen();
  expect(notifications.asked).toBe(0);
  await tap('dialog.button.0'); // 取消
  expect(notifications.asked).toBe(0);
  expect(await stored()).toBeNull();

  await switchTo(true);
  await tap('dialog.button.1'); // 开启
  await waitFor(() =>
    expect(notifications.shown).toEqual([{ title: '今天还需付 ¥100', body: '幸福群已满，请按付款单付款' }]),
  );
  expect(notifications.asked).toBe(1);
  expect(await stored()).toBe('true');
  expect(notifications.backgroundStarted).toBe(true);
  expect(feedbackState.toast).toMatchObject({ text: '付款提醒已开启' });
});

test('a refused permission leaves reminders off: no background check, nothing shown', async () => {
  notifications.answer = 'denied';
  await appWith(REPLIES);
  await switchTo(true);
  await tap('dialog.button.1');
  // Waiting for the toast comes first: the checks below also hold before the answer arrives and
  // would pass too early.
  await waitFor(() => expect(feedbackState.toast).toMatchObject({ text: '未获得通知权限，提醒未开启', error: true }));
  expect(await stored()).toBeNull();
  expect(notifications.backgroundStarted).toBe(false);
  expect(notifications.shown).toEqual([]);
});

test('turned off, the background check stops and the home screen shows nothing new', async () => {
  // The state of a device where reminders were already on, set before the app starts.
  notifications.permission = 'granted';
  await AsyncStorage.setItem('remindersOn', 'true');
  notifications.backgroundStarted = true;
  await appWith(REPLIES);
  await waitFor(() => expect(notifications.shown).toHaveLength(1));

  await switchTo(false);
  await waitFor(async () => expect(await stored()).toBe('false'));
  expect(notifications.backgroundStarted).toBe(false);
  expect(feedbackState.toast).toMatchObject({ text: '付款提醒已关闭' });
  // Removed so that an earlier showing of the same bill cannot be what keeps the count at 1.
  await AsyncStorage.removeItem('remindersSeen');
  // Leaving the home screen and coming back gives it a fresh chance to notify.
  await tap('home.action.info');
  await tap('xinxi.top.back');
  await waitFor(() => expect(screen.getByTestId('home.name')).toBeOnTheScreen());
  expect(notifications.shown).toHaveLength(1);
});

test('a device without notifications (the web) says so and stays off', async () => {
  notifications.permission = 'unsupported';
  await appWith(REPLIES);
  await switchTo(true);
  await tap('dialog.button.1');
  await waitFor(() => expect(feedbackState.toast).toMatchObject({ text: '此设备不支持通知提醒', error: true }));
  expect(await stored()).toBeNull();
});
