// Hold to talk: while the finger is down the microphone records (the room's own microphone
// muted meanwhile), on release the recording is recognised and posted to the public chat like
// typed text; sliding up more than 60 px cancels.
import { getAppApiUrl } from '@/common/config'
import { isRecord, scalarText, textOf } from '@/common/plain-data'
import { micPermissionLayer } from '@/platform/mic-permission'
import { createVoiceRecorder, type RecorderStopResult, type VoiceRecorder } from '@/platform/voice-recorder'
import { isNoopLiveSocket } from '../lib/live-socket'
import { applyLocalMute } from './engine'
import { fileExtensionOf } from './module-state'
import { clearPageTimeout, setPageTimeout } from './timers'
import { roomToast, type VoiceRoomCtx } from './state'
import { voiceChatOf } from './chat-state'
import { connectVoiceSocket } from './chat-channel'
import { doSendVoiceChat } from './chat-send'

/**
 * Turns one press of the talk button into a public chat message. The touch start asks for
 * permission, mutes the room microphone and starts the recorder; the touch end merely stops it,
 * and the recorder's callbacks carry on with upload, recognition and sending. Both sides meet in
 * the flags of voiceChatOf(ctx): _asrLock marks a recording under way, _asrCanceled tells the stop
 * callback to drop the result, and _asrMutedZego remembers that the mute came from here. The start
 * looks at _voiceFingerDown again after its waits, because the finger may lift during them.
 */
export const ASR_SERVICE = 'Live.volcVoiceAsr'
export const ASR_TIMEOUT_MS = 45000
export const ASR_MAX_RECORD_MS = 60000
export const ASR_MIN_MS = 800
export const ASR_CANCEL_PX = 60
export const RECOGNISING_HINT = '正在识别…'
const NO_RECORDER = '当前环境不支持录音'
const ASK_PERMISSION = '请允许麦克风权限'
const ASR_FAILED = '语音识别失败'
const ASR_FAILED_EMPTY = '语音识别失败，请改用文字发送'

/**
 * A stored null means that making the recorder failed or that null was put in, so presence is
 * tested with has() and creation is not tried again.
 */
const recorders = new WeakMap<VoiceRoomCtx, VoiceRecorder | null>()

/** Refusal texts reach the user without the speech vendor's name. */
export function withoutVendor(text: unknown): string {
  const t = scalarText(text).replace(/火山/g, '').trim()
  return t || ASR_FAILED_EMPTY
}

/**
 * Array.from splits by code point, so the cut cannot leave half of a surrogate pair.
 */
const cut40 = (t: string) => Array.from(t).slice(0, 40).join('')

function platformName(): string {
  try {
    const info = uni.getSystemInfoSync() as { platform?: unknown }
    return String(info.platform ?? '').toLowerCase()
  } catch {
    // An unknown platform counts as not iOS, so the permission layer is asked.
    return ''
  }
}

/** Whether the microphone may be used; every refusal says so. */
export async function ensureAsrMicPermission(): Promise<boolean> {
  try {
    // iOS asks by itself when recording starts.
    if (platformName() === 'ios') return true
    const layer = micPermissionLayer()
    if (layer.isGranted()) return true
    const answer = await layer.request()
    // The layer is consulted again because the answer may be something other than true although
    // the permission is now there.
    if (answer === true || layer.isGranted()) return true
  } catch {
    // refused below
  }
  // Reached by a refusal and by an exception alike.
  roomToast(ASK_PERMISSION)
  return false
}

/** The recognised text of one recording, or a failure whose message is fit to show. */
export function recognizeVoice(filePath: string, uid: string, token: string, format?: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let settled = false
    // The first outcome wins. The timeout does not abort the upload, so a reply after 45 s still
    // arrives here and is ignored.
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      clearPageTimeout(timer)
      fn()
    }
    const timer = setPageTimeout(() => settle(() => reject(new Error('识别超时，请再试一次'))), ASR_TIMEOUT_MS)
    try {
      uni.uploadFile({
        url: getAppApiUrl(ASR_SERVICE),
        filePath,
        name: 'file',
        formData: { uid: textOf(uid), token: textOf(token), format: format || 'mp3' },
        // A finished upload is not yet a recognised text: the code inside the reply decides.
        success: (res) => settle(() => readAsrReply(res?.data).then(resolve, reject)),
        fail: (err) => settle(() => reject(new Error((isRecord(err) && scalarText(err.errMsg)) || '上传录音失败'))),
      })
    } catch (err) {
      // Covers uploadFile throwing at once instead of calling fail.
      settle(() => reject(new Error((err instanceof Error && err.message) || '上传录音失败')))
    }
  })
}

