// Whether the user's line is free or held by a one-to-one call, and by which call. Kept in
// memory and stored whole after every change; the video call page's context keeps its own
// copy under the same key, so every read also looks at the stored record and takes the one
// that changed last.
import { isRecord, recordOf, storageGet, storageSet, text } from './hub-util'

export type RtcLineStateName = 'Idle' | 'Inviting' | 'Connecting' | 'Talking' | 'Ended'

export interface RtcLineState {
  state: RtcLineStateName
  callId: string
  peerUid: string
  stateAt: number
  endedAt: Record<string, number>
}

export const LINE_STATE_KEY = '__rtc_line_state'
export const LINE_ENDED_KEEP_MS = 180000
export const LINE_STALE_MS = 120000

const HOLDING = new Set(['Inviting', 'Connecting', 'Talking'])
const BUSY = new Set(['Inviting', 'Connecting', 'Talking', 'Calling', 'roomConnecting'])
const NAMES = new Set(['Idle', 'Inviting', 'Connecting', 'Talking', 'Ended'])

const idle = (): RtcLineState => ({ state: 'Idle', callId: '', peerUid: '', stateAt: 0, endedAt: {} })

let line: RtcLineState = idle()
let changing = false

export interface LineRef {
  callId?: unknown
  call_id?: unknown
  peerUid?: unknown
  peer_uid?: unknown
}

const callOf = (r?: LineRef | null) => text(r?.callId) || text(r?.call_id)
const peerOf = (r?: LineRef | null) => text(r?.peerUid) || text(r?.peer_uid)

/** A stored record as this module holds it; null when absent or not an object. */
export function parseLineState(raw: unknown): RtcLineState | null {
  const rec = recordOf(raw)
  if (!isRecord(rec) || !Object.keys(rec).length) return null
  let state = text(rec.state) || 'Idle'
  if (state === 'Calling') state = 'Inviting'
  else if (state === 'roomConnecting') state = 'Connecting'
  if (!NAMES.has(state)) state = 'Idle'
  const at = Number(rec.stateAt)
  const endedAt: Record<string, number> = {}
  if (isRecord(rec.endedAt)) {
    for (const [k, v] of Object.entries(rec.endedAt)) {
      const n = Number(v)
      if (k && Number.isFinite(n)) endedAt[k] = n
    }
  }
  return {
    state: state as RtcLineStateName,
    callId: text(rec.callId),
    peerUid: text(rec.peerUid),
    stateAt: Number.isFinite(at) ? at : 0,
    endedAt,
  }
}

function save(): void {
  try {
    storageSet(LINE_STATE_KEY, JSON.stringify(line))
  } catch {}
}

// The other context may have written a newer record since this one last changed.
function syncFromStorage(): void {
  let stored: RtcLineState | null = null
  try {
    stored = parseLineState(storageGet(LINE_STATE_KEY))
  } catch {
    return
  }
  if (!stored) return
  const endedAt = { ...line.endedAt }
  for (const [k, v] of Object.entries(stored.endedAt)) endedAt[k] = Math.max(endedAt[k] ?? 0, v)
  line = stored.stateAt > line.stateAt ? { ...stored, endedAt } : { ...line, endedAt }
}

export function restoreRtcLineState(): void {
  try {
    line = parseLineState(storageGet(LINE_STATE_KEY)) ?? idle()
  } catch {
    line = idle()
  }
}

export function pruneRtcLineState(): void {
  syncFromStorage()
  const now = Date.now()
  let dirty = false
  for (const [k, at] of Object.entries(line.endedAt)) {
    if (now - at >= LINE_ENDED_KEEP_MS) {
      delete line.endedAt[k]
      dirty = true
    }
  }
  if (line.state !== 'Idle' && line.stateAt > 0 && now - line.stateAt > LINE_STALE_MS) {
    line = { ...line, state: 'Idle', callId: '', peerUid: '', stateAt: now }
    dirty = true
  }
  if (dirty) save()
}

export function rtcLineSetState(state: RtcLineStateName, ref?: LineRef | null): void {
  if (changing) return
  changing = true
  try {
    pruneRtcLineState()
    const now = Date.now()
    const callId = callOf(ref) || line.callId
    const peerUid = peerOf(ref) || line.peerUid
    if (state === 'Ended' && callId) line.endedAt = { ...line.endedAt, [callId]: now }
    if (state === 'Idle') line = { ...line, state: 'Idle', callId: '', peerUid: '', stateAt: now }
    else line = { ...line, state, callId, peerUid, stateAt: now }
    save()
  } catch {
    // the line keeps what it had
  } finally {
    changing = false
  }
}

export const rtcLineMarkInviting = (ref?: LineRef | null) => rtcLineSetState('Inviting', ref)
export const rtcLineMarkConnecting = (ref?: LineRef | null) => rtcLineSetState('Connecting', ref)
export const rtcLineMarkTalking = (ref?: LineRef | null) => rtcLineSetState('Talking', ref)

export function rtcLineMarkEnded(ref?: LineRef | null): void {
  rtcLineSetState('Ended', ref)
  rtcLineSetState('Idle')
}

export function rtcLineIsFree(ref?: LineRef | null): boolean {
  try {
    pruneRtcLineState()
    const callId = callOf(ref)
    const at = callId ? line.endedAt[callId] : undefined
    if (at !== undefined && Date.now() - at < LINE_ENDED_KEEP_MS) return false
    return !HOLDING.has(line.state)
  } catch {
    return true
  }
}

export function isRtcLineBusy(): boolean {
  try {
    pruneRtcLineState()
    return BUSY.has(line.state)
  } catch {
    return false
  }
}

/** The current state name; "Idle" when the line is free. */
export function rtcLineState(): RtcLineStateName {
  try {
    pruneRtcLineState()
    return line.state
  } catch {
    return 'Idle'
  }
}

export function rtcLineSnapshot(): RtcLineState {
  return { ...line, endedAt: { ...line.endedAt } }
}

restoreRtcLineState()

export function resetRtcLineStateForTests(): void {
  changing = false
  restoreRtcLineState()
}
