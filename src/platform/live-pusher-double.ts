// A scripted live pusher for tests: preview and start answer as told, state codes and errors
// are fired by the test, and every call and style is recorded.
import type {
  LivePusherCallback,
  LivePusherLayer,
  LivePusherProbe,
  LivePusherStyle,
  PlatformLivePusher,
} from './live-pusher'

export interface FakeLivePusher extends PlatformLivePusher {
  id: string
  hostId: string
  created: LivePusherStyle
  styles: LivePusherStyle[]
  calls: string[]
  closed: boolean
  /** Fires a "statechange" with this code to every listener. */
  state(code: number, inDetail?: boolean): void
  /** Fires an "error" event. */
  error(detail?: unknown): void
  /** With preview 'hold': answers the preview asked for. */
  answerPreview(ok: boolean): void
  listeners(name: string): number
}

export interface FakeLivePusherOptions {
  probe?: LivePusherProbe
  canPublish?: boolean
  /** Camera ids; null: the service cannot be asked. */
  cameraIds?: string[] | null
  /** create() throws. */
  createThrows?: boolean
  /** 'ok' (default), 'fail', 'none' (no preview operation), 'throw', 'hold' (answered by the test). */
  preview?: 'ok' | 'fail' | 'none' | 'throw' | 'hold'
  /** 'ok' (default: the call only succeeds, no state code follows), 'fail', 'throw'. */
  start?: 'ok' | 'fail' | 'throw'
  /** Whether the pusher has a camera switch (default true). */
  switchCamera?: boolean
}

export interface FakeLivePusherLayer extends LivePusherLayer {
  opts: FakeLivePusherOptions
  pushers: FakeLivePusher[]
  last(): FakeLivePusher | undefined
}

export function fakeLivePusherLayer(opts: FakeLivePusherOptions = {}): FakeLivePusherLayer {
  const pushers: FakeLivePusher[] = []
  const layer: FakeLivePusherLayer = {
    opts,
    pushers,
    last: () => pushers[pushers.length - 1],
    probe: () => layer.opts.probe ?? { ok: true, reason: 'ok' },
    canPublish: () => layer.opts.canPublish ?? true,
    cameraIds: () => (layer.opts.cameraIds === undefined ? ['0', '1'] : layer.opts.cameraIds),
    create(id, style, hostId) {
      if (layer.opts.createThrows) throw new Error('createLivePusher failed')
      const handlers: Record<string, Array<(e: unknown) => void>> = {}
      const o = layer.opts
      let held: [LivePusherCallback, LivePusherCallback] | null = null
      const p: FakeLivePusher = {
        id,
        hostId,
        created: { ...style },
        styles: [],
        calls: [],
        closed: false,
        setStyles(s) {
          p.styles.push({ ...s })
        },
        preview:
          o.preview === 'none'
            ? undefined
            : (ok: LivePusherCallback, fail: LivePusherCallback) => {
                p.calls.push('preview')
                if (o.preview === 'throw') throw new Error('preview threw')
                if (o.preview === 'hold') held = [ok, fail]
                else if (o.preview === 'fail') fail({ code: -1 })
                else ok()
              },
        start(ok, fail) {
          p.calls.push('start')
          if (o.start === 'throw') throw new Error('start threw')
          if (o.start === 'fail') fail({ code: -2 })
          else ok()
        },
        stop() {
          p.calls.push('stop')
        },
        stopPreview() {
          p.calls.push('stopPreview')
        },
        close() {
          p.calls.push('close')
          p.closed = true
        },
        switchCamera:
          o.switchCamera === false
            ? undefined
            : (ok?: LivePusherCallback) => {
                p.calls.push('switchCamera')
                ok?.()
              },
        addEventListener(name, cb) {
          ;(handlers[name] ??= []).push(cb)
        },
        attach() {
          p.calls.push('attach')
        },
        state(code, inDetail = false) {
          for (const cb of handlers.statechange ?? []) cb(inDetail ? { detail: { code } } : { code })
        },
        error(detail) {
          for (const cb of handlers.error ?? []) cb(detail ?? { code: -1 })
        },
        listeners: (name) => (handlers[name] ?? []).length,
        answerPreview(ok) {
          const cbs = held
          held = null
          if (ok) cbs?.[0]()
          else cbs?.[1]({ code: -1 })
        },
      }
      pushers.push(p)
      return p
    },
  }
  return layer
}
