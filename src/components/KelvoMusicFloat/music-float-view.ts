// One copy of the music ball: host claiming among copies, the drag, times and progress.
import { reactive } from 'vue'
import {
  MUSIC_CHANGE_EVENT,
  MUSIC_HOST_EVENT,
  MUSIC_TICK_EVENT,
  collapseMusicPanel,
  emitMusicFloatChange,
  getMusicFloatSnapshot,
  musicFloatState,
  musicGlobalData,
  nextMusicFloatHostId,
  seekMusic,
  updateMusicRouteBlock,
  type MusicFloatSnapshot,
  type MusicTrack,
} from '@/common/music-float'

export const BALL_PX = 64
export const TAP_SLOP_PX = 6
export const ROUTE_CHECK_MS = 800
export const FALLBACK_ROUTE_CHECK_MS = 4000

export function formatMusicTime(sec: unknown): string {
  const n = Math.max(0, Math.floor(Number(sec) || 0))
  const m = Math.floor(n / 60)
  const s = n % 60
  return String(m).padStart(2, '0') + ':' + String(s).padStart(2, '0')
}

export function progressPercent(cur: number, dur: number): number {
  if (!(dur > 0)) return 0
  return Math.min(100, Math.max(0, (cur / dur) * 100))
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi))

export function clampBall(x: number, y: number, winW: number, winH: number): { x: number; y: number } {
  return { x: clamp(x, 4, winW - 68), y: clamp(y, 40, winH - 124) }
}

type TouchLike = { touches?: { clientX?: number; clientY?: number; pageX?: number; pageY?: number }[] }
const pointOf = (e: unknown) => {
  const t = (e as TouchLike)?.touches?.[0]
  return { x: Number(t?.clientX ?? t?.pageX ?? 0), y: Number(t?.clientY ?? t?.pageY ?? 0) }
}

export function useMusicFloatCopy(priority: number) {
  const id = nextMusicFloatHostId()
  const fallback = priority <= 1
  let win = { w: 375, h: 667, bar: 20 }
  try {
    const info = uni.getSystemInfoSync()
    win = {
      w: Number(info.windowWidth) || 375,
      h: Number(info.windowHeight) || 667,
      bar: Number(info.statusBarHeight) || 20,
    }
  } catch {
    // defaults above
  }
  const view = reactive({
    host: 0,
    visible: false,
    panelOpen: false,
    playing: false,
    liked: false,
    track: null as MusicTrack | null,
    currentSec: 0,
    durationSec: 0,
    x: 10,
    y: win.bar + 48,
    dragging: false,
    moved: false,
  })
  let start = { tx: 0, ty: 0, x: 0, y: 0 }
  let routeTimer: ReturnType<typeof setInterval> | null = null

  const isActive = () => view.host === 0 || view.host === id
  const shown = () => isActive() && view.visible && !!view.track

  function claim(): void {
    const g = musicGlobalData()
    if (!g) {
      view.host = id
      return
    }
    const host = Number(g.__kelvoMfHost) || 0
    const pri = Number(g.__kelvoMfPri) || 0
    if (host && pri > priority) {
      view.host = host
      return
    }
    g.__kelvoMfHost = id
    g.__kelvoMfPri = priority
    view.host = id
    uni.$emit(MUSIC_HOST_EVENT, id)
  }

  function release(): void {
    const g = musicGlobalData()
    if (!g || Number(g.__kelvoMfHost) !== id) return
    g.__kelvoMfHost = 0
    g.__kelvoMfPri = 0
    uni.$emit(MUSIC_HOST_EVENT, 0)
  }

  function apply(s: MusicFloatSnapshot): void {
    view.visible = s.visible
    view.panelOpen = s.panelOpen
    view.playing = s.playing
    view.track = s.track
    view.liked = s.liked
    view.currentSec = s.currentSec
    view.durationSec = s.durationSec
    if (s.x !== null) view.x = s.x
    if (s.y !== null) view.y = s.y
  }

  const onHost = (n: unknown) => {
    view.host = Number(n) || 0
    if (view.host === 0 && fallback) claim()
  }
  const onChange = (s: MusicFloatSnapshot) => apply(s)
  const onTick = (t: Partial<MusicFloatSnapshot>) => {
    view.currentSec = Number(t.currentSec) || 0
    view.durationSec = Number(t.durationSec) || 0
    view.playing = !!t.playing
    if (t.track) view.track = t.track
  }

  function mount(): void {
    uni.$on(MUSIC_HOST_EVENT, onHost)
    claim()
    apply(getMusicFloatSnapshot())
    uni.$on(MUSIC_CHANGE_EVENT, onChange)
    uni.$on(MUSIC_TICK_EVENT, onTick)
    updateMusicRouteBlock()
    routeTimer = setInterval(updateMusicRouteBlock, fallback ? FALLBACK_ROUTE_CHECK_MS : ROUTE_CHECK_MS)
  }

  function unmount(): void {
    release()
    uni.$off(MUSIC_HOST_EVENT, onHost)
    uni.$off(MUSIC_CHANGE_EVENT, onChange)
    uni.$off(MUSIC_TICK_EVENT, onTick)
    if (routeTimer) clearInterval(routeTimer)
    routeTimer = null
  }

  function touchStart(e: unknown): void {
    const p = pointOf(e)
    start = { tx: p.x, ty: p.y, x: view.x, y: view.y }
    view.dragging = true
    view.moved = false
  }

  function touchMove(e: unknown): void {
    if (!view.dragging) return
    const p = pointOf(e)
    const dx = p.x - start.tx
    const dy = p.y - start.ty
    if (Math.abs(dx) + Math.abs(dy) > TAP_SLOP_PX) view.moved = true
    const pos = clampBall(start.x + dx, start.y + dy, win.w, win.h)
    view.x = pos.x
    view.y = pos.y
  }

  function touchEnd(): void {
    view.dragging = false
    musicFloatState.x = view.x
    musicFloatState.y = view.y
    emitMusicFloatChange()
  }

  function tapBall(): void {
    if (view.moved) return
    if (!musicFloatState.track) return
    musicFloatState.visible = true
    musicFloatState.panelOpen = true
    emitMusicFloatChange()
  }

  /** A tap on the progress bar seeks in proportion to where it landed. */
  function seekAt(tapX: number, barLeft: number, barWidth: number): void {
    if (!(view.durationSec > 0) || !(barWidth > 0)) return
    const f = Math.min(1, Math.max(0, (tapX - barLeft) / barWidth))
    seekMusic(view.durationSec * f)
  }

  return {
    id,
    view,
    shown,
    isActive,
    mount,
    unmount,
    touchStart,
    touchMove,
    touchEnd,
    tapBall,
    seekAt,
    collapse: collapseMusicPanel,
    statusBar: win.bar,
  }
}
