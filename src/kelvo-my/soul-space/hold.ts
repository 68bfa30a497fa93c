// Hold to talk: the press, slide-to-cancel and release of both hold buttons, the recording,
// and the speech recognition upload whose text becomes one turn.
import { getAppApiUrl } from '@/common/config'
import { isRecord, keptLoad, quietToast, textOf, loadOrFail } from '@/common/plain-data'
import {
  createVoiceRecorder,
  ensureMicPermission,
  hasMicPermissionCached,
  recorderErrorText,
  type RecorderStopResult,
} from '@/platform/voice-recorder'
import { chatOrQueue } from './conversation'
import { OFFLINE_TEXT, soulOnline, type SoulCtx } from './state'

export const HOLD_LIMIT_MS = 40000
export const MIN_HOLD_MS = 800
export const CANCEL_DISTANCE_PX = 80
/**
 * Applied twice: as the upload's own timeout, and by withTimeout around the whole of
 * recognizeVoice, which also covers loading the upload code.
 */
export const ASR_TIMEOUT_MS = 45000
export const ASR_SERVICE = 'Live.volcVoiceAsr'
const ASR_TIMEOUT_TEXT = '识别超时，请再试一次'
const ASR_FAILED_HINT = '语音识别失败，请确认已开通录音文件识别'

type TouchLike = { clientY?: unknown; pageY?: unknown }
type HoldEvent = {
  touches?: ArrayLike<TouchLike>
  changedTouches?: ArrayLike<TouchLike>
  clientY?: unknown
  preventDefault?: () => void
}

/**
 * Takes the first touch still on the screen, then the lifted one, then the event's own clientY. A
 * touchend for the last finger has an empty `touches`, so its position has to come from
 * `changedTouches`.
 */
export function holdClientY(e: unknown): number {
  const ev = (isRecord(e) ? e : {}) as HoldEvent
  const pick = (t: TouchLike | undefined) => {
    const y = Number(t?.clientY ?? t?.pageY)
    return Number.isFinite(y) ? y : null
  }
  const first = ev.touches && ev.touches.length ? pick(ev.touches[0]) : null
  if (first !== null) return first
  const changed = ev.changedTouches && ev.changedTouches.length ? pick(ev.changedTouches[0]) : null
  if (changed !== null) return changed
  const y = Number(ev.clientY)
  return Number.isFinite(y) ? y : 0
}

function suppress(e: unknown): void {
  try {
    ;(e as HoldEvent | undefined)?.preventDefault?.()
  } catch {}
}

/**
 * Screen y grows downwards, so a positive difference is an upward slide. With a press at 600, a
 * finger at 510 gives 90 and cancels; at 520 it gives exactly 80 and does not.
 */
const movedUp = (ctx: SoulCtx, e: unknown) => ctx.p.holdY - holdClientY(e) > CANCEL_DISTANCE_PX

function clearHoldFlags(ctx: SoulCtx): void {
  ctx.s.voiceHold = false
  ctx.s.talkPressed = false
  ctx.p.fingerDown = false
}

/**
 * Starts a press. The flags are set before the permission wait because onHoldEnd and onHoldCancel
 * may clear them meanwhile; `fingerDown` then tells whether the press still stands.
 */
export async function onHoldStart(ctx: SoulCtx, e?: unknown): Promise<void> {
  suppress(e)
  const { s, p } = ctx
  if (s.busy || s.recognizing) return
  if (!soulOnline(s)) {
    quietToast(OFFLINE_TEXT)
    return
  }
  s.plusOpen = false
  s.talkPressed = true
  p.fingerDown = true
  // A press that ended without a recording never reaches onRecorded, which is where the flag is
  // otherwise cleared, so it is reset here too.
  s.cancelHold = false
  p.holdY = holdClientY(e)
  if (hasMicPermissionCached()) {
    beginSoulRec(ctx)
    return
  }
  // Marks the wait for the permission answer. A release during it makes onHoldEnd return early, as
  // no recording has begun that would need stopping.
  p.pendingStart = true
  let granted = false
  try {
    granted = await ensureMicPermission()
  } catch {
    granted = false
  }
  p.pendingStart = false
  // closePage may have run while the permission was being asked for; no recorder may be created
  // after that.
  if (ctx.p.unloaded) return
  if (!granted) {
    p.fingerDown = false
    s.talkPressed = false
    return
  }
  if (p.fingerDown) beginSoulRec(ctx)
  else {
    s.talkPressed = false
    quietToast('请按住说话')
  }
}

