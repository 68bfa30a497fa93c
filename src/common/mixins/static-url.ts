// Global mixin: the site-utilities namespace and static URL resolution for templates.
// The namespace (some 60 functions and the modules they come from) joins once the opened page
// has drawn its first answer: it would only compete with that page's own code. It lands in a
// reactive slot, so a template that reads it before then is drawn again when it comes.
import type { SiteUtils } from '../site-utils'
import { afterPageContent } from '@/platform/after-content'
import { siteStaticUrl, vodStaticUrl } from '../site-url'
import { siteUtilsSlot as namespace } from './site-utils-slot'

export { provideSiteUtils } from './site-utils-slot'

afterPageContent()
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
