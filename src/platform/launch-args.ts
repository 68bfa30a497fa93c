// Launch arguments handed over by the system (shared deep links). Only the installed app
// receives them; a browser build reads them as empty.
import { nativePlus } from './native-plus'

export function readLaunchArguments(): string {
  try {
    const v = nativePlus()?.runtime?.arguments
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

export function clearLaunchArguments(): void {
  try {
    const rt = nativePlus()?.runtime
    if (rt) rt.arguments = ''
  } catch {}
}
