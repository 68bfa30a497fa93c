// What the call screen offers its flows: toasts, the page's own dialog and failure report, the
// wait ring, the roster of the multi-party grid and the small screen-only controls.
import { isRecord, storageValue, textOf } from '@/common/plain-data'
import { getMyAvatarUrl, userAvatarDisplayUrl } from '@/common/url-resolve'
import { setCallUiActive, startRingtone, stopRingtone } from '../lib/im-hub-sounds'
import {
  DEFAULT_AVATAR,
  peerAvatarDisplay,
  ROSTER_MAX,
  shouldPlayWaitRing,
  type CallCtx,
  type CallScreenState,
  type RosterEntry,
} from './state'

/**
 * Catches synchronous throws only. A promise started inside can still reject, so asynchronous
 * calls need their own catch.
 */
export const guard = (fn: () => void) => {
  try {
    fn()
  } catch {
    // a platform call that fails leaves the page as it was
  }
}

/** Display text of an error value. */
export function rtcErrText(value: unknown): string {
  // Only undefined, null and the empty string count as no error; 0 or false go on to String() and
  // give "0" or "false".
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.message || '未知错误'
  if (isRecord(value)) {
    // The first usable key in this order wins: { msg: 'busy', reason: 'x' } gives "busy". Blank
    // strings and "[object Object]" are passed over.
    for (const k of ['message', 'errMsg', 'msg', 'error', 'reason']) {
      const v = value[k]
      if (typeof v === 'string' && v.trim() && v !== '[object Object]') return v
    }
    // JSON.stringify throws on circular objects; the generic text is then returned instead.
    try {
      const json = JSON.stringify(value)
      if (json) return json.slice(0, 180)
    } catch {}
    return '未知错误'
  }
  const t = String(value)
  return t === '[object Object]' ? '未知错误' : t
}

/**
 * Takes errors as well as plain text. A value without text shows nothing, and longer text is cut
 * to 36 characters.
 */
export function rtcToast(value: unknown): void {
  const t = rtcErrText(value) || textOf(value)
  if (!t) return
  guard(() => uni.showToast({ title: t.slice(0, 36), icon: 'none', duration: 1800 }))
}

export interface DialogOptions {
  title?: string
  message?: string
  detail?: string
  showDetail?: boolean
  confirmText?: string
  cancelText?: string
  onConfirm?: (() => void) | null
  onCancel?: (() => void) | null
}

/**
 * Replaces the whole dialog object, so the latest call wins: a dialog still open loses its text
 * and callbacks without either callback running.
 */
export function rtcShowDlg(ctx: CallCtx, o: DialogOptions = {}): void {
  ctx.s.rtcDlg = {
    show: true,
    title: (o.title || '提示').slice(0, 40),
    message: (o.message || '').slice(0, 120),
    detail: o.detail || '',
    showDetail: o.showDetail === true,
    confirmText: o.confirmText || '知道了',
    cancelText: o.cancelText || '',
    onConfirm: typeof o.onConfirm === 'function' ? o.onConfirm : null,
    onCancel: typeof o.onCancel === 'function' ? o.onCancel : null,
  }
}

export function closeRtcDlg(ctx: CallCtx): void {
  // Only the visibility changes; texts and callbacks stay until the next rtcShowDlg.
  ctx.s.rtcDlg.show = false
}

export function toggleRtcDlgDetail(ctx: CallCtx): void {
  ctx.s.rtcDlg.showDetail = !ctx.s.rtcDlg.showDetail
}

/**
 * Closes first, then runs the callback. In the reverse order, a dialog opened by the callback
 * would be closed again at once.
 */
function closeThen(ctx: CallCtx, fn: (() => void) | null): void {
  closeRtcDlg(ctx)
  if (typeof fn === 'function') guard(fn)
}

export const onRtcDlgConfirm = (ctx: CallCtx) => closeThen(ctx, ctx.s.rtcDlg.onConfirm)
export const onRtcDlgCancel = (ctx: CallCtx) => closeThen(ctx, ctx.s.rtcDlg.onCancel)

/**
 * Shows again the detail that rtcFail left in nativeTip, already unfolded; without one it does
 * nothing.
 */
export function openRtcErrDlg(ctx: CallCtx): void {
  const tip = ctx.s.nativeTip.trim()
  if (!tip) return
  rtcShowDlg(ctx, { title: ctx.s.statusText || '通话异常', detail: tip, showDetail: true })
}

/**
 * With dialog set to false, only the status line and the stored detail change, and the remaining
 * options have no effect.
 */
export interface FailOptions {
  dialog?: boolean
  hint?: unknown
  showDetail?: boolean
  confirmText?: string
  cancelText?: string
  onConfirm?: () => void
  onCancel?: () => void
}