async function readAsrReply(data: unknown): Promise<string> {
  let body: unknown = data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      throw new Error('识别结果解析失败')
    }
  }
  const rec = isRecord(body) ? body : {}
  // Takes the wrapped and the bare reply: {"data":{"code":0,"info":[…]}} and {"code":0,"info":[…]}
  // give the same env.
  const env = isRecord(rec.data) ? rec.data : rec
  // A reply without a code is a failure; 0 and "0" both pass.
  if (env.code === undefined || Number(env.code) !== 0)
    throw new Error(withoutVendor(scalarText(env.msg) || ASR_FAILED))
  const first: unknown = Array.isArray(env.info) ? env.info[0] : null
  const text = isRecord(first) ? scalarText(first.text) : ''
  if (!text) throw new Error('未识别到有效内容')
  return text
}

/** The recorder, made on first use. */
export function initAsrRecorder(ctx: VoiceRoomCtx): VoiceRecorder | null {
  if (recorders.has(ctx)) return recorders.get(ctx) ?? null
  let rec: VoiceRecorder | null = null
  try {
    rec = createVoiceRecorder()
  } catch {
    rec = null
  }
  recorders.set(ctx, rec)
  return rec
}

/** Gives the room microphone back, unless the user muted it. */
export async function restoreMicAfterAsr(ctx: VoiceRoomCtx): Promise<void> {
  const c = voiceChatOf(ctx)
  if (!c._asrMutedZego) return
  // Cleared before the wait, so a second call meanwhile returns at once. The user's own mute is
  // read only now, which keeps a mute made during the recording.
  c._asrMutedZego = false
  if (!ctx.s.localMicMuted) await applyLocalMute(ctx, false)
}

type TouchLike = { clientY?: unknown; pageY?: unknown }
function touchY(event: unknown): number | null {
  const e = (isRecord(event) ? event : {}) as { touches?: ArrayLike<TouchLike>; changedTouches?: ArrayLike<TouchLike> }
  // When the last finger lifts, touches is empty and the position is in changedTouches.
  const t = (e.touches && e.touches[0]) || (e.changedTouches && e.changedTouches[0])
  const y = Number(t?.clientY ?? t?.pageY)
  return t && Number.isFinite(y) ? y : null
}

export async function onAsrTouchStart(ctx: VoiceRoomCtx, event?: unknown): Promise<void> {
  const c = voiceChatOf(ctx)
  const rec = initAsrRecorder(ctx)
  if (!rec || !rec.supportsRecording()) {
    roomToast(NO_RECORDER)
    return
  }
  // One recording at a time: a press during the permission question or a running recording is
  // ignored.
  if (c._asrLock || c._voicePendingStart) return
  // Not awaited: the channel connects while the user speaks.
  if (!c.socket || isNoopLiveSocket(c.socket)) void connectVoiceSocket(ctx)
  // Without a coordinate the start is 0, and a later move to y = 300 gives -300, which cannot
  // cancel.
  c._voiceTouchStartY = touchY(event) ?? 0
  c._voiceShouldCancel = false
  c.asrWillCancel = false
  c._voiceFingerDown = true
  // Set before the wait, so that a touch end during the permission question knows there is no
  // recording to stop.
  c._voicePendingStart = true
  const granted = await ensureAsrMicPermission()
  c._voicePendingStart = false
  // The finger may have lifted while the question was on screen; recording then would have no
  // touch end to stop it.
  if (!granted || !c._voiceFingerDown || c._asrLock) {
    c._voiceFingerDown = false
    return
  }
  c._asrLock = true
  c.asrRecording = true
  c.asrHint = ''
  if (!ctx.s.localMicMuted) {
    await applyLocalMute(ctx, true)
    c._asrMutedZego = true
  }
  if (!c._voiceFingerDown) {
    c._asrCanceled = true
    c.asrRecording = false
    c._asrLock = false
    await restoreMicAfterAsr(ctx)
    return
  }
  let started = false
  try {
    started = rec.start({
      maxDurationMs: ASR_MAX_RECORD_MS,
      // Also runs when the 60 s limit ends the recording with the finger still down.
      onStop: (res) => void onAsrRecorded(ctx, res),
      onError: (err) => void onAsrRecordError(ctx, err),
    })
  } catch {
    started = false
  }
  // A recorder that refuses or throws gets no stop callback to rely on, so the lock, the overlay
  // and the mute are undone here.
  if (!started) {
    c.asrRecording = false
    c._asrLock = false
    c._voiceFingerDown = false
    await restoreMicAfterAsr(ctx)
    roomToast('录音启动失败，请检查麦克风权限')
    return
  }
  if (!c._voiceFingerDown) {
    c._asrCanceled = true
    rec.stop()
  }
}

export function onAsrTouchMove(ctx: VoiceRoomCtx, event?: unknown): void {
  const c = voiceChatOf(ctx)
  if (!c.asrRecording && !c._voicePendingStart) return
  const y = touchY(event)
  if (y === null) return
  // Upwards means a smaller y: from 500, a move to 440 is 60 and still records, 439 is 61 and
  // cancels. Sliding back down withdraws the cancel.
  const cancel = c._voiceTouchStartY - y > ASR_CANCEL_PX
  c.asrWillCancel = cancel
  c._voiceShouldCancel = cancel
}

