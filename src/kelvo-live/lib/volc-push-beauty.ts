// The push page's native beauty switch. No beauty plugin is bound, so it answers false.
import { requireAppNativeModule } from '@/platform/native-env'

const BEAUTY_PLUGIN = 'Kelvo-VolcPushBeauty'

export function setBeautyVolcPush(enable: boolean): boolean {
  const mod = requireAppNativeModule(BEAUTY_PLUGIN)
  const fn = mod?.setBeautyVolcPush
  if (typeof fn !== 'function') return false
  try {
    fn.call(mod, { enable: enable === true }, () => {})
    return true
  } catch {
    return false
  }
}

export const VolcPushBeauty = { setBeautyVolcPush }
