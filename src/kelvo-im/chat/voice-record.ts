// Hold-to-talk voice messages: the gesture and the send. The gesture survives lost touch
// events, recorders that never report their stop and releases that come before the recorder
// started: one recording at a time, one release per recording, one stop result per start.
import { nextTick } from 'vue'
import { optionalMember } from '@/common/shell-optional'
import { getMyAvatarUrl } from '@/common/url-resolve'
import type { RecorderStopResult } from '@/platform/voice-recorder'
import { toast } from '@/utils/page-utils'
import { isRecord, textOf } from '@/common/im-records'
import { sendAudioMessage } from '../im-send'
import { mergeMessageRowsPreservingHistory } from '../message-merge'
import { finalizeOutboundSend, playSentTip, sendFailText } from './outbound'
import {
  applyMessageListForMp,
  mergeIntoList,
  removeMessageRow,
  guardImSendContext,
  scrollToBottom,
  type ChatCtx,
  type ChatRow,
} from './state'
import {
  CANCEL_ZONE_PX,
  MIN_VOICE_MS,
  clearMaxTimers,
  clearWatchdog,
  initVoice,
  loadRecorderCode,
  normalizeVoiceSeconds,
  recorderCodeNow,
  removeReleaseListeners,
  resetPulse,
  rtOf,
  stopPlayingVoice,
  type RecorderCode,
} from './voice'

const TICK_MS = 200
const PULSE_MS = 90
const LOUD_DECAY_MS = 220
const WATCHDOG_FIRST_MS = 40
const WATCHDOG_EVERY_MS = 120
const WATCHDOG_TRIES = 12
const nowSeconds = () => Math.floor(Date.now() / 1000)

/** The recorder's code (asked for when not there yet), a recorder that can record and the microphone allowed. */
function readyToRecord(ctx: ChatCtx): Promise<boolean> {
  const now = recorderCodeNow()
  if (now) return askToRecord(ctx, now)
  // The page may be unloaded while the code is on its way; the answer is then false and no
  // recorder is set up.
  return loadRecorderCode().then((code) => (code && !ctx.rt.unloaded ? askToRecord(ctx, code) : false))
}

/**
 * initVoice has to come first, as rt.rec is read right after it. Without a recorder that can
 * record, the answer is false and the microphone permission is not asked for.
 */
function askToRecord(ctx: ChatCtx, code: RecorderCode): Promise<boolean> {
  initVoice(ctx)
  if (!rtOf(ctx).rec?.supportsRecording()) {
    toast('当前环境不支持录音')
    return Promise.resolve(false)
  }
  return code.ensureMicPermission()
}

/**
 * Keeps the sound mark lit for a recorder that reports no volume: each tick sets voiceHasSound
 * until a frame over 0.02 has set gotFrame. The timer ends itself on the first tick that finds
 * recordingVoice false.
 */
function startPulseFallback(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  if (rt.pulseTimer) clearInterval(rt.pulseTimer)
  rt.gotFrame = false
  rt.pulseTimer = setInterval(() => {
    if (!ctx.s.recordingVoice) {
      if (rt.pulseTimer) clearInterval(rt.pulseTimer)
      rt.pulseTimer = null
      return
    }
    if (!rt.gotFrame) ctx.s.voiceHasSound = true
  }, PULSE_MS)
}

/**
 * The level is held within 0 and 1, and anything that is not a number counts as 0. There are two
 * thresholds: a level of 0.04 proves that frames arrive and silences the pulse fallback, but is
 * still too low to count as sound.
 */
export function onVoiceVolumeFrame(ctx: ChatCtx, level: unknown): void {
  const rt = rtOf(ctx)
  const v = Math.min(1, Math.max(0, Number(level) || 0))
  if (v > 0.02) rt.gotFrame = true
  ctx.s.voiceHasSound = v > 0.06
  if (v > 0.06) {
    // Each loud frame restarts this timer, so the mark goes out LOUD_DECAY_MS after the last one
    // even if no quiet frame follows.
    if (rt.volTimer) clearTimeout(rt.volTimer)
    rt.volTimer = setTimeout(() => {
      rt.volTimer = null
      if (ctx.s.recordingVoice) ctx.s.voiceHasSound = false
    }, LOUD_DECAY_MS)
  }
}

/**
 * Leaves rt.recLock alone: after a release the recorder is still ending, and the lock keeps a new
 * press out until it has reported back or the watchdog gives up.
 */
function endRecordingUi(ctx: ChatCtx): void {
  clearMaxTimers(ctx)
  const s = ctx.s
  s.voiceRecMaskVisible = false
  s.recordingVoice = false
  s.voiceWillCancel = false
  resetPulse(ctx)
}

