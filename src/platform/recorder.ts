// The platform's audio recorder manager. The app has the framework's manager; a browser
// records through getUserMedia and MediaRecorder where it has them; elsewhere there is no
// recorder at all. Tests install a scripted host with `useRecorderHost`.
import { isAppRuntime } from './native-env'

export interface RecorderStartOptions {
  format: 'mp3' | 'aac'
  /** Maximum length in ms; the manager stops by itself when it is reached. */
  duration: number
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  /** In kilobytes; only with it does the manager report recorded frames. */
  frameSize?: number
}

/** What the manager reports at a stop; fields as the framework gives them. */
export interface PlatformStopResult {
  tempFilePath?: string
  duration?: number
  fileSize?: number
  format?: string
  /** The browser's container type, where it records in one. */
  mimeType?: string
  [key: string]: unknown
}

export interface RecorderFrame {
  frameBuffer?: ArrayBuffer | null
  isLastFrame?: boolean
}

export interface PlatformRecorderManager {
  /** Throws when the options cannot be used (the caller then tries others). */
  start(options: RecorderStartOptions): void
  stop(): void
  onStop(cb: (res: PlatformStopResult) => void): void
  onError(cb: (err: unknown) => void): void
  onFrameRecorded?(cb: (frame: RecorderFrame) => void): void
}

export interface RecorderHost {
  /** A manager whose handlers replace those of any manager handed out before. */
  getRecorderManager(): PlatformRecorderManager
  /** Stops whatever the platform's shared recorder is doing (errors ignored). */
  stopShared(): void
}

// ---- app: the framework's single manager, leased to the newest caller ----

type Handlers = {
  stop?: (res: PlatformStopResult) => void
  error?: (err: unknown) => void
  frame?: (frame: RecorderFrame) => void
}

function frameworkHost(): RecorderHost | null {
  const get = (uni as unknown as { getRecorderManager?: () => unknown }).getRecorderManager
  if (typeof get !== 'function') return null
  let shared: any = null
  let lease: Handlers = {}
  const manager = () => {
    if (shared) return shared
    shared = get.call(uni)
    if (!shared || typeof shared.start !== 'function') {
      shared = null
      throw new Error('当前环境不支持录音')
    }
    shared.onStop((res: PlatformStopResult) => lease.stop?.(res))
    shared.onError((err: unknown) => lease.error?.(err))
    if (typeof shared.onFrameRecorded === 'function') {
      shared.onFrameRecorded((f: RecorderFrame) => lease.frame?.(f))
    }
    return shared
  }
  return {
    getRecorderManager() {
      const mine: Handlers = {}
      lease = mine
      return {
        start: (options) => manager().start(options),
        stop: () => manager().stop(),
        onStop: (cb) => void (mine.stop = cb),
        onError: (cb) => void (mine.error = cb),
        onFrameRecorded: (cb) => void (mine.frame = cb),
      }
    },
    stopShared() {
      try {
        shared?.stop()
      } catch {}
    },
  }
}

// ---- browser: MediaRecorder over the microphone stream ----

// Container types tried for the aac request; Chromium has only webm/opus, which is still
// a playable voice clip for the browser that recorded it.
const AAC_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/aac', 'audio/webm;codecs=opus', 'audio/webm']
const MP3_TYPES = ['audio/mpeg', 'audio/mp3']

interface WebMedia {
  getUserMedia(c: MediaStreamConstraints): Promise<MediaStream>
  Recorder: typeof MediaRecorder
  AudioCtx?: typeof AudioContext
}

function webMedia(): WebMedia | null {
  try {
    const g = globalThis as any
    const md = g.navigator?.mediaDevices
    const Recorder = g.MediaRecorder
    if (!md || typeof md.getUserMedia !== 'function' || typeof Recorder !== 'function') return null
    return {
      getUserMedia: (c) => md.getUserMedia(c),
      Recorder,
      AudioCtx: g.AudioContext || g.webkitAudioContext,
    }
  } catch {
    return null
  }
}

function pickType(Recorder: typeof MediaRecorder, format: 'mp3' | 'aac'): string | null {
  const list = format === 'mp3' ? MP3_TYPES : AAC_TYPES
  const check = (Recorder as unknown as { isTypeSupported?: (t: string) => boolean }).isTypeSupported
  if (typeof check !== 'function') return format === 'aac' ? '' : null
  for (const t of list) {
    try {
      if (check.call(Recorder, t)) return t
    } catch {}
  }
  return format === 'aac' ? '' : null
}

function releaseStream(stream: MediaStream | null): void {
  try {
    stream?.getTracks().forEach((t) => t.stop())
  } catch {}
}

interface WebSession {
  id: number
  stopWanted: boolean
  recorder: MediaRecorder | null
  stream: MediaStream | null
  chunks: Blob[]
  startedAt: number
  limitTimer: ReturnType<typeof setTimeout> | null
  frameTimer: ReturnType<typeof setInterval> | null
  audioCtx: AudioContext | null
  mimeType: string
}

