// Helpers the call and voice-room pages use from their own script contexts: a stored JSON
// record, the app-API envelope of a reply, and the NativeIm service address. Each answers
// from storage and the built-in settings when no root global data is reachable.
import { getSiteUrl } from '@/common/config'
import { isRecord, storageValue } from '@/common/plain-data'

/** The stored value as parsed JSON (a stored record as it is); null when it is no JSON. */
export function readStorageJson(key: string): unknown {
  const v = storageValue(key)
  if (v === '' || v === null || v === undefined) return null
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return null
  }
}

const holdsEnvelope = (v: unknown): v is Record<string, unknown> =>
  isRecord(v) && ('code' in v || 'info' in v || 'msg' in v)

/** The envelope (`code`, `info`, `msg`) of a request result: the body's `data`, else the body; else null. */
export function unwrapApiReply(result: unknown): Record<string, unknown> | null {
  const body = isRecord(result) && 'data' in result ? result.data : result
  if (isRecord(body) && holdsEnvelope(body.data)) return body.data as Record<string, unknown>
  return holdsEnvelope(body) ? body : null
}

/** "<site>/appapi/?service=NativeIm.<method>", the method as given. */
export function nativeImServiceUrl(method: string): string {
  let site = ''
  try {
    site = String(getSiteUrl() || '').replace(/\/+$/, '')
  } catch {
    site = ''
  }
  return site + '/appapi/?service=NativeIm.' + String(method ?? '')
}
