// The live pusher: camera preview and RTMP publishing. In the app it is the runtime's video
// module pusher, attached to the top page's native view. The browser can preview the camera
// (getUserMedia into the page's host element) but cannot publish RTMP, so `canPublish` is false
// there. Tests install a scripted double (`fakeLivePusherLayer`).
import { getNativeRuntime } from './native-env'

export type LivePusherProbeReason =
  'ok' | 'plus_missing' | 'video_module_missing' | 'livepusher_aar_missing' | 'probe_exception'

export interface LivePusherProbe {
  ok: boolean
  reason: LivePusherProbeReason
}

export type LivePusherStyle = Record<string, unknown>
export type LivePusherCallback = (e?: unknown) => void

export interface PlatformLivePusher {
  setStyles(style: LivePusherStyle): void
  /** Missing where the pusher has no preview of its own. */
  preview?: (success: LivePusherCallback, fail: LivePusherCallback) => void
  start(success: LivePusherCallback, fail: LivePusherCallback): void
  stop(): void
  stopPreview?: () => void
  close(): void
  switchCamera?: (success?: LivePusherCallback, fail?: LivePusherCallback) => void
  addEventListener?: (name: 'statechange' | 'error', cb: (e: unknown) => void) => void
  /** Attaches to the top page's native view (the browser: the host element). */
  attach(): void
}

export interface LivePusherLayer {
  /** Whether a pusher can be created here at all (the preview's check). */
  probe(): LivePusherProbe
  /** Whether the runtime offers a pusher constructor that can publish RTMP. */
  canPublish(): boolean
  /** Throws when the runtime refuses. `hostId` names the page element that hosts the picture. */
  create(id: string, style: LivePusherStyle, hostId: string): PlatformLivePusher
  /** Android camera ids; null where the camera service cannot be asked. */
  cameraIds(): string[] | null
}

// ---- App runtime ----

function videoModule(): Record<string, any> | null {
  const p = getNativeRuntime()
  const v = p?.video
  return v && typeof v === 'object' ? v : null
}

function topNativeView(): any {
  const pages = typeof getCurrentPages === 'function' ? getCurrentPages() : []
  const top = pages[pages.length - 1] as { $getAppWebview?: () => unknown } | undefined
  return typeof top?.$getAppWebview === 'function' ? top.$getAppWebview() : null
}

const appLayer: LivePusherLayer = {
  probe() {
    try {
      const p = getNativeRuntime()
      if (!p) return { ok: false, reason: 'plus_missing' }
      const v = videoModule()
      if (!v) return { ok: false, reason: 'video_module_missing' }
      if (typeof v.createLivePusher !== 'function' && typeof v.LivePusher !== 'function')
        return { ok: false, reason: 'livepusher_aar_missing' }
      return { ok: true, reason: 'ok' }
    } catch {
      return { ok: false, reason: 'probe_exception' }
    }
  },
  canPublish() {
    try {
      const v = videoModule()
      return !!v && (typeof v.createLivePusher === 'function' || typeof v.LivePusher === 'function')
    } catch {
      return false
    }
  },
  create(id, style) {
    const v = videoModule()
    if (!v) throw new Error('no video module')
    const raw: any =
      typeof v.createLivePusher === 'function' ? v.createLivePusher(id, style) : new v.LivePusher(id, style)
    if (!raw) throw new Error('no pusher')
    const call = (name: string, ...args: unknown[]) => {
      if (typeof raw[name] === 'function') raw[name](...args)
    }
    return {
      setStyles: (s) => call('setStyles', s),
      preview: typeof raw.preview === 'function' ? (ok, fail) => raw.preview(ok, fail) : undefined,
      start: (ok, fail) => raw.start(ok, fail),
      stop: () => call('stop'),
      stopPreview: typeof raw.stopPreview === 'function' ? () => raw.stopPreview() : undefined,
      close: () => call('close'),
      switchCamera: typeof raw.switchCamera === 'function' ? (ok, fail) => raw.switchCamera(ok, fail) : undefined,
      addEventListener:
        typeof raw.addEventListener === 'function' ? (name, cb) => raw.addEventListener(name, cb, false) : undefined,
      attach: () => {
        const view = topNativeView()
        if (view && typeof view.append === 'function') view.append(raw)
      },
    }
  },
  cameraIds() {
    const p = getNativeRuntime()
    try {
      if (!p || String(p.os?.name || '').toLowerCase() !== 'android') return null
      const a = p.android
      const main = a.runtimeMainActivity()
      const Context = a.importClass('android.content.Context')
      const manager = main.getSystemService(Context.CAMERA_SERVICE)
      if (!manager) return null
      const ids = manager.getCameraIdList()
      const out: string[] = []
      const n = Number(ids?.length) || 0
      for (let i = 0; i < n; i++) out.push(String(ids[i]))
      return out
    } catch {
      return null
    }
  },
}

