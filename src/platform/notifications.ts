// Single modules, not the package root: the root also loads its push-token machinery.
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Platform } from 'react-native';

// Local notifications only: nothing is pushed from a server.

export type NotifyPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

const CHANNEL = 'reminders';
let prepared: Promise<void> | null = null;

function prepare(): Promise<void> {
  prepared ??= (async () => {
    // shown also while the app is open
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      await setNotificationChannelAsync(CHANNEL, { name: '付款提醒', importance: AndroidImportance.DEFAULT });
    }
  })();
  return prepared;
}

export async function notificationPermission(): Promise<NotifyPermission> {
  const { granted, canAskAgain } = await getPermissionsAsync();
  if (granted) return 'granted';
  return canAskAgain ? 'undetermined' : 'denied';
}

/** Asks the system; the caller has told the member why first. */
export async function askNotificationPermission(): Promise<NotifyPermission> {
  const current = await notificationPermission();
  if (current !== 'undetermined') return current;
  const { granted } = await requestPermissionsAsync();
  return granted ? 'granted' : 'denied';
}

export async function showNotification(title: string, body: string): Promise<void> {
  await prepare();
  await scheduleNotificationAsync({
    content: { title, body },
    trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
  });
}
