// Global mixin of configurable page blocks: opening a block's link, its press style, image
// URLs and single-image preview.
import { siteStaticUrl } from '../site-url'
import { isRecord, scalarText as textOf } from '../plain-data'
import { diyPressStyle } from './diy-press-style'
import { previewOnUse } from '@/platform/preview-on-use'

export { diyPressStyle }

type Rec = Record<string, unknown>

function datasetOf(event: unknown): Rec {
  if (!isRecord(event)) return {}
  const target = isRecord(event.currentTarget) ? event.currentTarget : isRecord(event.target) ? event.target : null
  return target && isRecord(target.dataset) ? target.dataset : {}
}

export const diyLinkMixin = {
  methods: {
    goto(this: Rec, event: unknown): void {
      try {
        const source = { dataset: datasetOf(event), params: this.params, hrefurl: this.hrefurl }
        // The link code loads with the first tap on a block.
        import('./diy-link').then((m) => m.openDiyLink(source)).catch(() => {})
      } catch {
        // a broken link does nothing
      }
    },
    diyPressStyle(this: Rec): Record<string, string> {
      return diyPressStyle(this.params)
    },
    imgUrl(path: unknown): string {
      return siteStaticUrl(path)
    },
    previewImage(event: unknown): void {
      const url = textOf(datasetOf(event).url)
      if (!url) return
      // Every page carries this mixin, few show a picture.
      previewOnUse([url])
    },
  },
}