/** One recording at a time over the browser's microphone; events as the framework's manager. */
export function createWebRecorderManager(media: WebMedia): PlatformRecorderManager {
  const h: Handlers = {}
  let session = 0
  let active = null as WebSession | null

  const finish = (res: PlatformStopResult) => {
    const a = active
    active = null
    if (a) {
      if (a.limitTimer) clearTimeout(a.limitTimer)
      if (a.frameTimer) clearInterval(a.frameTimer)
      try {
        void a.audioCtx?.close()
      } catch {}
      releaseStream(a.stream)
    }
    h.stop?.(res)
  }
  const fail = (err: unknown) => {
    const a = active
    active = null
    if (a) {
      if (a.limitTimer) clearTimeout(a.limitTimer)
      if (a.frameTimer) clearInterval(a.frameTimer)
      releaseStream(a.stream)
    }
    h.error?.(err)
  }

  const startFrames = (a: WebSession) => {
    if (!media.AudioCtx || !a.stream) return
    try {
      const ctx = new media.AudioCtx()
      const analyser = ctx.createAnalyser()
      analyser.fftSize = 1024
      ctx.createMediaStreamSource(a.stream).connect(analyser)
      const floats = new Float32Array(analyser.fftSize)
      a.audioCtx = ctx
      a.frameTimer = setInterval(() => {
        if (active !== a) return
        analyser.getFloatTimeDomainData(floats)
        const pcm = new Int16Array(floats.length)
        for (let i = 0; i < floats.length; i++)
          pcm[i] = Math.max(-32768, Math.min(32767, Math.round(floats[i] * 32767)))
        h.frame?.({ frameBuffer: pcm.buffer, isLastFrame: false })
      }, 120)
    } catch {}
  }

  return {
    start(options) {
      if (active) throw new Error('operateRecorder:fail recorder is recording')
      const mimeType = pickType(media.Recorder, options.format)
      if (mimeType === null) throw new Error(`operateRecorder:fail format ${options.format} not supported`)
      const id = ++session
      const a: WebSession = {
        id,
        stopWanted: false,
        recorder: null,
        stream: null,
        chunks: [],
        startedAt: 0,
        limitTimer: null,
        frameTimer: null,
        audioCtx: null,
        mimeType,
      }
      active = a
      media
        .getUserMedia({ audio: true })
        .then((stream) => {
          if (active !== a) {
            releaseStream(stream)
            return
          }
          a.stream = stream
          if (a.stopWanted) {
            finish({ tempFilePath: '', duration: 0, fileSize: 0 })
            return
          }
          const rec = mimeType ? new media.Recorder(stream, { mimeType }) : new media.Recorder(stream)
          a.recorder = rec
          a.mimeType = rec.mimeType || mimeType
          rec.ondataavailable = (ev: BlobEvent) => {
            if (ev.data && ev.data.size > 0) a.chunks.push(ev.data)
          }
          rec.onstop = () => {
            if (active !== a) return
            const blob = new Blob(a.chunks, a.mimeType ? { type: a.mimeType } : undefined)
            let url = ''
            try {
              url = blob.size > 0 ? URL.createObjectURL(blob) : ''
            } catch {}
            finish({
              tempFilePath: url,
              duration: Math.max(0, Date.now() - a.startedAt),
              fileSize: blob.size,
              mimeType: a.mimeType,
            })
          }
          rec.onerror = (ev: Event) => {
            if (active === a) fail((ev as unknown as { error?: unknown }).error ?? new Error('operateRecorder:fail'))
          }
          rec.start(options.frameSize ? 250 : undefined)
          a.startedAt = Date.now()
          a.limitTimer = setTimeout(() => {
            if (active === a) this.stop()
          }, options.duration)
          if (options.frameSize) startFrames(a)
        })
        .catch((err: unknown) => {
          if (active === a) fail(err)
        })
    },
    stop() {
      const a = active
      if (!a) return
      if (!a.recorder) {
        a.stopWanted = true
        return
      }
      try {
        if (a.recorder.state !== 'inactive') a.recorder.stop()
      } catch (err) {
        fail(err)
      }
    },
    onStop: (cb) => void (h.stop = cb),
    onError: (cb) => void (h.error = cb),
    onFrameRecorded: (cb) => void (h.frame = cb),
  }
}

function webHost(): RecorderHost | null {
  const media = webMedia()
  if (!media) return null
  let current: PlatformRecorderManager | null = null
  return {
    getRecorderManager() {
      current = createWebRecorderManager(media)
      return current
    },
    stopShared() {
      try {
        current?.stop()
      } catch {}
    },
  }
}

let override: RecorderHost | null | undefined
let cached: RecorderHost | null | undefined

/** The recorder provider of this runtime, or null where nothing can record. */
export function recorderHost(): RecorderHost | null {
  if (override !== undefined) return override
  if (cached === undefined) cached = isAppRuntime() ? frameworkHost() : webHost()
  return cached
}

/** Replaces the provider (tests; null = a runtime without recorder); returns a restore function. */
export function useRecorderHost(host: RecorderHost | null): () => void {
  const prev = override
  override = host
  return () => {
    override = prev
  }
}
