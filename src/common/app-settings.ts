// Opening this app's page of the system settings, with the answer whether it could.
import { getIosBridge } from '@/platform/native-env'
import { cameraPermission } from '@/platform/camera-permission'
import { iosPermissionModule } from '@/platform/ios-permission'
import { startAppDetailsIntent } from './permission'

/** Android: the application-details screen; iOS: the app's settings page. False elsewhere. */
export function openAppSystemSettings(): boolean {
  try {
    if (startAppDetailsIntent()) return true
    const ios = iosPermissionModule()
    if (ios && typeof ios.gotoAppSetting === 'function') {
      ios.gotoAppSetting()
      return true
    }
    if (getIosBridge()) {
      cameraPermission().openAppSettings()
      return true
    }
  } catch {
    // no settings page to open
  }
  return false
}
