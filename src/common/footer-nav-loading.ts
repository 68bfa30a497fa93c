// What every footer move and lock reset clears first, shared by the footer navigation and
// the entry points the browser installs before it.
import { optionalMember } from '@/common/shell-optional'
import { dismissLoadingAndToast } from '@/platform/loading'

/** Hides the app's loading indicator, the framework's and its toast, as every move does. */
export function clearLoadingForNav(): void {
  try {
    const forceClear = optionalMember('forceClearAllKelvoLoading')
    if (forceClear) forceClear()
    else optionalMember('hideKelvoLoading')?.(true)
  } catch {}
  dismissLoadingAndToast()
}
