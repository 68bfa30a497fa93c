// The one voice recorder behind every hold-to-talk control: tries recording formats until
// one starts, reports a 0..1 level per frame, corrects the duration the platform reports,
// and ends every stop request in exactly one stop result, made up when the platform never
// reports the stop. Beside it: the microphone question and the recorder's error texts.
import {
  recorderHost,
  type PlatformRecorderManager,
  type PlatformStopResult,
  type RecorderFrame,
  type RecorderStartOptions,
} from './recorder'
import { micPermissionLayer } from './mic-permission'
import { dismissLoadingAndToast } from './loading'

export interface RecorderStopResult extends PlatformStopResult {
  tempFilePath: string
  duration: number
  format: string
  _wallMs: number
  _synthetic?: boolean
}

export interface VoiceRecorderStart {
  onStop?: (res: RecorderStopResult) => void
  onError?: (err: unknown) => void
  onVolume?: (level: number) => void
  maxDurationMs?: number
}

export interface VoiceRecorder {
  supportsRecording(): boolean
  start(options: VoiceRecorderStart): boolean
  forceStop(): void
  stop(): void
  getElapsedMs(): number
  destroy(): void
}

export const UNSUPPORTED_RECORDING_TEXT = '当前环境不支持录音'
const STOP_POLL_MS = 60
const SYNTHETIC_AFTER_TICKS = 41

/** Start options tried in order until the platform accepts one. */
export function recorderOptionCandidates(maxDurationMs?: number): RecorderStartOptions[] {
  const asked = Number(maxDurationMs)
  const duration = Number.isFinite(asked) && asked > 0 ? Math.min(60000, Math.max(1000, asked)) : 40000
  const full = { sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000 }
  return [
    { format: 'mp3', duration, ...full, frameSize: 4 },
    { format: 'mp3', duration, ...full },
    { format: 'mp3', duration, frameSize: 4 },
    { format: 'mp3', duration },
    { format: 'aac', duration, ...full, frameSize: 4 },
    { format: 'aac', duration, frameSize: 4 },
    { format: 'aac', duration },
  ]
}

/** Loudness of one recorded frame, 0..1. */
export function frameVolumeLevel(frame: RecorderFrame | ArrayBuffer | null | undefined): number {
  try {
    const buf = frame instanceof ArrayBuffer ? frame : frame?.frameBuffer
    if (!buf || buf.byteLength === 0) return 0
    if (buf.byteLength >= 2) {
      const samples = new Int16Array(buf, 0, Math.floor(buf.byteLength / 2))
      const step = Math.max(1, Math.floor(samples.length / 80))
      let sum = 0
      let n = 0
      for (let i = 0; i < samples.length; i += step) {
        sum += Math.abs(samples[i])
        n++
      }
      return n ? Math.min(1, sum / n / 2800) : 0
    }
    const bytes = new Uint8Array(buf)
    const step = Math.max(1, Math.floor(bytes.length / 80))
    let sum = 0
    let n = 0
    for (let i = 0; i < bytes.length; i += step) {
      sum += Math.abs(bytes[i] - 128)
      n++
    }
    return n ? Math.min(1, sum / n / 48) : 0
  } catch {
    return 0
  }
}

/** The platform's duration corrected by the wall-clock length of the recording. */
export function correctedDuration(reported: unknown, wallMs: number): number {
  const d = Number(reported)
  let duration: number
  if (Number.isFinite(d) && d > 0) {
    // Some platforms report seconds.
    duration = d < 120 && wallMs > 800 ? wallMs : d
  } else {
    duration = wallMs
  }
  if (wallMs > 800 && duration > wallMs + 1200) duration = wallMs
  return duration
}

