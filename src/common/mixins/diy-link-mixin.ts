// Global mixin of configurable page blocks: opening a block's link, its press style, image
// URLs and single-image preview.
import { siteStaticUrl } from '../url-resolve'
import { isRecord, scalarText as textOf } from '../plain-data'

type Rec = Record<string, unknown>

function datasetOf(event: unknown): Rec {
  if (!isRecord(event)) return {}
  const target = isRecord(event.currentTarget) ? event.currentTarget : isRecord(event.target) ? event.target : null
  return target && isRecord(target.dataset) ? target.dataset : {}
}

export function diyPressStyle(params: unknown): Record<string, string> {
  const p = isRecord(params) ? params : {}
  const raw = p.press_opacity
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN
  const v = Number.isFinite(n) ? Math.min(1, Math.max(0.3, n)) : 0.75
  return { '--diy-press-opacity': String(v) }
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
      // The viewer loads on first use: every page carries this mixin, few show a picture.
      import('@/platform/media-view')
        .then(({ mediaView }) => mediaView().preview([url], 0))
        .catch(() => {
          // no preview
        })
    },
  },
}