function showSendingUi(ctx: ChatCtx): void {
  ctx.s.voiceUploading = true
  try {
    uni.showLoading({ title: '发送中…', mask: false })
  } catch {}
}

/**
 * The two hide calls are tried separately, so one that throws does not keep the other from
 * running.
 */
function hideSendingUi(ctx: ChatCtx): void {
  ctx.s.voiceUploading = false
  try {
    optionalMember('hideKelvoLoading')?.(true)
  } catch {}
  try {
    uni.hideLoading()
  } catch {}
}

/**
 * Shows the message before its file exists, with an empty address. A set pendingTmpId means the
 * bubble is already there, and a recording under MIN_VOICE_MS gets none. The length is rounded and
 * kept between 1 and voiceRecMaxSec, so 2600 ms shows as 3 seconds where the limit allows it.
 */
function insertPendingVoiceBubble(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  if (rt.pendingTmpId) return
  const elapsed = rt.rec?.getElapsedMs() ?? 0
  if (elapsed < MIN_VOICE_MS) return
  const max = ctx.s.voiceRecMaxSec
  const secs = Math.min(max, Math.max(1, Math.round(elapsed / 1000)))
  const row = optimisticVoiceRow('tmp-audio-' + Date.now(), '', secs)
  rt.pendingTmpId = String(row.id)
  mergeIntoList(ctx, [row])
  void nextTick(() => scrollToBottom(ctx))
}

/**
 * Does nothing once uploadVoice has taken the id over, so a late cleanup leaves the row being sent
 * alone.
 */
function removePendingVoiceBubble(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  const id = rt.pendingTmpId
  rt.pendingTmpId = ''
  if (!id) return
  removeMessageRow(ctx, id)
}

function optimisticVoiceRow(id: string, url: string, secs: number): ChatRow {
  return {
    id,
    msgType: 'audio',
    text: '[语音]',
    audioUrl: url,
    audioSeconds: secs,
    isSelf: true,
    avatar: getMyAvatarUrl(),
    peerRead: false,
    createTime: nowSeconds(),
    _sendStatus: 'pending',
    _sending: true,
  }
}

/**
 * Listens on the document in the capture phase, so a release is noticed even when the button
 * itself gets no event. One lift can fire touchend, pointerup and mouseup; releaseRule unbinds
 * these listeners on the first. Without a document nothing is bound.
 */
function installReleaseListeners(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  removeReleaseListeners(ctx)
  const doc = (globalThis as { document?: Document }).document
  if (!doc || typeof doc.addEventListener !== 'function') return
  const active = () => ctx.s.recordingVoice || rtOf(ctx).recLock || ctx.s.voiceRecMaskVisible
  const onEnd = () => {
    if (active()) onVoiceTouchEnd(ctx)
  }
  const onCancel = () => {
    if (active()) onVoicePageTouchCancel(ctx)
  }
  const ends = ['touchend', 'mouseup', 'pointerup']
  const cancels = ['touchcancel', 'pointercancel']
  for (const e of ends) doc.addEventListener(e, onEnd, true)
  for (const e of cancels) doc.addEventListener(e, onCancel, true)
  // removeEventListener matches on the function and the capture flag, so both must be the same as
  // when binding.
  rt.docOff = () => {
    for (const e of ends) doc.removeEventListener(e, onEnd, true)
    for (const e of cancels) doc.removeEventListener(e, onCancel, true)
  }
}

// ---- the gesture ----

function touchY(event: unknown): number | null {
  const e = isRecord(event) ? event : {}
  const list = (Array.isArray(e.touches) && e.touches.length ? e.touches : e.changedTouches) as unknown
  const t = Array.isArray(list) ? list[0] : (list as ArrayLike<unknown> | undefined)?.[0]
  if (isRecord(t)) {
    const y = Number(t.clientY ?? t.pageY)
    if (Number.isFinite(y)) return y
  }
  const y = Number(e.clientY)
  return Number.isFinite(y) ? y : null
}

function prevent(event: unknown): void {
  try {
    ;(event as { preventDefault?: () => void })?.preventDefault?.()
  } catch {}
}

