// Runs after the presets' own setup: restore Node's HTTP stack and give every test a clean slate.
import { readFileSync } from 'node:fs';

import { cleanup } from '@testing-library/react-native';
import { config } from '../../src/config';
import { testDbTls } from '../support/testConfig';
import { feedbackState } from '../../src/platform/feedback/feedbackState';
import { nav } from '../../src/platform/navigation/NavStack';
import { registry } from '../../src/controller/registry';
import { takeSessionCheckAtStart } from '../../src/controller/startCheck';
import { log } from '../../src/platform/log';
import { AppStore } from '../../src/store/AppStore';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { clock } from '../../src/utils/dates';
import { memory } from '../support/memorySecureStore';
import { resetInstaller } from '../support/fakeInstaller';
import { resetFakePictures } from '../support/fakePictures';
import { resetAlbum } from '../support/fakeAlbum';
import { shared } from '../support/fakeShare';
import { resetNotifications } from '../support/fakeNotifications';

// The app trusts the test database's certificate, as a build made by npm start trusts its own.
config.dbCa = readFileSync(testDbTls().ca, 'utf8');

const kept = (globalThis as unknown as { __nodeGlobals: Record<string, unknown> }).__nodeGlobals;
for (const [name, value] of Object.entries(kept)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The keystore cannot run here: an in-memory protected store stands in, behind the app's own layer.
jest.mock('../../src/platform/secureStore', () => require('../support/memorySecureStore'));
jest.mock('../../src/platform/upload', () => require('../../src/platform/upload.node'));
// The update package is really downloaded and hashed (Node's variant); only the system's install page is faked.
jest.mock('../../src/platform/updatePackage', () => require('../../src/platform/updatePackage.node'));
jest.mock('../../src/platform/installer', () => require('../support/fakeInstaller'));
// Neither the gallery nor the compressor runs without a device: fakes that hand out real files.
jest.mock('../../src/platform/gallery', () => require('../support/fakePictures').gallery);
jest.mock('../../src/platform/compressor', () => require('../support/fakePictures').compressor);
jest.mock('../../src/platform/camera', () => require('../support/fakeCamera'));
jest.mock('../../src/platform/mediaLibrary', () => require('../support/fakeAlbum'));
jest.mock('../../src/platform/shareFile', () => require('../support/fakeShare'));
jest.mock('../../src/platform/notifications', () => require('../support/fakeNotifications'));
jest.mock('../../src/platform/backgroundCheck', () => require('../support/fakeNotifications'));
jest.mock('../../src/platform/uuid', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// No test reads the real date: the app's today is one fixed day unless a test sets another.
clock.now = () => new Date(2026, 5, 15, 12);

// The app's log stays quiet in tests unless asked for; tests listen to it where it matters.
if (process.env['ZEN_TEST_LOG'] !== '1') log.listen(() => {});

afterEach(() => {
  // unmount first, so that resetting the shared state below redraws nothing
  cleanup();
  registry.clear();
  takeSessionCheckAtStart();
  feedbackState.reset();
  nav.clear();
  memory.clear();
  void AsyncStorage.clear();
  AppStore.resetForTests();
  resetInstaller();
  resetFakePictures();
  resetAlbum();
  shared.length = 0;
  resetNotifications();
});
