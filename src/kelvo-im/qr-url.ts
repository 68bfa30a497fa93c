// A QR picture's address as a server gives it: a data URL as it is, an upload reference
// resolved, a site path behind the site.
import { trimmed } from '@/common/plain-data'
import { getSiteUrl } from '@/common/config'
import { resolveUploadUrl } from '@/common/url-resolve'

/** A data URL as it is; else an upload reference, an absolute address, or a site path. */
export function resolveQrUrl(raw: unknown): string {
  const text = trimmed(raw)
  if (!text) return ''
  if (text.startsWith('data:image')) return text
  let resolved = text
  try {
    resolved = resolveUploadUrl(text) || text
  } catch {
    resolved = text
  }
  if (/^https?:\/\//i.test(resolved)) return resolved
  const base = getSiteUrl().replace(/\/+$/, '')
  if (base && text.startsWith('/')) return base + text
  return text
}