/** Reports a failure: status line, detail and (unless told otherwise) the dialog. Never leaves. */
export function rtcFail(ctx: CallCtx, title: unknown, detail?: unknown, o: FailOptions = {}): void {
  const s = ctx.s
  s.statusText = rtcErrText(title) || '出错了'
  s.nativeTip = rtcErrText(detail)
  if (o.dialog === false) return
  rtcShowDlg(ctx, {
    title: s.statusText,
    message: rtcErrText(o.hint),
    detail: s.nativeTip,
    showDetail: o.showDetail === true,
    confirmText: o.confirmText,
    cancelText: o.cancelText,
    onConfirm: o.onConfirm,
    onCancel: o.onCancel,
  })
}

// ---- Wait ring ----

export function playWaitRingPreferUser(ctx: CallCtx): void {
  guard(() => {
    // A call that is ending never rings again, whatever its flags went back to.
    if (!ctx.rt._hangupLeaving && !ctx.rt._unloaded && !ctx.s.ringMuted && shouldPlayWaitRing(ctx.s)) startRingtone()
    else stopRingtone()
  })
}

export function toggleWaitRingMute(ctx: CallCtx): void {
  const s = ctx.s
  // Flipped first, because playWaitRingPreferUser reads the flag and would otherwise still take
  // the ring for muted.
  s.ringMuted = !s.ringMuted
  guard(() => setCallUiActive(s.ringMuted))
  if (!s.ringMuted && shouldPlayWaitRing(s)) playWaitRingPreferUser(ctx)
  rtcToast(s.ringMuted ? '已禁音' : '已取消禁音')
}

// ---- Screen-only controls ----

export function toggleBlur(ctx: CallCtx): void {
  ctx.s.bgBlurOn = !ctx.s.bgBlurOn
  rtcToast(ctx.s.bgBlurOn ? '已开启虚化' : '已关闭虚化')
}

export function switchToVoiceAnswer(ctx: CallCtx): void {
  ctx.s.mode = 'audio'
  rtcToast('已切语音')
}

export function onPeerAvatarError(ctx: CallCtx): void {
  let fallback = DEFAULT_AVATAR
  try {
    fallback = userAvatarDisplayUrl('') || DEFAULT_AVATAR
  } catch {}
  // The comparison ends the chain: if the fallback image fails too, nothing is assigned and no
  // further load is triggered.
  if (ctx.s.peerAvatar !== fallback) ctx.s.peerAvatar = fallback
}

// ---- Roster ----

function ownName(): string {
  try {
    const info = storageValue('userinfo')
    // user_nicename comes before user_nickname; blank names are skipped, and unreadable storage
    // ends in the default as well.
    if (isRecord(info)) return textOf(info.user_nicename).trim() || textOf(info.user_nickname).trim() || '我'
  } catch {}
  return '我'
}

function myAvatar(): string {
  try {
    return getMyAvatarUrl() || DEFAULT_AVATAR
  } catch {
    return DEFAULT_AVATAR
  }
}

/**
 * Rebuilds the roster from scratch with the own entry first, so an empty list leaves only oneself.
 * Two streams become 成员1 and 成员2, while a single one takes the peer's name if known. Blank ids are
 * dropped, duplicates are kept.
 */
export function syncRtcRosterFromStreams(ctx: CallCtx, ids: unknown[]): void {
  const s = ctx.s
  const streams = (Array.isArray(ids) ? ids : []).map((v) => textOf(v).trim()).filter(Boolean)
  s.remoteStreamIds = streams
  const avatar = peerAvatarDisplay(s)
  const entries: RosterEntry[] = [{ id: 'self', name: ownName(), avatar: myAvatar(), isSelf: true }]
  streams.forEach((id, i) =>
    entries.push({
      id,
      streamId: id,
      name: streams.length === 1 && s.peerName ? s.peerName : '成员' + (i + 1),
      avatar,
      isSelf: false,
    }),
  )
  // Only the roster is capped, own entry included; remoteStreamIds keeps the full list, so a later
  // removal can bring a cut member in.
  s.rtcRoster = entries.slice(0, ROSTER_MAX)
}

export function displayRtcRoster(s: CallScreenState): RosterEntry[] {
  // Entries are copied, so changing the returned list leaves the state alone.
  let list = s.rtcRoster.map((e) => ({ ...e }))
  // Before the first sync the grid shows oneself, plus the peer once a name or uid is known.
  if (!list.length) {
    list = [{ id: 'self', name: '我', avatar: myAvatar(), isSelf: true }]
    if (s.peerName || s.peerUid) {
      list.push({ id: 'peer', name: s.peerName || '对方', avatar: peerAvatarDisplay(s), isSelf: false })
    }
  }
  // The own avatar is looked up anew on each read, so a changed picture shows without a roster
  // sync.
  return list.slice(0, ROSTER_MAX).map((e) => (e.isSelf ? { ...e, avatar: myAvatar() } : e))
}

/**
 * The id is trimmed like the stored ones so that they match. The rest is renumbered: removing the
 * first of three turns 成员2 into 成员1. An unknown id removes nobody.
 */
export function onRemoteStreamRemoved(ctx: CallCtx, streamId: unknown): void {
  const id = textOf(streamId).trim()
  if (!id) return
  syncRtcRosterFromStreams(
    ctx,
    ctx.s.remoteStreamIds.filter((x) => x !== id),
  )
}