// ---- Browser: preview only ----

function h5Pusher(style: LivePusherStyle, hostId: string): PlatformLivePusher {
  let video: HTMLVideoElement | null = null
  let stream: MediaStream | null = null
  let mirror = style.mirror !== false
  let facing = style['device-position'] === 'back' ? 'environment' : 'user'
  const applyMirror = () => {
    if (video) video.style.transform = mirror ? 'scaleX(-1)' : 'none'
  }
  // Each open counts: a camera that comes after a later open, or after close, is not wanted.
  let opens = 0
  let closed = false
  const stopTracks = () => {
    for (const t of stream?.getTracks() ?? []) t.stop()
    stream = null
    if (video) video.srcObject = null
  }
  const open = async () => {
    const mine = ++opens
    stopTracks()
    const media = navigator.mediaDevices
    const got = await media.getUserMedia({ video: { facingMode: facing }, audio: false })
    if (closed || mine !== opens) {
      // Left on, it would keep the camera lit and the page's video element playing.
      for (const t of got.getTracks()) t.stop()
      return
    }
    stream = got
    if (video) {
      video.srcObject = stream
      await video.play().catch(() => undefined)
    }
  }
  return {
    setStyles(s) {
      if (typeof s.mirror === 'boolean') mirror = s.mirror
      applyMirror()
    },
    preview(ok, fail) {
      open().then(
        () => ok(),
        (e) => fail(e),
      )
    },
    start(_ok, fail) {
      fail(new Error('rtmp unavailable in the browser'))
    },
    stop() {},
    stopPreview() {
      opens++
      stopTracks()
    },
    close() {
      closed = true
      stopTracks()
      video?.remove()
      video = null
    },
    switchCamera(ok, fail) {
      facing = facing === 'user' ? 'environment' : 'user'
      open().then(
        () => ok?.(),
        (e) => fail?.(e),
      )
    },
    attach() {
      const host = typeof document !== 'undefined' ? document.getElementById(hostId) : null
      if (!host) return
      video = document.createElement('video')
      video.muted = true
      video.autoplay = true
      video.playsInline = true
      video.className = 'live-pusher-video'
      video.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;object-fit:cover;'
      applyMirror()
      host.appendChild(video)
    },
  }
}

const h5Layer: LivePusherLayer = {
  probe() {
    try {
      const ok = typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
      return ok ? { ok: true, reason: 'ok' } : { ok: false, reason: 'plus_missing' }
    } catch {
      return { ok: false, reason: 'probe_exception' }
    }
  },
  canPublish: () => false,
  create: (_id, style, hostId) => h5Pusher(style, hostId),
  cameraIds: () => null,
}

let override: LivePusherLayer | null = null

export function livePusherLayer(): LivePusherLayer {
  return override ?? (getNativeRuntime() ? appLayer : h5Layer)
}

/** Swaps the layer (tests); returns a restore function. */
export function useLivePusherLayer(layer: LivePusherLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