/** The file format of a browser recording's container type ("audio/webm;codecs=opus" is webm). */
export function formatOfMimeType(mimeType: unknown): string {
  const t = typeof mimeType === 'string' ? mimeType.toLowerCase().split(';')[0].trim() : ''
  if (!t) return ''
  if (t.endsWith('/webm')) return 'webm'
  if (t.endsWith('/ogg')) return 'ogg'
  if (t.endsWith('/mp4') || t.endsWith('/x-m4a')) return 'm4a'
  if (t.endsWith('/aac')) return 'aac'
  if (t.endsWith('/mpeg') || t.endsWith('/mp3')) return 'mp3'
  if (t.endsWith('/wav') || t.endsWith('/x-wav')) return 'wav'
  return ''
}

export function createVoiceRecorder(): VoiceRecorder {
  let manager: PlatformRecorderManager | null = null
  let recording = false
  let onStop: VoiceRecorderStart['onStop']
  let onError: VoiceRecorderStart['onError']
  let onVolume: VoiceRecorderStart['onVolume']
  let format = 'aac'
  let startedAt = 0
  let stoppedAt = 0
  let awaitingStop = false
  let stopPoll: ReturnType<typeof setInterval> | null = null
  let stopDelivered = false

  const clearPoll = () => {
    if (stopPoll) clearInterval(stopPoll)
    stopPoll = null
  }

  const hardStop = () => {
    try {
      manager?.stop()
    } catch {}
    try {
      recorderHost()?.stopShared()
    } catch {}
  }

  const reset = () => {
    recording = false
    awaitingStop = false
    clearPoll()
    startedAt = 0
    stoppedAt = 0
    const m = manager
    manager = null
    try {
      m?.stop()
    } catch {}
  }

  const deliverStop = (res: PlatformStopResult | null | undefined, synthetic = false) => {
    if (stopDelivered) return
    stopDelivered = true
    recording = false
    awaitingStop = false
    clearPoll()
    const out = { ...(res && typeof res === 'object' ? res : {}) } as RecorderStopResult
    if (!out.format) out.format = formatOfMimeType(out.mimeType) || format
    const end = stoppedAt || Date.now()
    const wall = startedAt ? Math.max(0, end - startedAt) : 0
    startedAt = 0
    stoppedAt = 0
    out.tempFilePath = typeof out.tempFilePath === 'string' ? out.tempFilePath : ''
    out.duration = synthetic ? Number(out.duration) || 0 : correctedDuration(out.duration, wall)
    out._wallMs = wall
    if (synthetic) out._synthetic = true
    const cb = onStop
    try {
      cb?.(out)
    } catch {}
  }

  const setUp = (): boolean => {
    const host = recorderHost()
    if (!host) return false
    reset()
    let m: PlatformRecorderManager
    try {
      m = host.getRecorderManager()
    } catch {
      return false
    }
    manager = m
    m.onStop((res) => {
      if (manager === m) deliverStop(res)
    })
    m.onError((err) => {
      if (manager !== m) return
      startedAt = 0
      stoppedAt = 0
      awaitingStop = false
      clearPoll()
      reset()
      const cb = onError
      try {
        cb?.(err)
      } catch {}
    })
    m.onFrameRecorded?.((frame) => {
      if (manager !== m) return
      if (awaitingStop) {
        hardStop()
        return
      }
      if (onVolume) {
        try {
          onVolume(frameVolumeLevel(frame))
        } catch {}
      }
    })
    return true
  }

  const forceStop = () => {
    onVolume = undefined
    recording = false
    if (!stoppedAt && startedAt) stoppedAt = Date.now()
    awaitingStop = true
    hardStop()
    clearPoll()
    let ticks = 0
    stopPoll = setInterval(() => {
      if (!awaitingStop || stopDelivered) {
        clearPoll()
        return
      }
      ticks++
      if (ticks <= SYNTHETIC_AFTER_TICKS - 1) {
        hardStop()
        return
      }
      const duration = stoppedAt && startedAt ? stoppedAt - startedAt : 0
      deliverStop({ tempFilePath: '', duration }, true)
      reset()
    }, STOP_POLL_MS)
  }

  return {
    supportsRecording: () => recorderHost() !== null,
    start(options) {
      onStop = options.onStop
      onError = options.onError
      onVolume = options.onVolume
      stopDelivered = false
      awaitingStop = false
      stoppedAt = 0
      clearPoll()
      if (!manager && !setUp()) {
        try {
          onError?.(new Error(UNSUPPORTED_RECORDING_TEXT))
        } catch {}
        return false
      }
      if (recording) hardStop()
      const candidates = recorderOptionCandidates(options.maxDurationMs)
      let lastError: unknown = null
      for (const c of candidates) {
        format = c.format
        startedAt = Date.now()
        stoppedAt = 0
        stopDelivered = false
        try {
          manager!.start(c)
          recording = true
          return true
        } catch (err) {
          startedAt = 0
          lastError = err
        }
      }
      reset()
      try {
        onError?.(lastError)
      } catch {}
      return false
    },
    forceStop,
    stop: forceStop,
    getElapsedMs() {
      if (startedAt && stoppedAt) return stoppedAt - startedAt
      if (startedAt) return Date.now() - startedAt
      return 0
    },
    destroy() {
      onStop = undefined
      onError = undefined
      onVolume = undefined
      reset()
    },
  }
}

