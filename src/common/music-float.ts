// The floating music player's state: one per script context, shared by every copy of the ball.
// Copies mirror it through the change and tick events; none of them owns it.
import { getSiteUrl } from './config'
import { getGlobalData } from './app-global'
import { settings } from './settings'
import { musicPlayerLayer, type MusicAudio } from '@/platform/music-player'

export interface MusicTrack {
  id: number | string
  title: string
  author: string
  img_url: string
  file_url: string
  lengthSec: number
}

export interface MusicFloatState {
  visible: boolean
  panelOpen: boolean
  hideBall: boolean
  routeBlocked: boolean
  playing: boolean
  track: MusicTrack | null
  queue: Partial<MusicTrack>[]
  index: number
  x: number | null
  y: number | null
  currentSec: number
  durationSec: number
  /** Kept at 2; nothing reads it. */
  playMode: number
  /** The current track is liked for this run (nothing is stored or sent). */
  liked: boolean
}

export interface MusicFloatSnapshot {
  visible: boolean
  panelOpen: boolean
  playing: boolean
  track: MusicTrack | null
  queueLen: number
  index: number
  x: number | null
  y: number | null
  currentSec: number
  durationSec: number
  liked: boolean
}

export const MUSIC_CHANGE_EVENT = 'kelvo_music_float_change'
export const MUSIC_TICK_EVENT = 'kelvo_music_float_tick'
export const MUSIC_HOST_EVENT = 'kelvo_music_float_host'
export const PLAY_RETRY_MS = [0, 120, 400, 900] as const

// fresh objects each time: a reset must not share the old queue array
const initialMusicState = (): MusicFloatState => ({
  visible: false,
  panelOpen: false,
  hideBall: false,
  routeBlocked: false,
  playing: false,
  track: null,
  queue: [],
  index: 0,
  x: null,
  y: null,
  currentSec: 0,
  durationSec: 0,
  playMode: 2,
  liked: false,
})

export const musicFloatState: MusicFloatState = initialMusicState()

const initialRuntime = () => ({
  player: null as MusicAudio | null,
  tick: null as ReturnType<typeof setInterval> | null,
  playSeq: 0,
  bound: false,
  notifyAsked: false,
  hostSeq: 0,
})

const runtime = initialRuntime()

/** Numbers a new copy of the ball. */
export function nextMusicFloatHostId(): number {
  runtime.hostSeq += 1
  return runtime.hostSeq
}

const albumLabel = () => settings.get('VITE_MUSIC_ALBUM_LABEL') || '音乐'
const trackCopy = (t: MusicTrack | null) => (t ? { ...t } : null)

function emit(name: string, payload: unknown): void {
  try {
    uni.$emit(name, payload)
  } catch {
    // no event bus: copies catch up on their next snapshot
  }
}

export function getMusicFloatSnapshot(): MusicFloatSnapshot {
  const s = musicFloatState
  const shown = s.visible && !s.hideBall && !s.routeBlocked
  return {
    visible: shown,
    panelOpen: s.panelOpen && shown,
    playing: s.playing,
    track: trackCopy(s.track),
    queueLen: s.queue.length,
    index: s.index,
    x: s.x,
    y: s.y,
    currentSec: s.currentSec,
    durationSec: s.durationSec,
    liked: s.liked,
  }
}

export const emitMusicFloatChange = () => emit(MUSIC_CHANGE_EVENT, getMusicFloatSnapshot())
export const emitMusicFloatTick = () =>
  emit(MUSIC_TICK_EVENT, {
    currentSec: musicFloatState.currentSec,
    durationSec: musicFloatState.durationSec,
    playing: musicFloatState.playing,
    track: trackCopy(musicFloatState.track),
  })

export function syncMusicClock(): void {
  const p = runtime.player
  if (!p) return
  try {
    const cur = Number(p.currentTime)
    if (typeof p.currentTime === 'number' && cur >= 0) musicFloatState.currentSec = cur
    const dur = Number(p.duration)
    if (Number.isFinite(dur) && dur > 0) musicFloatState.durationSec = dur
    else if ((musicFloatState.track?.lengthSec ?? 0) > 0 && !(musicFloatState.durationSec > 0))
      musicFloatState.durationSec = musicFloatState.track!.lengthSec
  } catch {
    // a player that cannot tell keeps the last values
  }
  emitMusicFloatTick()
}

export function stopMusicTick(): void {
  if (runtime.tick) clearInterval(runtime.tick)
  runtime.tick = null
}

export function startMusicTick(): void {
  stopMusicTick()
  runtime.tick = setInterval(() => {
    if (musicFloatState.playing) syncMusicClock()
  }, 1000)
}

