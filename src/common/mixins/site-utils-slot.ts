// Where the site-utilities namespace lands once it has loaded: the mixin reads it, the
// namespace module fills it.
import { shallowRef } from 'vue'
import type { SiteUtils } from '../site-utils'

export const siteUtilsSlot = shallowRef<SiteUtils | null>(null)

/** Called by ./site-utils-namespace as it loads. */
export function provideSiteUtils(util: SiteUtils): void {
  siteUtilsSlot.value = util
}
