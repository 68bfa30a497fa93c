// The user's two call sounds, kept on the server and cached per user: the incoming ring and
// the ring-back tone a caller hears.
import { appApiCall, REQUEST_FAILED_MSG, type ApiResult } from '@/common/appapi'
import { isRecord, storageSet, storageValue, type Rec } from '@/common/plain-data'

export type RingtoneKind = 'incoming' | 'ringback'

export const ringtonePrefsKey = (uid: string) => 'im_rtc_ringtone_prefs_v1_' + uid

/** The cached record, given as an object or as JSON text; null when there is none. */
export function readCachedRingtonePrefs(uid: string): Rec | null {
  if (!uid) return null
  const raw = storageValue(ringtonePrefsKey(uid))
  if (isRecord(raw)) return raw
  if (typeof raw === 'string' && raw.trim()) {
    try {
      const v = JSON.parse(raw)
      return isRecord(v) ? v : null
    } catch {
      return null
    }
  }
  return null
}

export function cacheRingtonePrefs(uid: string, prefs: Rec): void {
  if (uid) storageSet(ringtonePrefsKey(uid), prefs)
}

const firstRecord = (info: unknown): Rec => (Array.isArray(info) && isRecord(info[0]) ? info[0] : {})

/** The server's own text, else this action's; a lost connection keeps the client's text. */
function failText(r: ApiResult<unknown>, fallback: string): string {
  if (r.ok) return ''
  if (r.kind === 'server' && (!r.msg || r.msg === REQUEST_FAILED_MSG)) return fallback
  return r.msg || fallback
}

export const PREFS_TIMEOUT_MS = 8000

/** The preferences of `touid` (0: one's own, then also cached); throws the failure's text. */
export async function fetchRtcRingtone(uid: string, touid: string | number = 0): Promise<Rec> {
  // The list waits for this read: a server that hangs on it is given up on soon (the cached
  // choice is shown meanwhile), not after the client's full minute.
  const r = await appApiCall('User.getRtcRingtone', { touid }, { timeoutMs: PREFS_TIMEOUT_MS })
  if (!r.ok) throw new Error(failText(r, '获取铃声失败'))
  const prefs = firstRecord(r.info)
  if (String(touid) === '0') cacheRingtonePrefs(uid, prefs)
  return prefs
}

/** Saves `musicId` (0: the system default) as this kind's sound; the reply is cached. */
export async function saveRtcRingtone(
  uid: string,
  kind: RingtoneKind,
  musicId: number | string,
  fallback = '保存失败',
): Promise<Rec> {
  const r = await appApiCall('User.setRtcRingtone', { kind, music_id: musicId }, { method: 'POST' })
  if (!r.ok) throw new Error(failText(r, fallback))
  const prefs = firstRecord(r.info)
  cacheRingtonePrefs(uid, prefs)
  return prefs
}