const BLOCKED_PARTS = [
  'camera_record',
  'shortvideo',
  'short-video',
  'video_play',
  'video_compose',
  'author-feed',
  'index-app',
  'livepush',
  'livepull',
  'livemanage',
  'volc-live',
  'voicelist',
  'voicepull',
  'volc-voice',
  'rtc-call',
  'kelvo-live/',
  'kelvo-video/',
  'near-map',
]

export function isMusicRouteBlocked(route: string): boolean {
  const r = String(route ?? '')
    .replace(/^\//, '')
    .split('?')[0]
    .toLowerCase()
  if (!r) return false
  return BLOCKED_PARTS.some((p) => r.includes(p)) || /pages\/index\/index(?!-)/.test(r)
}

function topRoute(): string {
  try {
    const pages = getCurrentPages()
    const top = pages[pages.length - 1] as unknown as Record<string, any> | undefined
    if (!top) return ''
    return String(top.route || top.$page?.fullPath || top.$page?.path || '')
  } catch {
    return ''
  }
}

export function updateMusicRouteBlock(): void {
  const blocked = isMusicRouteBlocked(topRoute())
  if (blocked === musicFloatState.routeBlocked) return
  musicFloatState.routeBlocked = blocked
  emitMusicFloatChange()
}

export function ensureMusicNotifyPermission(): void {
  if (runtime.notifyAsked) return
  runtime.notifyAsked = true
  try {
    musicPlayerLayer().askNotifyPermission()
  } catch {
    // the answer does not matter
  }
}

export function absoluteMusicUrl(ref: unknown): string {
  try {
    const s = String(ref ?? '').trim()
    if (!s) return ''
    if (/^https?:\/\//i.test(s)) return s
    if (s.startsWith('//')) return 'https:' + s
    const site = getSiteUrl().replace(/\/+$/, '')
    return s.startsWith('/') ? site + s : site + '/' + s
  } catch {
    return String(ref ?? '')
  }
}

export function bindMusicPlayerEvents(p: MusicAudio): void {
  if (runtime.bound) return
  runtime.bound = true
  const s = musicFloatState
  p.on('play', () => {
    s.playing = true
    s.visible = true
    startMusicTick()
    syncMusicClock()
    emitMusicFloatChange()
  })
  p.on('pause', () => {
    s.playing = false
    stopMusicTick()
    syncMusicClock()
    emitMusicFloatChange()
  })
  p.on('stop', () => {
    s.playing = false
    s.currentSec = 0
    stopMusicTick()
    emitMusicFloatChange()
    emitMusicFloatTick()
  })
  p.on('ended', () => {
    s.playing = false
    stopMusicTick()
    emitMusicFloatChange()
    playNextMusicTrack(true)
  })
  p.on('error', () => {
    s.playing = false
    stopMusicTick()
    emitMusicFloatChange()
  })
  p.on('canplay', syncMusicClock)
  p.on('timeupdate', syncMusicClock)
  p.on('prev', playPreviousMusicTrack)
  p.on('next', () => playNextMusicTrack(false))
}

export function getMusicAudioPlayer(): MusicAudio | null {
  if (runtime.player) return runtime.player
  const layer = musicPlayerLayer()
  let p: MusicAudio | null = null
  try {
    p = layer.background()
  } catch {
    p = null
  }
  if (!p) p = layer.inner()
  if (!p) return null
  runtime.player = p
  runtime.bound = false
  bindMusicPlayerEvents(p)
  return p
}

const usingBackground = () => !!runtime.player?.background

export function applyBackgroundAudioMeta(t: MusicTrack): void {
  const p = runtime.player
  if (!p || !p.background) return
  try {
    p.setMeta({
      title: (t.title || albumLabel()).slice(0, 60),
      singer: (t.author || '未知歌手').slice(0, 60),
      album: albumLabel(),
      cover: absoluteMusicUrl(t.img_url),
    })
  } catch {
    // the controls keep their last texts
  }
}

function toTrack(e: Partial<MusicTrack>): MusicTrack {
  const len = Number(e.lengthSec)
  return {
    id: e.id ?? 0,
    title: e.title || '原声',
    author: e.author || '',
    img_url: e.img_url || '',
    file_url: absoluteMusicUrl(e.file_url),
    lengthSec: Number.isFinite(len) ? len : 0,
  }
}

export function loadMusicTrack(entry: Partial<MusicTrack> | null | undefined): boolean {
  if (!entry || !entry.file_url) return false
  ensureMusicNotifyPermission()
  const t = toTrack(entry)
  musicFloatState.track = t
  musicFloatState.liked = false
  musicFloatState.currentSec = 0
  musicFloatState.durationSec = t.lengthSec
  try {
    const p = getMusicAudioPlayer()
    if (!p) return false
    applyBackgroundAudioMeta(t)
    if (!p.background) {
      try {
        p.pause()
      } catch {
        // nothing was playing
      }
    }
    p.src = t.file_url
  } catch {
    return false
  }
  emitMusicFloatTick()
  return true
}

export function playMusicTrack(): void {
  const t = musicFloatState.track
  if (!t || !t.file_url) return
  ensureMusicNotifyPermission()
  const p = getMusicAudioPlayer()
  if (!p) return
  const seq = ++runtime.playSeq
  applyBackgroundAudioMeta(t)
  musicFloatState.visible = true
  const attempt = () => {
    if (seq !== runtime.playSeq) return
    try {
      if (p.background && p.src !== t.file_url) {
        applyBackgroundAudioMeta(t)
        p.src = t.file_url
      } else {
        p.play()
      }
      musicFloatState.playing = true
      startMusicTick()
      emitMusicFloatChange()
      emitMusicFloatTick()
    } catch {
      // the next attempt may do better
    }
  }
  for (const ms of PLAY_RETRY_MS) {
    if (ms === 0) attempt()
    else setTimeout(attempt, ms)
  }
}

function moveTo(index: number): void {
  const s = musicFloatState
  s.index = index
  if (!loadMusicTrack(s.queue[index])) return
  s.visible = true
  if (usingBackground()) {
    s.playing = true
    startMusicTick()
    emitMusicFloatChange()
  } else {
    playMusicTrack()
  }
}

export function playNextMusicTrack(afterEnd = false): void {
  const s = musicFloatState
  if (!s.queue.length) {
    if (afterEnd && s.track?.file_url) return playMusicTrack()
    s.playing = false
    stopMusicTick()
    emitMusicFloatChange()
    return
  }
  moveTo(s.index + 1 >= s.queue.length ? 0 : s.index + 1)
}

export function playPreviousMusicTrack(): void {
  const s = musicFloatState
  if (!s.queue.length) {
    if (s.track) playMusicTrack()
    return
  }
  moveTo(s.index - 1 < 0 ? s.queue.length - 1 : s.index - 1)
}

/** Where the ball rests: left edge, just below the status bar. */
export function defaultBallPosition(): { x: number; y: number } {
  try {
    const bar = Number(uni.getSystemInfoSync().statusBarHeight) || 20
    return { x: 10, y: bar + 48 }
  } catch {
    return { x: 10, y: 68 }
  }
}

export function collapseMusicPanel(): void {
  const s = musicFloatState
  if (!s.visible) return
  s.panelOpen = false
  const pos = defaultBallPosition()
  s.x = pos.x
  s.y = pos.y
  emitMusicFloatChange()
}

export function closeMusicFloat(opts: { stop?: boolean } = {}): void {
  const s = musicFloatState
  s.visible = false
  s.panelOpen = false
  if (opts.stop !== false) {
    s.playing = false
    s.currentSec = 0
    stopMusicTick()
    try {
      runtime.player?.stop()
    } catch {
      // already stopped
    }
  }
  emitMusicFloatChange()
  emitMusicFloatTick()
}

export function toggleMusicPlay(): void {
  const s = musicFloatState
  if (!s.track?.file_url) return
  if (s.playing) {
    try {
      runtime.player?.pause()
    } catch {
      // the pause event will not come; the state says paused anyway
    }
    s.playing = false
    stopMusicTick()
    emitMusicFloatChange()
    emitMusicFloatTick()
    return
  }
  playMusicTrack()
}

export function seekMusic(sec: number): void {
  const p = runtime.player
  if (!p) return
  const to = Math.max(0, Number(sec) || 0)
  try {
    p.seek(to)
  } catch {
    // the next tick shows where it is
  }
  musicFloatState.currentSec = to
  emitMusicFloatTick()
}

/** Keeps or drops the like of the current track, for this run. */
export function toggleMusicLike(): boolean {
  if (!musicFloatState.track) return false
  musicFloatState.liked = !musicFloatState.liked
  emitMusicFloatChange()
  return musicFloatState.liked
}

/** The app's global data, for the host fields of the ball copies. */
export const musicGlobalData = getGlobalData

/** Back to the start (tests). */
export function resetMusicFloat(): void {
  stopMusicTick()
  Object.assign(musicFloatState, initialMusicState())
  Object.assign(runtime, initialRuntime())
}

// The same operations under the other names callers use.
export const musicFloatSnapshot = getMusicFloatSnapshot
export const sampleMusicProgress = syncMusicClock
export const getMusicPlayer = getMusicAudioPlayer
export const resolveMusicUrl = absoluteMusicUrl
export const playNextTrack = playNextMusicTrack