export async function onAsrTouchEnd(ctx: VoiceRoomCtx): Promise<void> {
  const c = voiceChatOf(ctx)
  c._voiceFingerDown = false
  if (c._voicePendingStart) {
    // onAsrTouchStart is still waiting for permission; it finds the finger up and gives up by
    // itself.
    c._voiceShouldCancel = true
    roomToast('请按住说话（勿松手过快）')
    return
  }
  if (!c._asrLock && !c.asrRecording) return
  c.asrRecording = false
  c.asrWillCancel = false
  // The recording already ended (its 60 s limit) and went to recognition: only the overlay goes.
  if (!c._asrLock) return
  const rec = recorders.get(ctx) ?? null
  if (c._voiceShouldCancel) {
    c._voiceShouldCancel = false
    // Set before stop(), so the stop callback finds it even if it runs at once.
    c._asrCanceled = true
    c.asrHint = ''
    rec?.stop()
    c._asrLock = false
    await restoreMicAfterAsr(ctx)
    return
  }
  if (!rec) {
    c._asrLock = false
    c.asrHint = ''
    return
  }
  // Shown before stop(), since onAsrRecorded is what clears it.
  c.asrHint = RECOGNISING_HINT
  rec.stop()
}

export function onAsrTouchCancel(ctx: VoiceRoomCtx): Promise<void> {
  const c = voiceChatOf(ctx)
  c._voiceFingerDown = false
  // A touch the system takes away is handled as a slide-up, so nothing is sent.
  c._voiceShouldCancel = true
  return onAsrTouchEnd(ctx)
}

const MIME_FORMATS: Record<string, string> = { webm: 'webm', mp4: 'm4a', mpeg: 'mp3', aac: 'aac', wav: 'wav' }

/** The recording's file type: its name's, else its container's (a browser's webm), else as reported. */
export function recordingFormat(res: Partial<RecorderStopResult> | null | undefined, file: string): string {
  const byName = fileExtensionOf(file)
  if (byName) return byName
  // "audio/webm;codecs=opus" gives webm and "audio/mpeg" gives mp3; a container missing from
  // MIME_FORMATS falls through to the reported format.
  const mime = /audio\/([a-z0-9]+)/i.exec(scalarText((res as { mimeType?: unknown } | null)?.mimeType))
  const byMime = mime ? MIME_FORMATS[mime[1].toLowerCase()] : ''
  return byMime || scalarText(res?.format) || 'mp3'
}

export async function onAsrRecorded(
  ctx: VoiceRoomCtx,
  res: Partial<RecorderStopResult> | null | undefined,
): Promise<void> {
  const c = voiceChatOf(ctx)
  // Released before recognition, so a touch end after the 60 s limit does not stop the recorder
  // again.
  c._asrLock = false
  if (c._asrCanceled) {
    c._asrCanceled = false
    c.asrHint = ''
    await restoreMicAfterAsr(ctx)
    return
  }
  const duration = Number(res?.duration)
  // 799 ms is refused and 800 passes. A missing or zero duration also passes, because it says
  // nothing about the length.
  if (duration > 0 && duration < ASR_MIN_MS) {
    c.asrHint = ''
    await restoreMicAfterAsr(ctx)
    roomToast('说话时间太短')
    return
  }
  const file = scalarText(res?.tempFilePath)
  if (!file) {
    c.asrHint = ''
    await restoreMicAfterAsr(ctx)
    roomToast('录音失败')
    return
  }
  const format = recordingFormat(res, file)
  let text = ''
  try {
    // The room microphone stays muted while this waits; each way out below restores it.
    text = await recognizeVoice(file, ctx.s.uid, ctx.s.token, format)
  } catch (err) {
    c.asrHint = ''
    await restoreMicAfterAsr(ctx)
    roomToast(cut40(withoutVendor((err instanceof Error && err.message) || ASR_FAILED)))
    return
  }
  c.asrHint = ''
  // Restored before sending, so a slow send does not prolong the mute.
  await restoreMicAfterAsr(ctx)
  await doSendVoiceChat(ctx, text)
}

export async function onAsrRecordError(ctx: VoiceRoomCtx, err: unknown): Promise<void> {
  const c = voiceChatOf(ctx)
  c.asrRecording = false
  c.asrWillCancel = false
  c._asrLock = false
  c.asrHint = ''
  await restoreMicAfterAsr(ctx)
  const e = isRecord(err) ? err : {}
  const msg = scalarText(e.errMsg) || scalarText(e.message) || (err instanceof Error ? err.message : '') || '录音失败'
  roomToast(cut40(msg))
}

/** Puts a recorder in place of the platform's (tests, and pages that share one). */
export function setAsrRecorder(ctx: VoiceRoomCtx, rec: VoiceRecorder | null): void {
  recorders.set(ctx, rec)
}
