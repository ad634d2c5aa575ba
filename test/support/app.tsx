import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter } from 'react-native';

import { ApiClient } from '../../src/controller/api';
import { registry } from '../../src/controller/registry';
import { MyApp } from '../../src/main';
import { log } from '../../src/platform/log';
import { nav } from '../../src/platform/navigation/NavStack';
import { memory } from './memorySecureStore';

/**
 * Points the app at a server: the test's ApiClient is registered first, so the screens' own
 * standard registrations (first one wins) keep it.
 */
export function pointAppAt(baseUrl: string, timeoutMs?: number, uploads?: { uploadIdleMs?: number; uploadLimitMs?: number }): void {
  registry.register(ApiClient, () => new ApiClient({ baseUrl, timeoutMs, ...uploads }));
}

/** The session check's answer for 张伟, a signed-in, up-to-date member. */
export const VERIFY_OK = {
  error: false,
  android: '1.0.8',
  dk: '',
  link: '',
  db_user: 'u',
  db_pass: 'p',
  db_name: 'n',
  db_host: 'h',
  image: '',
  name: '张伟',
  phone: '13900000001',
  ma: 'http://127.0.0.1:9/ma.png',
};

/** Pushes a page onto the app's stack (without waiting for it to close). */
export async function open(page: ReactElement): Promise<void> {
  await act(async () => {
    void nav.push(page);
  });
}

export function storeToken(token: string): void {
  memory.set('token', token);
}

export async function renderApp() {
  return render(<MyApp />);
}

/** The system back action (Android's back button). */
export async function pressBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** Collects the log lines written while the test runs. */
export function captureLog(): string[] {
  const lines: string[] = [];
  let stop = () => {};
  beforeEach(() => {
    lines.length = 0;
    stop = log.listen((line) => lines.push(line));
  });
  afterEach(() => stop());
  return lines;
}