export function onVoiceTouchStart(ctx: ChatCtx, event?: unknown): void {
  prevent(event)
  const rt = rtOf(ctx)
  stopPlayingVoice(ctx)
  clearWatchdog(ctx)
  if (ctx.s.voiceUploading) {
    toast('上一条语音发送中')
    return
  }
  initVoice(ctx)
  if (rt.rec && !rt.rec.supportsRecording()) {
    toast('当前环境不支持录音')
    return
  }
  // A recording that runs, or one still waiting for its permission, makes a further press do
  // nothing.
  if (rt.recLock || rt.pendingStart) return
  rt.touchStartY = touchY(event) ?? 0
  rt.shouldCancel = false
  ctx.s.voiceWillCancel = false
  rt.fingerDown = true
  rt.releaseHandled = false
  if (rt.rec && recorderCodeNow()?.hasMicPermissionCached()) {
    beginRecording(ctx)
    return
  }
  rt.pendingStart = true
  void readyToRecord(ctx).then(
    (ok) => {
      // If the finger lifts during the wait, releaseRule clears pendingStart and fingerDown, so a
      // permission granted afterwards starts no recording without a finger on the button.
      const waited = rt.pendingStart
      rt.pendingStart = false
      if (ctx.rt.unloaded) return
      if (ok && waited && rt.fingerDown && !rt.recLock) beginRecording(ctx)
      else rt.fingerDown = false
    },
    () => {
      rt.pendingStart = false
      rt.fingerDown = false
    },
  )
}

function armVoiceMaxLimit(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  clearMaxTimers(ctx)
  const s = ctx.s
  const max = s.voiceRecMaxSec
  const started = Date.now()
  rt.tickTimer = setInterval(() => {
    if (!s.recordingVoice && !s.voiceRecMaskVisible) {
      if (rt.tickTimer) clearInterval(rt.tickTimer)
      rt.tickTimer = null
      return
    }
    // Worked out from the clock, not by counting ticks, so late ticks add no error: with a limit
    // of 60, 12.3 seconds in shows 48.
    s.voiceRecRemainSec = Math.max(0, max - Math.floor((Date.now() - started) / 1000))
  }, TICK_MS)
  rt.maxTimer = setTimeout(() => {
    rt.maxTimer = null
    if (s.recordingVoice || s.voiceRecMaskVisible || rt.recLock) {
      // Reaching the limit sends the message even with the finger in the cancel zone, so both
      // flags are cleared before releaseRule reads them.
      rt.shouldCancel = false
      s.voiceWillCancel = false
      releaseRule(ctx)
    }
  }, max * 1000)
}

function beginRecording(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  const s = ctx.s
  if (!rt.fingerDown || rt.recLock) {
    rt.fingerDown = false
    rt.pendingStart = false
    return
  }
  rt.recLock = true
  rt.releaseHandled = false
  s.recordingVoice = true
  s.voiceRecMaskVisible = true
  resetPulse(ctx)
  startPulseFallback(ctx)
  armVoiceMaxLimit(ctx)
  installReleaseListeners(ctx)
  // The lock, timers and listeners are set up before this call because the recorder may report an
  // error from inside it, and onRecorderError must then find them to clear.
  const ok = !!rt.rec?.start({
    maxDurationMs: 1000 * s.voiceRecMaxSec,
    onVolume: (v) => onVoiceVolumeFrame(ctx, v),
    onStop: (res) => onRecorderStop(ctx, res),
    onError: (err) => onRecorderError(ctx, err),
  })
  if (!ok) {
    // An error reported by the start itself has cleaned up already.
    if (!rt.recLock) return
    clearMaxTimers(ctx)
    removeReleaseListeners(ctx)
    endRecordingUi(ctx)
    rt.recLock = false
    rt.fingerDown = false
    rt.releaseHandled = false
    toast('录音启动失败，请检查麦克风权限', 2500)
    return
  }
  if (!rt.fingerDown) {
    // Lifted while the recorder was starting.
    s.voiceWillCancel = rt.shouldCancel
    endRecordingUi(ctx)
    if (!rt.shouldCancel) {
      showSendingUi(ctx)
      insertPendingVoiceBubble(ctx)
    }
    // Marks the release as done before the stop, so onRecorderStop does not take it for a recorder
    // that ended by itself.
    rt.releaseHandled = true
    removeReleaseListeners(ctx)
    rt.rec?.forceStop()
    armVoiceStopWatchdog(ctx, rt.shouldCancel)
  }
}

export function onVoiceTouchMove(ctx: ChatCtx, event?: unknown): void {
  prevent(event)
  const rt = rtOf(ctx)
  const s = ctx.s
  if (!s.recordingVoice && !rt.pendingStart && !s.voiceRecMaskVisible) return
  const y = touchY(event)
  if (y === null) return
  // Screen coordinates grow downwards, so sliding up from 600 to 450 gives 150. Sliding back under
  // the limit withdraws the cancel. Moves during the permission wait count too, as beginRecording
  // keeps shouldCancel.
  const cancel = rt.touchStartY - y > CANCEL_ZONE_PX
  s.voiceWillCancel = cancel
  rt.shouldCancel = cancel
}

