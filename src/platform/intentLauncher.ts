import { requireOptionalNativeModule } from 'expo';

// expo-intent-launcher's native module, without its package entry: that one carries a table of
// every Android settings action (16 KB of the bundle) where the app needs two strings.

/** Android's answers of an activity started for a result (Activity.RESULT_OK, RESULT_CANCELED). */
export const ResultCode = { Success: -1, Canceled: 0 } as const;

export interface ActivityParams {
  data?: string;
  type?: string;
  flags?: number;
  extra?: Record<string, unknown>;
}

interface IntentLauncherModule {
  startActivity(action: string, params: ActivityParams): Promise<{ resultCode: number }>;
}

const launcher = requireOptionalNativeModule<IntentLauncherModule>('ExpoIntentLauncher');

/** Starts an activity and resolves with its result once the member comes back to the app. */
export function startActivityAsync(action: string, params: ActivityParams = {}): Promise<{ resultCode: number }> {
  if (!launcher) return Promise.reject(new Error('starting an Android activity is not available here'));
  return launcher.startActivity(action, params);
}
