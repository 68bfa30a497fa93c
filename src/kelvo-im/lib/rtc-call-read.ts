// Reading a call's state out of IM events and chat rows: plain functions of the records, so a
// page that only shows call rows (the chat) does not load the call code with them.
import { isRecord, recordOf, text, toMs, type AnyRecord } from './hub-util'

export const RTC_INVITE_STALE_MS = 35000
const SIGNAL_KEYS = ['kelvo_rtc_p2p', 'qz_rtc_p2p']
const TERMINAL = new Set(['hangup', 'cancel', 'reject'])

export const isRtcTerminalState = (state: unknown): boolean => TERMINAL.has(text(state).toLowerCase())

function recordIn(src: unknown): AnyRecord | null {
  if (!isRecord(src)) return null
  for (const k of SIGNAL_KEYS) if (isRecord(src[k])) return src[k] as AnyRecord
  return null
}

/** The one-to-one call record of an item: its own member, else inside `meta`/`meta_json`/`extra`. */
export function rtcSignalOf(rec: unknown): AnyRecord | null {
  if (!isRecord(rec)) return null
  const own = recordIn(rec)
  if (own) return own
  const holder = rec.meta ?? rec.meta_json ?? rec.extra
  if (isRecord(holder)) return recordIn(holder)
  if (typeof holder === 'string' && holder.includes('{')) return recordIn(recordOf(holder))
  return null
}

const TEXT_STATES: Array<[string[], string]> = [
  [['已取消', '对方已取消'], 'cancel'],
  [['已拒接', '对方已拒绝', '已拒绝'], 'reject'],
  [['通话结束', '已挂断'], 'hangup'],
  [['已接听'], 'accept'],
]

export function getRtcCallState(rec: unknown): string {
  if (!isRecord(rec)) return ''
  for (const k of ['rtcP2pState', 'rtc_state', 'state']) {
    const s = text(rec[k])
    if (s) return s.toLowerCase()
  }
  const sig = rtcSignalOf(rec)
  const sigState = sig ? text(sig.state) : ''
  if (sigState) return sigState.toLowerCase()
  const body = text(rec.content) || text(rec.text) || text(rec.preview)
  if (body) for (const [words, state] of TEXT_STATES) if (words.some((w) => body.includes(w))) return state
  const type = (text(rec.msgType) || text(rec.msg_type)).toLowerCase()
  if (type === 'rtc_p2p_invite' || type === 'rtc_invite') return 'invite'
  return ''
}

/** The message time in ms from its first present time field (seconds below 1e12). */
export function rtcMessageTimeMs(rec: unknown): number {
  if (!isRecord(rec)) return 0
  for (const k of ['createTime', 'create_time', 'time', 'timestamp', 'ts', 'rtc_time', 'created_at']) {
    if (rec[k] !== undefined && rec[k] !== null && rec[k] !== '') return toMs(rec[k])
  }
  return 0
}

export function isRtcInviteStale(rec: unknown, now?: number): boolean {
  if (!isRecord(rec)) return true
  const state = getRtcCallState(rec)
  if (isRtcTerminalState(state)) return true
  if (state !== 'invite') return false
  const at = rtcMessageTimeMs(rec)
  if (!(at > 0)) return false
  const clock = typeof now === 'number' && Number.isFinite(now) ? now : Date.now()
  return clock - at > RTC_INVITE_STALE_MS
}

export function cleanCallPeerName(name: unknown): string {
  const s = text(name)
  if (!s || s === '邀请你语音通话' || s === '邀请你视频通话') return ''
  if (s.startsWith('邀请你') || s.startsWith('邀请加入')) return ''
  return s
}

function callIdOf(row: AnyRecord): string {
  if (row.rtcP2pCallId !== undefined && row.rtcP2pCallId !== null) {
    const own = text(row.rtcP2pCallId)
    if (own) return own
  }
  return text(row.call_id) || text(row.callId)
}

/** The call id an invitation row carries. */
export const inviteCallId = (row: AnyRecord) => text(row.rtcP2pCallId) || text(row.call_id)

/**
 * True when the list settles the wanted call: a terminal or accept message of that call, or,
 * for a message without call id, one not older than the newest invite of the call.
 */
export function isRtcInviteSettledInList(rows: unknown, callId: unknown, except?: unknown): boolean {
  if (!Array.isArray(rows)) return false
  const wanted = text(callId)
  let newestInvite = isRecord(except) ? Math.max(0, rtcMessageTimeMs(except)) : 0
  for (const r of rows) {
    if (!isRecord(r) || r === except || getRtcCallState(r) !== 'invite') continue
    const id = inviteCallId(r)
    if (id && wanted && id !== wanted) continue
    newestInvite = Math.max(newestInvite, rtcMessageTimeMs(r))
  }
  const settles = (r: AnyRecord) => {
    const id = callIdOf(r)
    if (!wanted) return true
    if (id === wanted) return true
    if (!id) {
      const at = rtcMessageTimeMs(r)
      return newestInvite > 0 && at > 0 && at >= newestInvite
    }
    return false
  }
  for (const pass of [isRtcTerminalState, (s: string) => s === 'accept' || s === 'answered']) {
    for (const r of rows) {
      if (!isRecord(r) || r === except) continue
      if (pass(getRtcCallState(r)) && settles(r)) return true
    }
  }
  return false
}
