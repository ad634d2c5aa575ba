// The web build has no background check, so it offers no reminders.
export type NotifyPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

export async function notificationPermission(): Promise<NotifyPermission> {
  return 'unsupported';
}

export async function askNotificationPermission(): Promise<NotifyPermission> {
  return 'unsupported';
}

export async function showNotification(_title: string, _body: string): Promise<void> {}
