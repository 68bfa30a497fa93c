// Hold-to-talk voice comments: press to record with the shared recorder (its 40 s default),
// release to send, slide up more than 80 px to cancel.
import { quietToast } from '@/common/plain-data'
import { keyboardLayer } from '@/platform/keyboard'
import {
  createVoiceRecorder,
  ensureMicPermission,
  recorderErrorText,
  type RecorderStopResult,
  type VoiceRecorder,
} from '@/platform/voice-recorder'
import type { CommentPanel } from './comment-panel'
import { uploadCommentVoice } from './panel-media'

export const CANCEL_SLIDE_PX = 80

/**
 * The state of one panel's presses. `recorder` is created at the first permitted press and reused;
 * `cancel` is set at release and read when the recording's result arrives.
 */
interface VoiceHold {
  recorder: VoiceRecorder | null
  startY: number | null
  cancel: boolean
}

const holds = new WeakMap<CommentPanel, VoiceHold>()

function holdOf(panel: CommentPanel): VoiceHold {
  let h = holds.get(panel)
  if (!h) {
    h = { recorder: null, startY: null, cancel: false }
    holds.set(panel, h)
    // Registered only when the entry is created, hence once per panel. It reads `recorder` at
    // disposal, so a recorder made after this point is released too.
    panel.onDispose(() => {
      try {
        h?.recorder?.destroy()
      } catch {
        // already released
      }
    })
  }
  return h
}

/**
 * At touch end the lifted finger is no longer in `touches`, so the release position is read from
 * `changedTouches`. `pageY` comes before `clientY`; null means no finite position.
 */
function touchY(e: unknown, changed: boolean): number | null {
  const ev = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>
  const lists = changed ? [ev.changedTouches] : [ev.touches]
  for (const list of lists) {
    const t = Array.isArray(list) ? list[0] : null
    if (t && typeof t === 'object') {
      const y = Number((t as Record<string, unknown>).pageY ?? (t as Record<string, unknown>).clientY)
      if (Number.isFinite(y)) return y
    }
  }
  return null
}

/**
 * Whole seconds of a recording. The shared recorder always reports milliseconds (it corrects
 * platforms that give seconds), so a short press of 600 ms is 1 s, not a 600-second clip.
 */
export function clipSeconds(duration: unknown): number {
  const n = Math.round(Number(duration))
  if (!Number.isFinite(n) || n <= 0) return 0
  // 499 ms rounds to 0, which `onStopped` turns down as too short; 500 ms is already 1 s.
  return Math.round(n / 1000)
}

function fileOf(res: RecorderStopResult): string {
  const r = res as unknown as Record<string, unknown>
  const one = typeof r.tempFilePath === 'string' ? r.tempFilePath.trim() : ''
  if (one) return one
  const many = r.tempFilePaths
  if (Array.isArray(many)) return typeof many[0] === 'string' ? many[0] : ''
  return typeof many === 'string' ? many : ''
}

/**
 * Handles a release as well as a stop the recorder makes by itself. Clearing the recording flag
 * first makes a later touch end return at once. A cancelled hold uses up its `cancel` mark and
 * sends nothing.
 */
function onStopped(panel: CommentPanel, hold: VoiceHold, res: RecorderStopResult): void {
  panel.s.voiceRecording = false
  if (hold.cancel) {
    hold.cancel = false
    return
  }
  const file = fileOf(res)
  if (!file) return quietToast('录音失败')
  const seconds = clipSeconds(res.duration)
  if (seconds < 1) return quietToast('说话时间太短')
  void uploadCommentVoice(panel, file, seconds)
}

export async function onVoiceTouchStart(panel: CommentPanel, e: unknown): Promise<void> {
  const p = panel.props
  if (!String(p.uid ?? '').trim() || !String(p.token ?? '').trim()) return quietToast('请先登录')
  if (panel.s.pendingVoice) return quietToast('已有语音，先删除再录')
  const hold = holdOf(panel)
  // With no readable position the start is 0, so a release at any position of 0 or more counts as
  // sending.
  hold.startY = touchY(e, false) ?? 0
  hold.cancel = false
  // The permission request may take a while, and the sheet can be closed meanwhile.
  if (!(await ensureMicPermission()) || panel.isClosed()) return
  if (!hold.recorder) hold.recorder = createVoiceRecorder()
  const started = hold.recorder.start({
    onStop: (res) => onStopped(panel, hold, res),
    onError: (err) => {
      panel.s.voiceRecording = false
      quietToast(recorderErrorText(err))
    },
  })
  if (!started) return
  panel.s.voiceRecording = true
  keyboardLayer().hide()
  panel.mediaChanged()
}

export function onVoiceTouchEnd(panel: CommentPanel, e: unknown): void {
  if (!panel.s.voiceRecording) return
  const hold = holdOf(panel)
  // An unreadable release position counts as no movement, so the clip is sent.
  const endY = touchY(e, true) ?? hold.startY
  // Y grows downwards, so start minus end is the upward slide. From 600 to 510 is 90 and cancels;
  // from 600 to 520 is exactly 80 and still sends.
  if (hold.startY !== null && endY !== null && hold.startY - endY > CANCEL_SLIDE_PX) {
    // Must be set before `stop`, because `onStopped` reads it to decide whether to upload.
    hold.cancel = true
    quietToast('已取消')
  }
  try {
    hold.recorder?.stop()
  } catch {
    // the result still arrives from the recorder's own stop poll
  }
  // Cleared without waiting for the recorder's result, which may arrive later.
  panel.s.voiceRecording = false
  panel.mediaChanged()
}