/**
 * Runs either straight from the press or after the permission wait. Each way out without a
 * recording clears the hold flags, or the screen would stay in its recording state.
 */
export function beginSoulRec(ctx: SoulCtx): void {
  const { s, p } = ctx
  if (!p.fingerDown) return
  p.pendingStart = false
  s.voiceHold = true
  // One recorder serves all holds of the page; closePage destroys it.
  if (!p.rec) p.rec = createVoiceRecorder()
  const rec = p.rec
  if (!rec.supportsRecording()) {
    clearHoldFlags(ctx)
    quietToast('当前环境不支持录音')
    return
  }
  const started = rec.start({
    maxDurationMs: HOLD_LIMIT_MS,
    // A cancelled hold is stopped through the same finishHold as a sent one, so onRecorded has to
    // tell them apart by `cancelHold`.
    onStop: (res) => void onRecorded(ctx, res),
    onError: (err) => {
      clearHoldFlags(ctx)
      quietToast(recorderErrorText(err), 2500)
    },
  })
  if (!started) {
    clearHoldFlags(ctx)
    quietToast('录音启动失败，请检查麦克风权限')
    return
  }
  // If the press ended before start returned, the recording is stopped at once, since no further
  // release would come to end it.
  if (!p.fingerDown) finishHold(ctx)
}

export function onHoldMove(ctx: SoulCtx, e?: unknown): void {
  suppress(e)
  const { s, p } = ctx
  if (!s.voiceHold && !p.pendingStart && !s.talkPressed) return
  // Worked out afresh on each move, so sliding back to within 80 px of the press withdraws the
  // cancel.
  s.cancelHold = movedUp(ctx, e)
}

/**
 * The button and the page can both report one release. The first call clears the flags tested
 * here, so the second returns without stopping the recorder again.
 */
export function onHoldEnd(ctx: SoulCtx, e?: unknown): void {
  suppress(e)
  const { s, p } = ctx
  if (!s.talkPressed && !s.voiceHold && !p.fingerDown && !p.pendingStart) return
  p.fingerDown = false
  s.talkPressed = false
  // Only ever sets the flag, so a cancel already shown during the slide is not undone by the
  // release.
  if (movedUp(ctx, e)) s.cancelHold = true
  if (p.pendingStart) {
    p.pendingStart = false
    return
  }
  finishHold(ctx)
}

export function onHoldCancel(ctx: SoulCtx, e?: unknown): void {
  suppress(e)
  const { s, p } = ctx
  p.fingerDown = false
  p.pendingStart = false
  s.talkPressed = false
  // Set before finishHold, so that the flag is in place whenever the recorder delivers its result
  // to onRecorded.
  s.cancelHold = true
  finishHold(ctx)
}

/**
 * Keeps the slide followed through the page's own touch events; with no hold under way, ordinary
 * page touches are ignored.
 */
export function onPageTouchMove(ctx: SoulCtx, e?: unknown): void {
  if (ctx.s.talkPressed || ctx.s.voiceHold || ctx.p.fingerDown) onHoldMove(ctx, e)
}

export function onPageTouchEnd(ctx: SoulCtx, e?: unknown): void {
  const { s, p } = ctx
  if (s.talkPressed || s.voiceHold || p.fingerDown || p.pendingStart) onHoldEnd(ctx, e)
}

/**
 * Only asks the recorder to stop; the recording itself arrives later through onStop. Without a
 * recorder there is just the flags to clear.
 */
export function finishHold(ctx: SoulCtx): void {
  ctx.s.voiceHold = false
  ctx.s.talkPressed = false
  const rec = ctx.p.rec
  if (!rec) return
  if (typeof rec.forceStop === 'function') rec.forceStop()
  else rec.stop()
}

/** A duration the platform may give in seconds, in ms. */
export function durationMs(d: unknown): number {
  // Values below 120 count as seconds: 3 becomes 3000, while 2500 stays as it is. Zero, negative
  // or unreadable values give 0, which onRecorded takes as unknown, not as too short.
  const n = Number(d)
  if (!Number.isFinite(n) || n <= 0) return 0
  return n < 120 ? n * 1000 : n
}

/**
 * Filters out cancelled, failed and too short recordings, then has the rest recognised and sent.
 * `recognizing` blocks a new hold meanwhile.
 */
