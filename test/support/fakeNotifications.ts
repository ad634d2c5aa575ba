// The system's notifications and background work cannot run here: these keep what they are asked.
export type NotifyPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

export const notifications = {
  permission: 'undetermined' as NotifyPermission,
  /** What the member answers when the system asks. */
  answer: 'granted' as 'granted' | 'denied',
  asked: 0,
  shown: [] as { title: string; body: string }[],
  backgroundStarted: false,
};

export async function notificationPermission(): Promise<NotifyPermission> {
  return notifications.permission;
}

export async function askNotificationPermission(): Promise<NotifyPermission> {
  // Only an undetermined permission leads to a question. With answer 'denied', the first call sets
  // asked to 1 and permission to 'denied'; a second call returns 'denied' and asked stays 1.
  if (notifications.permission !== 'undetermined') return notifications.permission;
  notifications.asked++;
  notifications.permission = notifications.answer;
  return notifications.permission;
}

/**
 * Does not look at the permission: an entry is kept even when it is 'denied'.
 */
export async function showNotification(title: string, body: string): Promise<void> {
  notifications.shown.push({ title, body });
}

export function defineBackgroundCheck(): void {}

export async function startBackgroundCheck(): Promise<void> {
  notifications.backgroundStarted = true;
}

export async function stopBackgroundCheck(): Promise<void> {
  notifications.backgroundStarted = false;
}

export function resetNotifications(): void {
  // Changes the object in place, so modules that imported it see the reset. shown becomes a new
  // array: a reference taken earlier keeps the old entries and gets no later ones.
  Object.assign(notifications, {
    permission: 'undetermined',
    answer: 'granted',
    asked: 0,
    shown: [],
    backgroundStarted: false,
  });
}
