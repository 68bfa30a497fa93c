// Global mixin: the site-utilities namespace and static URL resolution for templates.
// No template of the first screen reads the namespace (some 60 functions and the modules they
// come from): it joins after the first paint, and every later page loads behind it (the build's
// route loaders import ./site-utils-namespace), so a page's template finds it at once.
import type { SiteUtils } from '../site-utils'
import { afterFirstPaint } from '@/platform/first-paint'
import { siteStaticUrl, vodStaticUrl } from '../url-resolve'
import { siteUtilsSlot as namespace } from './site-utils-slot'

export { provideSiteUtils } from './site-utils-slot'

afterFirstPaint()
  .then(() => import('./site-utils-namespace'))
  .catch((err) => console.warn('[util] load failed', err))

export const staticUrlMixin = {
  computed: {
    util(): SiteUtils | null {
      return namespace.value
    },
  },
  methods: {
    siteStaticUrl(path: unknown): string {
      try {
        return siteStaticUrl(path)
      } catch {
        return path === undefined || path === null ? '' : String(path)
      }
    },
    vodStaticUrl(this: { siteStaticUrl(p: unknown): string }, path: unknown): string {
      try {
        return vodStaticUrl(path)
      } catch {
        return this.siteStaticUrl(path)
      }
    },
  },
}