export async function onRecorded(ctx: SoulCtx, res: Partial<RecorderStopResult> | null | undefined): Promise<void> {
  const { s } = ctx
  if (s.cancelHold) {
    s.cancelHold = false
    return
  }
  const r = isRecord(res) ? (res as Partial<RecorderStopResult>) : {}
  const path = textOf(r.tempFilePath).trim()
  // Checked before the duration, so that a result without a file is reported as a failed recording
  // and not as a hold that was too short.
  if (r._synthetic && !path) {
    quietToast('录音失败，请再试一次')
    return
  }
  const ms = durationMs(r.duration)
  // A duration of 0.5 becomes 500 ms and is refused; 0 passes, because the length is simply not
  // known.
  if (ms > 0 && ms < MIN_HOLD_MS) {
    quietToast('说话时间太短')
    return
  }
  if (!path) {
    quietToast('录音失败，请再试一次')
    return
  }
  s.recognizing = true
  try {
    const text = await withTimeout(recognizeVoice(path, s.uid, s.token, textOf(r.format) || 'mp3'), ASR_TIMEOUT_MS, ctx)
    // The page may have closed during recognition; the text is then dropped.
    if (text && !ctx.p.unloaded) await chatOrQueueAfter(ctx, text)
  } catch (err) {
    let msg = (err instanceof Error ? err.message : textOf(err)).trim()
    if (!msg || msg === '语音识别失败') msg = ASR_FAILED_HINT
    quietToast(msg.slice(0, 40), 2800)
  } finally {
    if (ctx.p.asrTimer) clearTimeout(ctx.p.asrTimer)
    ctx.p.asrTimer = null
    s.recognizing = false
  }
}

// The recognised question is sent once `recognizing` is cleared, so the typing state shows.
async function chatOrQueueAfter(ctx: SoulCtx, text: string): Promise<void> {
  ctx.s.recognizing = false
  await chatOrQueue(ctx, text, 'text')
}

/**
 * Whichever settles first decides the result. The timer does not abort the upload; a later answer
 * is just ignored. The handle sits on the context so that onRecorded can clear it.
 */
function withTimeout<T>(work: Promise<T>, ms: number, ctx: SoulCtx): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    ctx.p.asrTimer = setTimeout(() => reject(new Error(ASR_TIMEOUT_TEXT)), ms)
    work.then(resolve, reject)
  })
}

/** The recognised text of a reply; throws the text the user sees. */
export function recognisedText(body: unknown): string {
  let parsed = body
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body)
    } catch {
      throw new Error('识别结果解析失败')
    }
  }
  const b = isRecord(parsed) ? parsed : {}
  // The result fields may sit under `data` or directly at the top level.
  const payload = isRecord(b.data) ? b.data : b
  const code = payload.code
  // Null and an empty string are ruled out by name because Number turns both into 0, which would
  // read as success. Both 0 and "0" pass.
  if (code === undefined || code === null || code === '' || Number(code) !== 0) {
    throw new Error(textOf(payload.msg) || '语音识别失败')
  }
  const info = Array.isArray(payload.info) ? payload.info[0] : payload.info
  const text = isRecord(info) ? textOf(info.text).trim() : ''
  if (!text) throw new Error('未识别到有效内容')
  return text
}

// The upload (the framework's file part) comes with the first recording.
const fileCalls = keptLoad(() => import('@/platform/file-calls'))

/** Uploads the recording (a local path, or the browser's blob URL) for recognition. */
export async function recognizeVoice(filePath: string, uid: string, token: string, format: string): Promise<string> {
  const { uploadFile } = await loadOrFail(fileCalls)
  return new Promise<string>((resolve, reject) => {
    // The first of success, failure or a thrown error decides; later callbacks do nothing.
    let settled = false
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      fn()
    }
    try {
      uploadFile({
        url: getAppApiUrl(ASR_SERVICE),
        filePath,
        name: 'file',
        formData: { uid: textOf(uid), token: textOf(token), format: format || 'mp3' },
        timeout: ASR_TIMEOUT_MS,
        success: (res) =>
          settle(() => {
            // recognisedText throws on a bad reply. Inside a callback that would not reject the
            // promise by itself, so the error is passed on by hand.
            try {
              resolve(recognisedText(res?.data))
            } catch (err) {
              reject(err)
            }
          }),
        fail: (err) =>
          settle(() => {
            const t = isRecord(err) ? textOf(err.errMsg) : ''
            reject(new Error(/timeout/i.test(t) ? ASR_TIMEOUT_TEXT : t || '上传录音失败'))
          }),
      })
    } catch (err) {
      settle(() => reject(new Error(err instanceof Error && err.message ? err.message : '上传录音失败')))
    }
  })
}
