import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { ApiClient } from '../../src/controller/api';
import { registry } from '../../src/controller/registry';
import { MyApp } from '../../src/main';
import { log } from '../../src/platform/log';
import { memory } from './memorySecureStore';

/**
 * Points the app at a server: the test's ApiClient is registered first, so the screens' own
 * standard registrations (first one wins) keep it.
 */
export function pointAppAt(baseUrl: string): void {
  registry.register(ApiClient, () => new ApiClient({ baseUrl }));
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
