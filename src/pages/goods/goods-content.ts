// The goods detail's rich content: the picture of every "<img" tag, in document order,
// and the tags marked with their index so that a tapped picture tells which it was.

const ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.bmp']

/** A picture address cut after its first known ending; "" when it has none or is not absolute. */
export function pictureAddress(src: string): string {
  if (!/https?:\/\//i.test(src)) return ''
  for (const end of ENDINGS) {
    const at = src.indexOf(end)
    if (at >= 0) return src.slice(0, at + end.length)
  }
  return ''
}

const IMG_TAG = /<img\b[^>]*>/gi
const SRC_ATTR = /\ssrc\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+))/i

/** One entry per "<img" tag (an entry without an address keeps its place). */
export function contentPictures(content: string): string[] {
  const out: string[] = []
  for (const tag of String(content || '').match(IMG_TAG) ?? []) {
    const m = SRC_ATTR.exec(tag)
    out.push(pictureAddress(m ? (m[2] ?? m[3] ?? m[4] ?? '') : ''))
  }
  return out
}

/** The content with every "<img" tag numbered from 1: id, index attribute and class. */
export function markContentPictures(content: string): string {
  let n = 0
  return String(content || '').replace(/<img\b/gi, () => {
    n++
    return `<img id="detail-item-pic-${n}" dataValIndex="${n - 1}" class="detail-item-pic"`
  })
}

/** The index of a tapped rich-text picture from its node's attributes, or -1. */
export function tappedPictureIndex(node: unknown): number {
  const attrs = node && typeof node === 'object' ? ((node as { attrs?: Record<string, unknown> }).attrs ?? {}) : {}
  const raw = attrs.dataValIndex ?? attrs.datavalindex ?? attrs['data-val-index']
  const n = Number(raw)
  if (raw !== undefined && raw !== '' && Number.isInteger(n) && n >= 0) return n
  const id = /^detail-item-pic-(\d+)$/.exec(String(attrs.id ?? ''))
  return id ? Number(id[1]) - 1 : -1
}
