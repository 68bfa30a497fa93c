// Messages between the ZEGO push page and its overlay view. The page sends its whole state;
// the overlay keeps every field a message leaves out and reports taps and keystrokes as acts.
import { isRecord } from '@/common/plain-data'
import type { LiveChatKind } from './live-broadcast'

export const ZEGO_UI_OVERLAY_ID = 'live_push_zego_ui'
export const ZEGO_UI_STATE_EVENT = 'kelvo-live-push-zego-ui-state'
export const ZEGO_UI_ACT_EVENT = 'kelvo-live-push-zego-ui-act'
export const ZEGO_UI_MOUNTED_EVENT = 'kelvo-live-push-zego-ui-mounted'

/** Page → overlay re-sends after each show, and the overlay's announcements after creation. */
export const ZEGO_UI_RESEND_MS = [80, 220, 500] as const
export const ZEGO_UI_MOUNTED_MS = [0, 50, 150, 400] as const
export const ZEGO_UI_CHAT_SHOWN = 8

export interface ZegoUiChatLine {
  text: string
  kind: LiveChatKind | string
}

export interface LivePushZegoUiState {
  statusBarPx: number
  safeBottomPx: number
  phase: 'ready' | 'live' | string
  title: string
  bootTip: string
  muted: boolean
  thumbPreview: string
  chatInput: string
  chatLines: ZegoUiChatLine[]
}

export type LivePushZegoUiActType =
  'close' | 'flip' | 'stop' | 'pickThumb' | 'title' | 'start' | 'chatInput' | 'sendChat' | 'mute'

export interface LivePushZegoUiAct {
  type: LivePushZegoUiActType | string
  title?: string
  text?: string
  value?: string
}

export function initialZegoUiState(): LivePushZegoUiState {
  return {
    statusBarPx: 36,
    safeBottomPx: 0,
    phase: 'ready',
    title: '',
    bootTip: '',
    muted: false,
    thumbPreview: '',
    chatInput: '',
    chatLines: [],
  }
}

const present = (v: unknown) => v !== undefined && v !== null
const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Takes a (maybe partial) state message into the overlay's state, in place. */
export function applyZegoUiState(into: LivePushZegoUiState, message: unknown): LivePushZegoUiState {
  if (!isRecord(message)) return into
  const m = message
  if (present(m.statusBarPx)) {
    const n = Number(m.statusBarPx)
    into.statusBarPx = Number.isFinite(n) && n !== 0 ? n : 36
  }
  if (present(m.safeBottomPx)) {
    const n = Number(m.safeBottomPx)
    into.safeBottomPx = Number.isFinite(n) && n > 0 ? n : 0
  }
  if (present(m.phase)) into.phase = asText(m.phase) || 'ready'
  for (const k of ['title', 'bootTip', 'thumbPreview', 'chatInput'] as const) {
    if (present(m[k])) into[k] = asText(m[k])
  }
  if (present(m.muted)) into.muted = m.muted === true
  if (Array.isArray(m.chatLines)) {
    into.chatLines = m.chatLines
      .filter(isRecord)
      .map((l) => ({ text: asText(l.text), kind: asText(l.kind) || 'msg' }))
      .slice(-ZEGO_UI_CHAT_SHOWN)
  }
  return into
}

/** Lines drawn in a light yellow. */
export const isNoticeLine = (line: ZegoUiChatLine) => line.kind === 'sys' || line.kind === 'enter'
