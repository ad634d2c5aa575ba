import { BackgroundTaskResult, registerTaskAsync, unregisterTaskAsync } from 'expo-background-task';
import { defineTask, isTaskRegisteredAsync } from 'expo-task-manager';

const TASK = 'zenvora-reminders';
/** The system runs it at most this often (minutes); Android's own floor is 15. */
const INTERVAL_MINUTES = 30;

/** Names the work of the periodic check; called once at start-up, before anything registers it. */
export function defineBackgroundCheck(run: () => Promise<unknown>): void {
  defineTask(TASK, async () => {
    try {
      await run();
      return BackgroundTaskResult.Success;
    } catch {
      return BackgroundTaskResult.Failed;
    }
  });
}

export async function startBackgroundCheck(): Promise<void> {
  await registerTaskAsync(TASK, { minimumInterval: INTERVAL_MINUTES });
}

export async function stopBackgroundCheck(): Promise<void> {
  if (await isTaskRegisteredAsync(TASK)) await unregisterTaskAsync(TASK);
}
