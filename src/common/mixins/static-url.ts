// Global mixin: the site-utilities namespace and static URL resolution for templates.
import { util } from '../site-utils'
import { siteStaticUrl, vodStaticUrl } from '../url-resolve'

export const staticUrlMixin = {
  computed: {
    util() {
      return util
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
