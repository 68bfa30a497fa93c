// The native splash screen of the installed app; a browser has none.
import { nativePlus } from './native-plus'

export function closeSplashScreen(): void {
  try {
    const nav = nativePlus()?.navigator
    if (nav && typeof nav.closeSplashscreen === 'function') nav.closeSplashscreen()
  } catch {}
}
