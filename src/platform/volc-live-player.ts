// The Volcengine live-player SDK of the app build: one environment set-up, a player per native
// surface view id, and the surface component that view id names. The browser build has no SDK:
// `available()` is false and the set-up rejects, so callers fall back to a video element.
import { requireAppNativeModule } from './native-env'

/** The native surface component pages place, and its kind. */
export const VOLC_SURFACE_COMPONENT = 'VePlayerPlugin-VePlayerComponent'
export const VOLC_SURFACE_KIND = 'SurfaceView'
export const VOLC_SURFACE_VIEW_ID = 'volcLiveSurface'
const PLAYER_MODULE = 'VePlayerPlugin-VePlayerModule'

export interface VolcLiveEnvConfig {
  AppID: string
  AppName: string
  AppVersion: string
  AppChannel: string
  PackageName: string
  BundleID: string
  UserUniqueID: string
  openLog: boolean
}

export interface VolcLivePlayerOptions {
  viewId: string
  enableLiveDNS: boolean
  enableStatisticsCallback: boolean
}

export interface VolcLivePlayerObserver {
  onError(detail: unknown): void
}

export const ASPECT_FILL = 'VeLivePlayerFillModeAspectFill'

export interface VolcLivePlayer {
  setObserver(observer: VolcLivePlayerObserver): void
  setRenderFillMode(mode: string): void
  setPlayUrl(url: string): void
  play(): void
  setMute?(mute: boolean): void
  setPlayerVolume?(volume: number): void
  stop(): void
}

export interface VolcLivePlayerSdk {
  available(): boolean
  /** Rejects when the SDK refuses the set-up. */
  initEnv(config: VolcLiveEnvConfig): Promise<void>
  /** Throws when no player can be made. */
  createPlayer(options: VolcLivePlayerOptions): VolcLivePlayer
  /** Whether the surface component with this view id is on screen. */
  hasSurface(viewId: string): boolean
}

type Mod = Record<string, unknown>
type AnyFn = (...args: any[]) => any
const fn = (m: Mod | null, name: string) => (m && typeof m[name] === 'function' ? (m[name] as AnyFn) : null)

function appSdk(mod: Mod): VolcLivePlayerSdk {
  return {
    available: () => true,
    initEnv: (config) =>
      new Promise<void>((resolve, reject) => {
        const init = fn(mod, 'initEnv')
        if (!init) return reject(new Error('no-sdk'))
        try {
          init.call(mod, config, (res: unknown) => {
            const r = (res && typeof res === 'object' ? res : {}) as Mod
            if (r.ok === false || (typeof r.code === 'number' && r.code !== 0))
              reject(new Error(String(r.msg ?? 'env-refused')))
            else resolve()
          })
        } catch (e) {
          reject(e)
        }
      }),
    createPlayer(options) {
      const create = fn(mod, 'createLivePlayer')
      if (!create) throw new Error('no-player')
      const p = create.call(mod, options) as VolcLivePlayer | null
      if (!p || typeof p !== 'object') throw new Error('no-player')
      return p
    },
    hasSurface(viewId) {
      const has = fn(mod, 'hasView')
      try {
        return !!(has && has.call(mod, viewId))
      } catch {
        return false
      }
    },
  }
}

const missingSdk: VolcLivePlayerSdk = {
  available: () => false,
  initEnv: () => Promise.reject(new Error('no-sdk')),
  createPlayer: () => {
    throw new Error('no-sdk')
  },
  hasSurface: () => false,
}

let override: VolcLivePlayerSdk | null = null

export function volcLivePlayerSdk(): VolcLivePlayerSdk {
  if (override) return override
  const mod = requireAppNativeModule(PLAYER_MODULE)
  return mod ? appSdk(mod) : missingSdk
}

/** Swaps the SDK (tests); returns a restore function. */
export function useVolcLivePlayerSdk(sdk: VolcLivePlayerSdk | null): () => void {
  const prev = override
  override = sdk
  return () => {
    override = prev
  }
}

// ---- a recording double ----

export interface FakeVolcPlayer extends VolcLivePlayer {
  calls: string[]
  observer: VolcLivePlayerObserver | null
}

export interface FakeVolcLivePlayerSdk extends VolcLivePlayerSdk {
  envCalls: VolcLiveEnvConfig[]
  players: FakeVolcPlayer[]
  /** Set-ups reject while this is set. */
  rejectEnv: boolean
  /** createPlayer throws while this is set; `play` throws while `throwOnPlay` is. */
  throwOnCreate: boolean
  throwOnPlay: boolean
  /** Surface looks answer true from this look on (0: never). */
  surfaceAfterLooks: number
  looks: number
}

export function fakeVolcLivePlayerSdk(): FakeVolcLivePlayerSdk {
  const sdk: FakeVolcLivePlayerSdk = {
    envCalls: [],
    players: [],
    rejectEnv: false,
    throwOnCreate: false,
    throwOnPlay: false,
    surfaceAfterLooks: 0,
    looks: 0,
    available: () => true,
    initEnv(config) {
      sdk.envCalls.push({ ...config })
      return sdk.rejectEnv ? Promise.reject(new Error('env-refused')) : Promise.resolve()
    },
    createPlayer(options) {
      if (sdk.throwOnCreate) throw new Error('no-player')
      const p: FakeVolcPlayer = {
        calls: ['create:' + options.viewId],
        observer: null,
        setObserver(o) {
          p.observer = o
          p.calls.push('observer')
        },
        setRenderFillMode: (m) => void p.calls.push('fill:' + m),
        setPlayUrl: (u) => void p.calls.push('url:' + u),
        play() {
          if (sdk.throwOnPlay) throw new Error('play-failed')
          p.calls.push('play')
        },
        setMute: (m) => void p.calls.push('mute:' + m),
        setPlayerVolume: (v) => void p.calls.push('volume:' + v),
        stop: () => void p.calls.push('stop'),
      }
      sdk.players.push(p)
      return p
    },
    hasSurface() {
      sdk.looks += 1
      return sdk.surfaceAfterLooks > 0 && sdk.looks >= sdk.surfaceAfterLooks
    },
  }
  return sdk
}
