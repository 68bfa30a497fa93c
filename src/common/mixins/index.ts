// The five global mixins every page and component receives, installed once at app creation.
import type { App } from 'vue'
import { diyLinkMixin } from './diy-link-mixin'
import { colorTokenMixin } from './color-token'
import { themeMixin } from './theme'
import { staticUrlMixin } from './static-url'
import { pageShowMixin } from './page-show'

export { diyLinkMixin, colorTokenMixin, themeMixin, staticUrlMixin, pageShowMixin }

export const globalMixins = [diyLinkMixin, colorTokenMixin, themeMixin, staticUrlMixin, pageShowMixin] as const

export function installGlobalMixins(app: App): void {
  for (const mixin of globalMixins) app.mixin(mixin as never)
}
