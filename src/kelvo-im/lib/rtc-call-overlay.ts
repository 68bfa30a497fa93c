// The messages between the video call page and its control overlay: the state the page pushes,
// the taps the overlay sends back (event and storage mailbox, each with the tap time) and the
// overlay's ready event. The overlay runs in a script context of its own.
import { isRecord, quietEmit, storageSet, textOf } from '@/common/plain-data'
import { webviews } from '@/platform/webviews'
import { text } from './hub-util'

export const RTC_OVERLAY_ID = 'rtc_call_overlay'
export const RTC_OVERLAY_STATE_EVENT = 'kelvo-rtc-overlay-state'
export const RTC_OVERLAY_ACT_EVENT = 'kelvo-rtc-overlay-act'
export const RTC_OVERLAY_READY_EVENT = 'kelvo-rtc-overlay-ready'
export const RTC_OVERLAY_MAILBOX = '__rtc_overlay_act'

export const RTC_OVERLAY_ACTS = ['minimize', 'add', 'swap', 'mic', 'speaker', 'cam', 'blur', 'hangup', 'flip'] as const

export interface RtcOverlayState {
  peerName: string
  peerAvatar: string
  statusText: string
  durationText: string
  connected: boolean
  micMuted: boolean
  camOff: boolean
  speakerOn: boolean
  hangLabel: string
  pipShow: boolean
  pipRight: number
  pipTop: number
  pipW: number
  pipH: number
}

export function initialOverlayState(): RtcOverlayState {
  return {
    peerName: '',
    peerAvatar: '',
    statusText: '等待对方接受邀请..',
    durationText: '00:00',
    connected: false,
    micMuted: false,
    camOff: false,
    speakerOn: true,
    hangLabel: '取消',
    pipShow: false,
    pipRight: 12,
    pipTop: 80,
    pipW: 100,
    pipH: 140,
  }
}

const TEXTS = ['peerName', 'statusText', 'durationText', 'hangLabel'] as const
const FLAGS = ['connected', 'micMuted', 'camOff', 'speakerOn', 'pipShow'] as const
const NUMBERS: Record<'pipRight' | 'pipTop' | 'pipW' | 'pipH', number> = {
  pipRight: 12,
  pipTop: 80,
  pipW: 100,
  pipH: 140,
}

/** Merges a pushed state into the overlay's copy; absent or null fields keep their values. */
export function applyOverlayState(into: RtcOverlayState, msg: unknown): void {
  if (!isRecord(msg)) return
  const has = (k: string) => msg[k] !== undefined && msg[k] !== null
  for (const k of TEXTS) if (has(k)) into[k] = textOf(msg[k])
  if (has('peerAvatar')) into.peerAvatar = msg.peerAvatar ? textOf(msg.peerAvatar) : ''
  for (const k of FLAGS) if (has(k)) into[k] = !!msg[k]
  for (const [k, fallback] of Object.entries(NUMBERS) as Array<[keyof typeof NUMBERS, number]>) {
    if (!has(k)) continue
    const n = Number(msg[k])
    into[k] = Number.isFinite(n) && n !== 0 ? n : fallback
  }
}

/** The tile's letter: the name's first character, "对" without a name, "视" for blanks only. */
export function overlayInitial(name: unknown): string {
  const raw = textOf(name)
  if (!raw) return '对'
  const t = raw.trim()
  return t ? t.charAt(0) : '视'
}

export interface OverlayAct {
  act: string
  /** Tap time in ms; 0 when the sender gave none. */
  ts: number
}

/** A mailbox value ("mic|1700000000000") as the act and its tap time; a value without "|" is the act. */
export function parseMailboxAct(value: unknown): OverlayAct | null {
  const t = textOf(value).trim()
  if (!t) return null
  const bar = t.indexOf('|')
  if (bar < 0) return { act: t, ts: 0 }
  const ts = Math.trunc(Number(t.slice(bar + 1)) || 0)
  return { act: t.slice(0, bar), ts: ts > 0 ? ts : 0 }
}

/** One tap of the overlay: the mailbox first, then the event, both with the tap time. */
export function emitOverlayAct(act: string, now: number = Date.now()): void {
  storageSet(RTC_OVERLAY_MAILBOX, act + '|' + now)
  quietEmit(RTC_OVERLAY_ACT_EVENT, { act, ts: now })
}

// ---- the incoming page's navigation lock and the call views ----

let lock = { key: '', until: 0 }

export function clearIncomingNavLock(): void {
  lock = { key: '', until: 0 }
}

/** An incoming page is being opened right now (its key is still locked). */
export function isIncomingNavLocked(): boolean {
  return !!lock.key && Date.now() < lock.until
}

/** The older name the landed callers use. */
export const clearIncomingPageLock = clearIncomingNavLock

/** Holds the opening of the incoming page of `key` until `until` (ms). */
export function lockIncomingNav(key: string, until: number): void {
  lock = { key, until }
}

/** `key` holds the lock (and, given a time, still holds it then). */
export function isIncomingNavLockedFor(key: string, at?: number): boolean {
  return lock.key === key && (at === undefined || at < lock.until)
}

export interface CloseOverlayOptions {
  skipCurrent?: boolean
  incomingOnly?: boolean
  callId?: unknown
  call_id?: unknown
}

/** Closes native incoming and call web views; the browser build has none. */
export function closeRtcOverlayWebviews(options?: CloseOverlayOptions): void {
  clearIncomingNavLock()
  const o = options ?? {}
  let layer
  let list
  try {
    layer = webviews()
    list = layer.all()
  } catch {
    return
  }
  if (!Array.isArray(list) || !list.length) return
  let currentId = ''
  if (o.skipCurrent) {
    try {
      currentId = layer.current()?.id ?? ''
    } catch {}
  }
  const callId = (text(o.callId) || text(o.call_id)).toLowerCase()
  for (const view of list) {
    try {
      const id = String(view.id ?? '')
      const desc = (id + ' ' + view.url()).toLowerCase()
      const incoming = desc.includes('rtc-incoming')
      const call = desc.includes('rtc-call')
      if (o.skipCurrent && currentId && id === currentId) continue
      if (o.incomingOnly ? !incoming : !incoming && !call) continue
      if (callId && call && !incoming && desc.includes('callid=') && !desc.includes(callId)) continue
      view.hide()
      view.close()
    } catch {
      // a view that cannot be read or closed is left alone
    }
  }
}
