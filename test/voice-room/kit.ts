// Test kit of the voice room: a scripted audio engine, a room backend answering by service
// name, and a room context signed in as a given user.
import { fw, reply, type HttpRequest } from '@test/support'
import { createVoiceRoomCtx, type VoiceRoomCtx, type VoiceRoomHooks } from '@/kelvo-live/voice-room/state'
import type { VoiceEngineOps, VoiceEngineStartOptions } from '@/kelvo-live/voice-room/engine-ops'

export interface EngineDouble extends VoiceEngineOps {
  calls: string[]
  starts: VoiceEngineStartOptions[]
  mutes: boolean[]
  /** What the next starts do: resolve ok, refuse with a message, or hang until stopped. */
  script: ('ok' | 'aborted' | 'hang' | { fail: string })[]
  pingOk: boolean
  /** The sound-level callbacks of the last start. */
  levels(): Pick<VoiceEngineStartOptions, 'onLocalSoundLevel' | 'onRemoteSoundLevel'>
}

export function engineDouble(): EngineDouble {
  let hanging: ((v: unknown) => void) | null = null
  const e: EngineDouble = {
    calls: [],
    starts: [],
    mutes: [],
    script: [],
    pingOk: true,
    installZegoEventPolyfill() {
      e.calls.push('polyfill')
      return true
    },
    async pingZegoNativePlugin() {
      e.calls.push('ping')
      return e.pingOk ? { ok: true, jsModule: true } : { ok: false, jsModule: true, reason: 'not-app' }
    },
    startZegoRtcApp(options) {
      e.calls.push('start:' + (options.publishLocal ? 'pub' : 'listen'))
      e.starts.push(options)
      const step = e.script.shift() ?? 'ok'
      if (step === 'ok') return Promise.resolve({ ok: true, roomId: options.roomId, streamId: options.streamId })
      if (step === 'aborted') return Promise.resolve({ ok: false, aborted: true })
      if (step === 'hang') return new Promise((resolve) => (hanging = resolve))
      return Promise.reject(new Error(step.fail))
    },
    async stopZegoRtcApp(options) {
      e.calls.push(options?.detachPage ? 'stop:detach' : 'stop')
      // A stop aborts a running start.
      if (hanging) {
        const h = hanging
        hanging = null
        h({ ok: false, aborted: true })
      }
    },
    async muteZegoRtcAppMic(muted) {
      e.calls.push('mute:' + muted)
      e.mutes.push(muted)
    },
    levels() {
      const last = e.starts[e.starts.length - 1]
      return { onLocalSoundLevel: last?.onLocalSoundLevel, onRemoteSoundLevel: last?.onRemoteSoundLevel }
    },
  }
  return e
}

export type ServiceAnswer = Record<string, unknown> | ((req: HttpRequest) => unknown)

/** Answers app-API services by name: a `data` record, or a function of the request giving one. */
export function serveRoom(answers: Record<string, ServiceAnswer>): void {
  fw.http.on(
    '*',
    (req) => /appapi/i.test(req.path),
    async (req) => {
      const name = String(req.query.service ?? '')
      const a = answers[name]
      if (a === undefined) return reply({ ret: 200, data: { code: 0, msg: '', info: [] } })
      const data = typeof a === 'function' ? await a(req) : a
      if (data && typeof data === 'object' && '__raw' in data) return reply((data as { __raw: unknown }).__raw)
      if (data instanceof Error) throw data
      return reply({ ret: 200, msg: '', data })
    },
  )
}

/** The fields a request sent: GET query or JSON body. */
export function sent(req: HttpRequest): Record<string, unknown> {
  return { ...(req.query as Record<string, unknown>), ...((req.json as Record<string, unknown>) ?? {}) }
}

export function calledServices(): string[] {
  return fw.http.filter((r) => /appapi/i.test(r.path)).map((r) => String(r.query.service ?? ''))
}

export function signIn(uid: string, token = 'tok' + uid): void {
  fw.storage.seed({ uid, token })
}

// Contexts made by a test: their page timers must not fire into the next test.
const made: VoiceRoomCtx[] = []
afterEach(() => {
  for (const ctx of made.splice(0)) ctx.timers.clearAll()
})

export function roomCtx(
  opts: { engine?: VoiceEngineOps | null; hooks?: VoiceRoomHooks; uid?: string; liveuid?: string } = {},
): VoiceRoomCtx {
  const ctx = createVoiceRoomCtx({ engine: opts.engine ?? null, hooks: opts.hooks })
  const s = ctx.s
  s._pageAlive = true
  s.stream = (opts.liveuid ?? '10001') + '_voice'
  s.liveuid = opts.liveuid ?? '10001'
  s.uid = opts.uid ?? '10002'
  s.token = 'tok' + s.uid
  signIn(s.uid)
  made.push(ctx)
  return ctx
}

export const streamsOk = (info: unknown, extra: Record<string, unknown> = { live_sdk: '4' }) => ({
  code: 0,
  msg: '',
  ...extra,
  info,
})

export const creds = (uid: string, list: unknown[] = []) => ({
  list,
  app_id: '1',
  channel_id: 'vr_10001_voice',
  rtc_user_id: uid,
  rtc_token: 'rtc-' + uid,
  stream_id: 's_' + uid,
})
