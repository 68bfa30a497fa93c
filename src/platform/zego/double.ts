// A scripted ZEGO Express engine for tests: records every method call, answers each method
// and attempt as scripted, and sends engine events in the plugin's list form.
import { resetZegoRtcAdapter } from './adapter'
import { useZegoHostLayer, type ZegoEventHandler, type ZegoHostLayer, type ZegoPlugin } from './host'

/** One scripted answer: a reply (after an optional delay), no answer at all, or a throw. */
export type ZegoScriptedReply = { reply?: unknown; delayMs?: number } | 'none' | { throw: string }

export interface ZegoRecordedCall {
  method: string
  args: Record<string, unknown>
}

export interface FakeZegoEngineOptions {
  /** The plugin's reported prefix (default "zego_"). */
  prefix?: string
  /** false: the loader finds no plugin. */
  plugin?: boolean
  /** The plugin loader throws (the plugin counts as dead). */
  loaderThrows?: boolean
  /** false: no global event module. */
  globalEvent?: boolean
  /** false: the context is not the app runtime (no native bridge). */
  app?: boolean
  /** Answer each logoutRoom with a room id by the logout state (7), as the engine does. */
  autoLogoutAck?: boolean
}

export interface FakeZegoEngine {
  host: ZegoHostLayer
  plugin: ZegoPlugin
  calls: ZegoRecordedCall[]
  /** Method names called, in order (optionally only those in `only`). */
  methods(only?: string[]): string[]
  argsOf(method: string): Record<string, unknown>[]
  /** Answers for the next calls of `method`, one per attempt; later attempts answer { errorCode: 0 }. */
  script(method: string, ...replies: ZegoScriptedReply[]): void
  /** Sends an engine event under the plugin's prefix with the callback's arguments as a list. */
  emit(event: string, ...args: unknown[]): void
  /** Sends an event under an exact name with an exact payload. */
  emitRaw(fullName: string, event: unknown): void
  /** The engine's room state report (7 logged out, 8 logout failed). */
  roomState(state: number | string, roomId?: string): void
  /** Event names with a listener, one entry per listener. */
  listeners(): string[]
  /** Global objects offered for the event model. */
  globals: object[]
}

const DEFAULT_REPLY = { errorCode: 0 }

export function fakeZegoEngine(opts: FakeZegoEngineOptions = {}): FakeZegoEngine {
  const prefix = opts.prefix ?? 'zego_'
  const calls: ZegoRecordedCall[] = []
  const scripts = new Map<string, ZegoScriptedReply[]>()
  const attempts = new Map<string, number>()
  const handlers = new Map<string, ZegoEventHandler[]>()
  const globals: object[] = [{}]

  const dispatch = (name: string, event: unknown) => {
    for (const h of [...(handlers.get(name) ?? [])]) h(event)
  }

  const plugin: ZegoPlugin = {
    prefix: () => prefix,
    callMethod({ method, args }, reply) {
      calls.push({ method, args })
      const n = attempts.get(method) ?? 0
      attempts.set(method, n + 1)
      const scripted = scripts.get(method)?.[n]
      if (scripted === 'none') return
      if (scripted && 'throw' in scripted) throw new Error(scripted.throw)
      const answer = scripted && 'reply' in scripted ? scripted.reply : DEFAULT_REPLY
      const send = () => {
        reply(answer)
        if (opts.autoLogoutAck && method === 'logoutRoom' && args && args.roomID) {
          queueMicrotask(() => engine.roomState(7, String(args.roomID)))
        }
      }
      const delay = scripted && 'delayMs' in scripted ? Number(scripted.delayMs) : 0
      if (delay > 0) setTimeout(send, delay)
      else queueMicrotask(send)
    },
  }

  const host: ZegoHostLayer = {
    loadPlugin() {
      if (opts.loaderThrows) throw new Error('plugin loader failed')
      return opts.plugin === false ? null : plugin
    },
    globalEvent: () =>
      opts.globalEvent === false
        ? null
        : {
            addEventListener(name, h) {
              const list = handlers.get(name) ?? []
              list.push(h)
              handlers.set(name, list)
            },
            removeEventListener(name, h) {
              const list = handlers.get(name) ?? []
              const i = list.indexOf(h)
              if (i >= 0) list.splice(i, 1)
            },
          },
    hasNativeBridge: () => opts.app !== false,
    hasNativePageEnv: () => false,
    eventGlobals: () => (opts.app !== false ? globals : []),
  }

  const engine: FakeZegoEngine = {
    host,
    plugin,
    calls,
    globals,
    methods: (only) => calls.map((c) => c.method).filter((m) => !only || only.includes(m)),
    argsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    script(method, ...replies) {
      const done = attempts.get(method) ?? 0
      const list = scripts.get(method) ?? []
      list.length = Math.max(list.length, done)
      scripts.set(method, [...list.slice(0, done), ...replies])
    },
    emit(event, ...args) {
      dispatch(prefix + event, { data: args })
    },
    emitRaw: dispatch,
    roomState(state, roomId = '') {
      dispatch(prefix + 'roomStateChanged', { data: [roomId, state, 0, '{}'] })
    },
    listeners: () => [...handlers.entries()].flatMap(([name, list]) => list.map(() => name)),
  }
  return engine
}

/** Puts the scripted engine under this context's adapter (started afresh); returns the restore. */
export function useZegoEngine(engine: FakeZegoEngine): () => void {
  const restore = useZegoHostLayer(engine.host)
  resetZegoRtcAdapter()
  return () => {
    restore()
    resetZegoRtcAdapter()
  }
}
