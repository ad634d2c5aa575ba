package app.zenvora.installpermission

import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Whether this app may hand packages to the system installer ("install unknown apps", Android 8
// and later). The updater asks before opening the install page and sends the member to the
// grant when it is missing; before Android 8 the system-wide setting decides on the install page.
class InstallPermissionModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZenvoraInstallPermission")

    Function("canRequestPackageInstalls") {
      val context = appContext.reactContext
      context != null && (Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls())
    }
  }
}
