// The 66 emoji of the comment sheet: the site's pictures, the public CDN as the fallback.
import { cdnEmojiUrl, localEmojiUrl } from '@/common/im-media-url'

export interface EmojiItem {
  file: string
  ch: string
  src: string
  fallbackSrc: string
}

export const emojiImageFiles: readonly string[] = Object.freeze(
  [
    '1f600',
    '1f62c',
    '1f601',
    '1f602',
    '1f923',
    '1f973',
    '1f974',
    '1f979',
    '1f603',
    '1f604',
    '1f605',
    '1f606',
    '1f607',
    '1f608',
    '1f609',
    '1f60a',
    '1f642',
    '1f643',
    '263a',
    '1f60b',
    '1f60c',
    '1f60d',
    '1f970',
    '1f618',
    '1f617',
    '1f619',
    '1f61a',
    '1f61c',
    '1f92a',
    '1f928',
    '1f9d0',
    '1f61d',
    '1f61b',
    '1f911',
    '1f913',
    '1f60e',
    '1f929',
    '1f921',
    '1f920',
    '1f917',
    '1f60f',
    '1f636',
    '1f610',
    '1f611',
    '1f612',
    '1f644',
    '1f914',
    '1f925',
    '1f927',
    '1f92d',
    '1f92b',
    '1f92c',
    '1f92f',
    '1f633',
    '1f61e',
    '1f61f',
    '1f620',
    '1f621',
    '1fae0',
    '1fae1',
    '1fae2',
    '1fae3',
    '1fae4',
    '1fae5',
    '1faf0',
    '2639',
  ].map((c) => c + '.png'),
)

/** The code point of a picture name ("1f600.png"), 0 when it cannot be read. */
export function emojiCodePoint(file: unknown): number {
  const name = String(file ?? '')
    .trim()
    .replace(/\.png$/i, '')
  if (!/^[0-9a-f]+$/i.test(name)) return 0
  const n = parseInt(name, 16)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export const emojiSiteUrl = localEmojiUrl
export const emojiCdnUrl = cdnEmojiUrl

export function buildEmojiItems(files: readonly string[] = emojiImageFiles): EmojiItem[] {
  const seen = new Set<string>()
  const out: EmojiItem[] = []
  for (const file of files) {
    if (seen.has(file)) continue
    seen.add(file)
    const cp = emojiCodePoint(file)
    if (!cp) continue
    let ch = ''
    try {
      ch = String.fromCodePoint(cp)
    } catch {
      continue
    }
    out.push({ file, ch, src: emojiSiteUrl(file), fallbackSrc: emojiCdnUrl(file) })
  }
  return out
}
