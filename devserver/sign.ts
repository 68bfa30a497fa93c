// App-API request signature: MD5 over the signed fields sorted by name, each as
// name=value&, followed by the sign key (no URL encoding). Same text as the app builds.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Params } from './http'

function signValue(v: unknown): string | null {
  if (v === null || v === undefined) return null
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return null
}

export function appapiSignText(fields: Params, key: string): string {
  const names = Object.keys(fields)
    .filter((k) => signValue(fields[k]) !== null)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return names.map((k) => `${k}=${signValue(fields[k])}&`).join('') + key
}

export function appapiSign(fields: Params, key: string): string {
  return createHash('md5').update(appapiSignText(fields, key), 'utf8').digest('hex')
}

/** Constant-time check of a given sign (hex digits in either case). */
export function verifyAppapiSign(fields: Params, key: string, given: string): boolean {
  const want = Buffer.from(appapiSign(fields, key), 'utf8')
  const got = Buffer.from(given.trim().toLowerCase(), 'utf8')
  return want.length === got.length && timingSafeEqual(want, got)
}
