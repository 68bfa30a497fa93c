// A gift's media address, apart from the effect player: gift rows and cards draw their icon with
// it and need none of the player's code.
import { getSiteUrl } from './config'
import { textOf } from './plain-data'

/** Absolute media URL of a path or address; the path as given when no site URL is known. */
export function resolveGiftMediaUrl(path: unknown): string {
  const raw = textOf(path).trim()
  if (!raw) return ''
  if (/^https?:\/\//i.test(raw)) return raw
  if (raw.startsWith('//')) return 'https:' + raw
  let site = ''
  try {
    site = getSiteUrl().trim().replace(/\/$/, '')
  } catch {
    site = ''
  }
  if (!site) return raw
  return site + (raw.startsWith('/') ? raw : '/' + raw)
}
