// The background music player. The installed app uses the framework's background audio
// manager (it brings the system media controls); a browser uses an <audio> element with the
// Media Session API where there is one; otherwise the framework's inner audio player.
import { createAudioPlayer } from './audio'
import { androidBridge } from './android-bridge'
import { getNativeRuntime } from './native-env'

export type MusicEvent = 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'canplay' | 'timeupdate' | 'prev' | 'next'

export interface MusicMeta {
  title: string
  singer: string
  album: string
  cover: string
}

export interface MusicAudio {
  /** A background player plays a new source by itself and may have media controls. */
  readonly background: boolean
  /** The source; setting it on a background player starts playback. */
  src: string
  readonly currentTime: number
  readonly duration: number
  setMeta(meta: MusicMeta): void
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  on(event: MusicEvent, cb: () => void): void
}

export interface MusicPlayerLayer {
  /** The background player, or null where there is none. */
  background(): MusicAudio | null
  /** The inner player, which plays only when told. */
  inner(): MusicAudio | null
  /** Asks for the notification permission of newer Android (the media controls need it). */
  askNotifyPermission(): void
}

type Handlers = Partial<Record<MusicEvent, Array<() => void>>>
const fire = (h: Handlers, e: MusicEvent) => {
  for (const cb of h[e] ?? []) {
    try {
      cb()
    } catch {
      // one listener's fault stops no other
    }
  }
}

type Rec = Record<string, any>

const UNI_EVENTS: [string, MusicEvent][] = [
  ['onPlay', 'play'],
  ['onPause', 'pause'],
  ['onStop', 'stop'],
  ['onEnded', 'ended'],
  ['onError', 'error'],
  ['onCanplay', 'canplay'],
  ['onTimeUpdate', 'timeupdate'],
]

// The framework's background manager and inner player share one callback-style shape.
function uniAudio(
  obj: Rec,
  background: boolean,
  events: [string, MusicEvent][],
  setMeta: (m: MusicMeta) => void,
): MusicAudio {
  const h: Handlers = {}
  for (const [fn, ev] of events) if (typeof obj[fn] === 'function') obj[fn](() => fire(h, ev))
  return {
    background,
    get src() {
      return String(obj.src ?? '')
    },
    set src(v: string) {
      obj.src = v
    },
    get currentTime() {
      return Number(obj.currentTime)
    },
    get duration() {
      return Number(obj.duration)
    },
    setMeta,
    play: () => obj.play(),
    pause: () => obj.pause?.(),
    stop: () => obj.stop(),
    seek: (s) => obj.seek(s),
    on: (e, cb) => void (h[e] ??= []).push(cb),
  }
}

function appBackground(): MusicAudio | null {
  const mgr = (uni as unknown as Rec).getBackgroundAudioManager?.() as Rec | undefined
  if (!mgr) return null
  const events: [string, MusicEvent][] = [...UNI_EVENTS, ['onPrev', 'prev'], ['onNext', 'next']]
  return uniAudio(mgr, true, events, (m) => {
    mgr.title = m.title
    mgr.singer = m.singer
    mgr.epname = m.album
    if (m.cover) mgr.coverImgUrl = m.cover
  })
}

function h5Background(): MusicAudio | null {
  if (typeof Audio === 'undefined') return null
  const el = new Audio()
  const h: Handlers = {}
  const map: [string, MusicEvent][] = [
    ['play', 'play'],
    ['pause', 'pause'],
    ['ended', 'ended'],
    ['error', 'error'],
    ['canplay', 'canplay'],
    ['timeupdate', 'timeupdate'],
  ]
  for (const [dom, ev] of map) el.addEventListener(dom, () => fire(h, ev))
  const session = typeof navigator !== 'undefined' ? (navigator as Rec).mediaSession : undefined
  if (session && typeof session.setActionHandler === 'function') {
    try {
      session.setActionHandler('previoustrack', () => fire(h, 'prev'))
      session.setActionHandler('nexttrack', () => fire(h, 'next'))
    } catch {
      // a browser without those actions keeps its own controls
    }
  }
  const play = () => {
    const p = el.play() as unknown
    // Autoplay refused before the user touched the page: stay paused, say nothing.
    if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch(() => {})
  }
  return {
    background: true,
    get src() {
      return el.src
    },
    set src(v: string) {
      el.src = v
      play()
    },
    get currentTime() {
      return el.currentTime
    },
    get duration() {
      return el.duration
    },
    setMeta(m) {
      const Meta = (globalThis as Rec).MediaMetadata
      if (!session || typeof Meta !== 'function') return
      try {
        session.metadata = new Meta({
          title: m.title,
          artist: m.singer,
          album: m.album,
          artwork: m.cover ? [{ src: m.cover }] : [],
        })
      } catch {
        // metadata is a nicety
      }
    },
    play,
    pause: () => el.pause(),
    stop: () => {
      el.pause()
      el.currentTime = 0
      fire(h, 'stop')
    },
    seek: (s) => {
      el.currentTime = s
    },
    on: (e, cb) => void (h[e] ??= []).push(cb),
  }
}

function innerPlayer(): MusicAudio | null {
  const ctx = createAudioPlayer() as unknown as Rec | null
  if (!ctx) return null
  return uniAudio(ctx, false, UNI_EVENTS, () => {})
}

const NOTIFY_PERMISSION = 'android.permission.POST_NOTIFICATIONS'

function androidApiLevel(): number {
  try {
    const a = (getNativeRuntime() as Rec | null)?.android
    const Build = a?.importClass?.('android.os.Build$VERSION')
    return Number(Build?.SDK_INT) || 0
  } catch {
    return 0
  }
}

const defaultLayer: MusicPlayerLayer = {
  background: () => (getNativeRuntime() ? appBackground() : h5Background()),
  inner: innerPlayer,
  askNotifyPermission() {
    const bridge = androidBridge()
    if (!bridge || androidApiLevel() < 33) return
    bridge.requestPermissions([NOTIFY_PERMISSION]).catch(() => {})
  },
}

let override: MusicPlayerLayer | null = null

export function musicPlayerLayer(): MusicPlayerLayer {
  return override ?? defaultLayer
}

/** Swaps the layer (tests); returns a restore function. */
export function useMusicPlayerLayer(layer: MusicPlayerLayer | null): () => void {
  const before = override
  override = layer
  return () => {
    override = before
  }
}

/** A scripted player for tests: records calls, and `emit` plays the player's events. */
export interface FakeMusicAudio extends MusicAudio {
  calls: string[]
  currentTime: number
  duration: number
  emit(event: MusicEvent): void
}

export function fakeMusicAudio(background: boolean): FakeMusicAudio {
  const h: Handlers = {}
  const fake: FakeMusicAudio = {
    background,
    calls: [],
    currentTime: 0,
    duration: 0,
    _src: '',
    get src() {
      return (this as unknown as { _src: string })._src
    },
    set src(v: string) {
      ;(this as unknown as { _src: string })._src = v
      fake.calls.push('src:' + v)
    },
    setMeta: (m) => void fake.calls.push('meta:' + m.title),
    play: () => void fake.calls.push('play'),
    pause: () => void fake.calls.push('pause'),
    stop: () => void fake.calls.push('stop'),
    seek: (s) => void fake.calls.push('seek:' + s),
    on: (e, cb) => void (h[e] ??= []).push(cb),
    emit: (e) => fire(h, e),
  } as FakeMusicAudio & { _src: string }
  return fake
}
