// The voice call page's call id (kept in storage across the page's restarts), the terminal
// states and the small readings the control, signal and leave modules share. A leaf.
import { storageSet, storageValue, textOf } from '@/common/plain-data'
import type { CallCtx } from './state'

export const CALL_ID_KEY = '__rtc_call_id'
export const ZEGO_SHELL_KEY = '__rtc_zego_shell'
export const TERMINAL = ['hangup', 'cancel', 'reject']
export const lower = (v: unknown) => textOf(v).trim().toLowerCase()

/** Seconds (positive, below 1e12) or ms, as ms; 0 otherwise. */
export function asMs(v: unknown): number {
  const n = Math.trunc(Number(typeof v === 'string' ? v.trim() : v) || 0)
  if (!(n > 0)) return 0
  return n < 1e12 ? n * 1000 : n
}

const peerInt = (ctx: CallCtx) => Math.trunc(Number(ctx.s.peerUid) || 0)
export const hasPeer = (ctx: CallCtx) => peerInt(ctx) > 0

export function storeCallIdText(id: string): void {
  if (id) storageSet(CALL_ID_KEY, id.slice(0, 64))
}

export function resolveCallId(ctx: CallCtx): string {
  const s = ctx.s
  const info = s.rtcJoinInfo ?? {}
  const found =
    s.callId.trim() ||
    textOf(info.call_id).trim() ||
    textOf(info.callId).trim() ||
    textOf(storageValue(CALL_ID_KEY)).trim()
  if (!s.callId.trim() && found) s.callId = found
  storeCallIdText(found)
  return found
}