/**
 * The touch handlers and the time limit all come here. The first release of a recording does the
 * work; a later one finds releaseHandled set and merely asks the recorder to stop again.
 */
function releaseRule(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  const s = ctx.s
  rt.fingerDown = false
  // Lifted before recording began: clearing pendingStart calls off the waiting start, and there is
  // no recorder to stop yet.
  if (rt.pendingStart) {
    rt.shouldCancel = true
    rt.pendingStart = false
    toast('请按住说话（勿松手过快）')
    return
  }
  if (!rt.recLock && !s.recordingVoice && !s.voiceRecMaskVisible && !s.voiceUploading) return
  if (rt.releaseHandled) {
    rt.rec?.forceStop()
    return
  }
  rt.releaseHandled = true
  removeReleaseListeners(ctx)
  // A cancel counts only while voiceWillCancel shows it. The choice is copied before
  // endRecordingUi resets that flag, while rt.shouldCancel stays set for onRecorderStop to read.
  if (!s.voiceWillCancel) rt.shouldCancel = false
  const cancel = rt.shouldCancel
  endRecordingUi(ctx)
  if (cancel) {
    removePendingVoiceBubble(ctx)
    hideSendingUi(ctx)
  } else {
    showSendingUi(ctx)
    insertPendingVoiceBubble(ctx)
  }
  // The stop comes after the bubble, so its result finds pendingTmpId and fills that row instead
  // of adding a second one.
  rt.rec?.forceStop()
  armVoiceStopWatchdog(ctx, cancel)
}

export function onVoiceTouchEnd(ctx: ChatCtx, event?: unknown): void {
  prevent(event)
  releaseRule(ctx)
}

/**
 * A touch taken away by the system is treated as a release: the recording is sent unless the
 * finger was already in the cancel zone.
 */
export function onVoicePageTouchCancel(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  const s = ctx.s
  if (!s.voiceRecMaskVisible && !s.recordingVoice && !rt.recLock && !rt.pendingStart) return
  if (s.voiceWillCancel) rt.shouldCancel = true
  else {
    rt.shouldCancel = false
    s.voiceWillCancel = false
  }
  releaseRule(ctx)
}

export const onVoiceTouchCancel = onVoicePageTouchCancel

/**
 * Unlike the cancel handler, this passes over a press that is still waiting for its permission.
 */
export function onVoicePageTouchEnd(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  if (ctx.s.voiceRecMaskVisible || ctx.s.recordingVoice || rt.recLock) releaseRule(ctx)
}

/**
 * Covers a recorder that does not report its stop. It asks 12 times, first after 40 ms and then
 * every 120 ms, so the last try comes at about 40 + 11 × 120 = 1360 ms. After that the lock is
 * freed, and a cancelled recording loses its bubble. A stop or an error reported earlier ends the
 * watchdog through endRecorderSession.
 */
function armVoiceStopWatchdog(ctx: ChatCtx, cancel: boolean): void {
  const rt = rtOf(ctx)
  clearWatchdog(ctx)
  let left = WATCHDOG_TRIES
  const tick = () => {
    rt.rec?.forceStop()
    left--
    if (left > 0) return
    clearWatchdog(ctx)
    endRecordingUi(ctx)
    if (rt.recLock) {
      rt.recLock = false
      rt.fingerDown = false
    }
    if (cancel) {
      hideSendingUi(ctx)
      removePendingVoiceBubble(ctx)
    }
  }
  rt.watchdogFirst = setTimeout(() => {
    rt.watchdogFirst = null
    tick()
    if (left > 0) rt.watchdog = setInterval(tick, WATCHDOG_EVERY_MS)
  }, WATCHDOG_FIRST_MS)
}

function dropRecording(ctx: ChatCtx, text?: string): void {
  const rt = rtOf(ctx)
  hideSendingUi(ctx)
  removePendingVoiceBubble(ctx)
  rt.releaseHandled = false
  if (text) toast(text)
}

/** The recorder has ended (stopped or failed): its timers, listeners and gesture end with it. */
function endRecorderSession(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  clearWatchdog(ctx)
  clearMaxTimers(ctx)
  removeReleaseListeners(ctx)
  endRecordingUi(ctx)
  rt.recLock = false
  rt.fingerDown = false
}

