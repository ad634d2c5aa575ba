import { requireOptionalNativeModule } from 'expo';

import { expo } from '../../app.json';
import { ResultCode, startActivityAsync } from './intentLauncher';

const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
const APK_TYPE = 'application/vnd.android.package-archive';

/** What the system's install page answered. */
export type InstallResult = 'installed' | 'cancelled' | 'failed';

// The app's own native module (modules/install-permission); absent in a build without it.
const permission = requireOptionalNativeModule<{ canRequestPackageInstalls(): boolean }>('ZenvoraInstallPermission');

/** Whether Android lets this app install packages ("install unknown apps"); null when it cannot be told. */
export function mayInstallPackages(): boolean | null {
  return permission ? permission.canRequestPackageInstalls() : null;
}

/** The system's page of this app's "install unknown apps" grant; resolves when the member comes back. */
export async function openInstallPermissionSettings(): Promise<void> {
  await startActivityAsync('android.settings.MANAGE_UNKNOWN_APP_SOURCES', { data: `package:${expo.android.package}` });
}

/**
 * Opens the system's install page for a downloaded package and resolves with its answer (asked
 * for with RETURN_RESULT: a plain view of the package answers nothing). It must be a content://
 * URI with read access granted: current Android ends the app on a file:// URI handed to another
 * app. Android installs it only when it is signed with the running app's key.
 */
export async function openInstallPage(contentUri: string): Promise<InstallResult> {
  if (!contentUri.startsWith('content://')) throw new Error('the installer needs a content:// URI');
  const result = await startActivityAsync('android.intent.action.INSTALL_PACKAGE', {
    data: contentUri,
    type: APK_TYPE,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
    extra: { 'android.intent.extra.RETURN_RESULT': true },
  });
  if (result.resultCode === ResultCode.Success) return 'installed';
  return result.resultCode === ResultCode.Canceled ? 'cancelled' : 'failed';
}
