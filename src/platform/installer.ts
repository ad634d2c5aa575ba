// The package's native module alone: its entry point carries a table of every Android action
// (16 KB of the bundle) for the one action used here.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * Opens the system's install page for a downloaded package. It must be a content:// URI with read
 * access granted: current Android ends the app on a file:// URI handed to another app.
 * Android installs it only when it is signed with the running app's key.
 */
export async function openInstallPage(contentUri: string): Promise<void> {
  if (!contentUri.startsWith('content://')) throw new Error('the installer needs a content:// URI');
  const launcher = ExpoIntentLauncher as { startActivity?: (action: string, params: object) => Promise<unknown> };
  if (!launcher.startActivity) throw new Error('the install page cannot be opened on this platform');
  await launcher.startActivity('android.intent.action.VIEW', {
    data: contentUri,
    type: APK_TYPE,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
}