/** The text a user sees for a recorder error. */
export function recorderErrorText(err: unknown): string {
  let raw = ''
  if (typeof err === 'string') raw = err
  else if (err && typeof err === 'object') {
    const e = err as { errMsg?: unknown; message?: unknown; name?: unknown }
    raw = String(e.errMsg || e.message || e.name || '')
  } else if (err !== undefined && err !== null) raw = String(err)
  raw = raw.trim()
  const low = raw.toLowerCase()
  if (low.includes('notfounderror')) return '未检测到可用麦克风，请在系统设置中开启麦克风并在微信中允许录音'
  if (low.includes('notallowed') || low.includes('auth deny') || low.includes('permission'))
    return '请允许录音权限后重试'
  if (low.includes('is recording') || low.includes('recording or paused')) return '录音进行中，请稍后再试'
  if (low.includes('operaterecorder:fail')) return '录音失败，请检查麦克风是否可用'
  return raw ? raw.slice(0, 48) : '录音失败'
}

// ---- microphone permission ----

let micPermissionState: boolean | null = null

export function hasMicPermission(): boolean {
  try {
    return micPermissionLayer().isGranted() === true
  } catch {
    return false
  }
}

export function hasMicPermissionCached(): boolean {
  return micPermissionState === true
}

/** Forgets the answer, so the next question asks again. */
export function clearMicPermissionAnswer(): void {
  micPermissionState = null
}

export { dismissLoadingAndToast }

function platformName(): string {
  try {
    const info = uni.getSystemInfoSync() as unknown as { platform?: unknown; osName?: unknown }
    return String(info.platform || info.osName || '').toLowerCase()
  } catch {
    return ''
  }
}

// The recorder's own start raises the system prompt on these.
const ASKS_AT_START = ['ios', 'harmony', 'ohos', 'harmonyos']

export async function ensureMicPermission(): Promise<boolean> {
  if (micPermissionState === true) return true
  let granted = hasMicPermission()
  if (!granted && ASKS_AT_START.includes(platformName())) granted = true
  if (!granted) {
    let answer: Awaited<ReturnType<ReturnType<typeof micPermissionLayer>['request']>> = null
    try {
      answer = await micPermissionLayer().request()
    } catch {
      answer = 'error'
    }
    granted = answer === 'error' ? hasMicPermission() : answer === true || hasMicPermission()
  }
  if (granted) {
    micPermissionState = true
    return true
  }
  dismissLoadingAndToast()
  try {
    uni.showToast({ title: '请允许麦克风权限后重试', icon: 'none', duration: 2500 })
  } catch {}
  micPermissionState = false
  return false
}

export async function askMicPermission(): Promise<boolean> {
  let ok = false
  try {
    ok = await ensureMicPermission()
  } catch {
    ok = false
  }
  dismissLoadingAndToast()
  return ok
}

/** Tests: forget the answer of the previous test. */
export function resetMicPermissionForTests(): void {
  micPermissionState = null
}
