/*
 * Renders the camera page against a pretended system permission and checks what it offers after a
 * lasting refusal and after one that may be asked again. A test fills mockSystem before opening
 * the page; the mocked hook's request moves the prepared answer into the held permission and
 * counts the dialog, while its read only looks. A return from the settings page is played by
 * changing the held permission and calling the captured AppState listeners with 'active'.
 */
import { act, screen } from '@testing-library/react-native';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { Camera } from '../../../../src/screens/jiaokuan/Camera';
import { appWith, closeFixtures, open, tap } from '../groups/support';

// The camera page with the app's own camera module; only what Android decides (the permission
// dialog, the settings page) and the camera hardware are stood in for.

jest.mock('../../../../src/platform/camera', () => jest.requireActual('../../../../src/platform/camera'));

interface Permission {
  granted: boolean;
  canAskAgain: boolean;
}
/**
 * The "mock" prefix lets the hoisted jest.mock factory below refer to this object. Its fields are
 * read when the hook runs, so each test can still change them before opening the page.
 */
const mockSystem = {
  /** What the system holds now. */
  permission: { granted: false, canAskAgain: true } as Permission,
  /** What the member answers the next dialog. */
  answer: { granted: false, canAskAgain: true } as Permission,
  dialogs: 0,
};

jest.mock('expo-camera', () => ({
  CameraView: () => {
    const { View: Preview } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Preview testID="camera.preview" />;
  },
  useCameraPermissions: () => {
    const { useState: state } = jest.requireActual<typeof import('react')>('react');
    const [permission, setPermission] = state<Permission | null>(mockSystem.permission);
    const request = async () => {
      // After a final refusal no dialog is counted and the held permission comes back unchanged.
      if (mockSystem.permission.canAskAgain) {
        mockSystem.dialogs++;
        mockSystem.permission = mockSystem.answer;
      }
      setPermission(mockSystem.permission);
      return mockSystem.permission;
    };
    // Looks again without a dialog, so a permission granted outside the app can reach the page.
    const read = async () => {
      setPermission(mockSystem.permission);
      return mockSystem.permission;
    };
    return [permission, request, read];
  },
}));

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
beforeEach(() => {
  mockSystem.dialogs = 0;
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    // Removal assigns a new array, so a forEach already running over the old one is not disturbed.
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await closeFixtures();
});

test('the camera refused for good: the system settings are offered, the gallery stays, and coming back allowed shows the camera', async () => {
  mockSystem.permission = { granted: false, canAskAgain: true };
  mockSystem.answer = { granted: false, canAskAgain: false }; // "don't ask again"
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  await appWith({});
  await open(<Camera groupId="1" ownSeat="3" payeeSeat="1" />);

  expect(await screen.findByText('相机权限已被拒绝，请在系统设置中允许')).toBeOnTheScreen();
  // The page asked by itself on opening: no button has been tapped yet.
  expect(mockSystem.dialogs).toBe(1);
  expect(screen.queryByText('允许使用相机')).toBeNull();
  expect(screen.getByText('从相册选择')).toBeOnTheScreen();
  await tap('camera.settings');
  expect(openSettings).toHaveBeenCalledTimes(1);

  // allowed in the settings page, then back in the app
  mockSystem.permission = { granted: true, canAskAgain: true };
  await act(async () => appStateListeners.forEach((listener) => listener('active')));
  expect(await screen.findByTestId('camera.preview')).toBeOnTheScreen();
  expect(screen.getByTestId('camera.shutter')).toBeOnTheScreen();
});

test('refused once: "允许使用相机" asks the system again', async () => {
  mockSystem.permission = { granted: false, canAskAgain: true };
  mockSystem.answer = { granted: false, canAskAgain: true };
  await appWith({});
  await open(<Camera groupId="1" ownSeat="3" payeeSeat="1" />);
  expect(await screen.findByText('允许使用相机')).toBeOnTheScreen();
  expect(mockSystem.dialogs).toBe(1);
  mockSystem.answer = { granted: true, canAskAgain: true };
  await tap('camera.permission');
  // One dialog came from opening the page and the second from the tap.
  expect(mockSystem.dialogs).toBe(2);
  expect(await screen.findByTestId('camera.preview')).toBeOnTheScreen();
});
