// Signature of the legacy "/app/…" API, written independently of the app: every field
// gives its lower-cased name followed by its URI-encoded value (records and lists as
// JSON; "", 0, false and null give the name only); the characters of all pieces are
// sorted by code; sign = MD5(appId + key + sorted + appId + key).
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Params } from '../http'

function piece(name: string, value: unknown): string {
  const n = name.toLowerCase()
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return n
  if (typeof value === 'object') return n + encodeURIComponent(JSON.stringify(value))
  return n + encodeURIComponent(String(value))
}

export function legacySortedText(fields: Params): string {
  const chars = Object.keys(fields)
    .map((k) => piece(k, fields[k]))
    .join('')
    .split('')
  chars.sort((a, b) => a.charCodeAt(0) - b.charCodeAt(0))
  return chars.join('')
}

export function legacySign(fields: Params, appId: string, key: string): string {
  return createHash('md5')
    .update(appId + key + legacySortedText(fields) + appId + key, 'utf8')
    .digest('hex')
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Checks `sign` over every other field. A query string carries only texts, so for
 * query fields "0" and "false" are also tried as the number and boolean they were.
 */
export function verifyLegacySign(fields: Params, appId: string, key: string, fromQuery = false): boolean {
  const given = typeof fields.sign === 'string' ? fields.sign.trim().toLowerCase() : ''
  if (!/^[0-9a-f]{32}$/.test(given) || !appId || !key) return false
  const rest: Params = { ...fields }
  delete rest.sign
  if (same(legacySign(rest, appId, key), given)) return true
  if (!fromQuery) return false
  const loose: Params = {}
  for (const [k, v] of Object.entries(rest)) loose[k] = v === '0' || v === 'false' ? '' : v
  return same(legacySign(loose, appId, key), given)
}