function onRecorderStop(ctx: ChatCtx, res: RecorderStopResult): void {
  const rt = rtOf(ctx)
  endRecorderSession(ctx)
  // Checked after the session has ended, so the timers and document listeners go even when the
  // page is already gone.
  if (ctx.rt.unloaded) return
  // Comes before the length check, so a cancelled recording that was also too short brings no
  // toast.
  if (rt.shouldCancel) {
    rt.shouldCancel = false
    dropRecording(ctx)
    return
  }
  const seconds = normalizeVoiceSeconds(res, ctx.s.voiceRecMaxSec)
  if (!seconds) {
    dropRecording(ctx, '说话时间太短')
    return
  }
  const path = textOf(res.tempFilePath)
  if (!path) {
    dropRecording(ctx, '录音失败')
    return
  }
  // No release came first, for instance because the recorder reached its own maximum, so the
  // sending state and the bubble are put up here. If the finger lifts during the upload,
  // releaseRule sees releaseHandled and starts nothing anew.
  if (!rt.releaseHandled) {
    rt.releaseHandled = true
    showSendingUi(ctx)
    insertPendingVoiceBubble(ctx)
  }
  void uploadVoice(ctx, path, seconds, textOf(res.format).toLowerCase())
}

/**
 * Can run inside start(); the recLock cleared on the way tells beginRecording not to clean up and
 * toast a second time.
 */
function onRecorderError(ctx: ChatCtx, err: unknown): void {
  const rt = rtOf(ctx)
  endRecorderSession(ctx)
  hideSendingUi(ctx)
  removePendingVoiceBubble(ctx)
  rt.shouldCancel = false
  rt.releaseHandled = false
  const code = recorderCodeNow()
  if (!ctx.rt.unloaded) toast(code ? code.recorderErrorText(err) : '录音失败', 2800)
}

// ---- sending ----

export async function uploadVoice(ctx: ChatCtx, path: string, seconds: unknown, format: string): Promise<void> {
  const rt = rtOf(ctx)
  const s = ctx.s
  // The finally below does not cover this return, so the bubble and the sending state are taken
  // back here.
  if (!guardImSendContext(ctx)) {
    hideSendingUi(ctx)
    removePendingVoiceBubble(ctx)
    rt.releaseHandled = false
    return
  }
  const n = Math.floor(Number(seconds))
  // Held within 1 and voiceRecMaxSec: 7.9 becomes 7 under a limit of 60, while 0 or something that
  // is not a number becomes 1.
  const secs = Number.isFinite(n) && n > 0 ? Math.min(s.voiceRecMaxSec, Math.max(1, n)) : 1
  // Takes the bubble over and empties the shared id before anything is awaited; from here on the
  // row is found by this local id alone.
  const id = rt.pendingTmpId || 'tmp-audio-' + Date.now()
  rt.pendingTmpId = ''
  const list = s.messageList
  const at = list.findIndex((r) => textOf(r.id) === id)
  if (at >= 0) {
    const next = list.slice()
    next[at] = { ...list[at], audioUrl: path || list[at].audioUrl, audioSeconds: secs, _sending: true }
    applyMessageListForMp(ctx, next)
  } else {
    // There is no bubble to fill when the release came under MIN_VOICE_MS by the recorder's clock,
    // or when the row has since left the list.
    applyMessageListForMp(ctx, mergeMessageRowsPreservingHistory(list, [optimisticVoiceRow(id, path, secs)]))
    void nextTick(() => scrollToBottom(ctx))
  }
  s.voiceUploading = true
  try {
    uni.showLoading({ title: secs >= 12 ? '发送较长语音…' : '发送中…', mask: false })
  } catch {}
  const { conversationID, uid, token } = s
  try {
    const row = (await sendAudioMessage(null, conversationID, path, secs, uid, token, format)) as ChatRow
    if (ctx.rt.unloaded) return
    // Gaps in the returned row are filled from what is known here, on a copy. Without an id of its
    // own the row keeps the temporary one, which finalizeOutboundSend also receives.
    const filled: ChatRow = { ...row }
    if (!textOf(filled.audioUrl)) filled.audioUrl = path
    if (!(Number(filled.audioSeconds) > 0)) filled.audioSeconds = secs
    filled.msgType = 'audio'
    if (!textOf(filled.id)) filled.id = id
    if (!filled.createTime) filled.createTime = nowSeconds()
    finalizeOutboundSend(ctx, filled, id)
    playSentTip()
  } catch (err) {
    if (ctx.rt.unloaded) return
    removeMessageRow(ctx, id)
    toast(sendFailText(err, '语音发送失败'), 2500)
  } finally {
    // The returns for an unloaded page pass through here too, so the loading box is closed even
    // after the page has gone.
    hideSendingUi(ctx)
    rt.releaseHandled = false
  }
}
