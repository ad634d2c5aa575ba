import { config } from '../config';
import { ApiClient } from '../controller/api';
import { readToken } from '../controller/credentials';
import { startBackgroundCheck, stopBackgroundCheck } from '../platform/backgroundCheck';
import { log } from '../platform/log';
import { notificationPermission, showNotification } from '../platform/notifications';
import { prefs } from '../platform/prefs';
import { localDateText } from '../utils/dates';
import { EMPTY_SEEN, runReminderCheck, type SeenState } from './reminderCheck';

// The app's side of the reminders: the member's switch, what was shown, and the check itself.

export const REMINDERS_PREF = 'remindersOn';
export const REMINDERS_SEEN_PREF = 'remindersSeen';

export async function remindersOn(): Promise<boolean> {
  return (await prefs.getBool(REMINDERS_PREF)) === true;
}

export async function setRemindersOn(on: boolean): Promise<void> {
  await prefs.setBool(REMINDERS_PREF, on);
  if (on) await startBackgroundCheck();
  else await stopBackgroundCheck();
}

async function loadSeen(): Promise<SeenState> {
  try {
    const stored = JSON.parse((await prefs.getString(REMINDERS_SEEN_PREF)) ?? 'null') as SeenState | null;
    return stored && Array.isArray(stored.keys) && typeof stored.verify === 'string' ? stored : EMPTY_SEEN;
  } catch {
    return EMPTY_SEEN;
  }
}

/**
 * Runs one check now: from the background task, with a client of its own (it runs without the
 * screens' registry), and from the screens with theirs.
 */
export async function checkReminders(client = new ApiClient({ baseUrl: config.baseUrl })): Promise<number> {
  try {
    return await runReminderCheck({
      get: async (path) => (await client.getData(path)).body,
      token: await readToken(),
      today: localDateText(),
      loadSeen,
      saveSeen: (state) => prefs.setString(REMINDERS_SEEN_PREF, JSON.stringify(state)),
      allowed: async () => (await remindersOn()) && (await notificationPermission()) === 'granted',
      notify: (r) => showNotification(r.title, r.body),
    });
  } catch (error) {
    log.write('reminder check failed: ' + String(error));
    return 0;
  }
}
