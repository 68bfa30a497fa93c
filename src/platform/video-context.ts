// The video element's context, addressed by element id: play and pause. In H5 the framework's
// video element wraps a <video>; its context is found through the page that owns it.

export interface VideoContext {
  play(): void
  pause(): void
}

export interface VideoContextLayer {
  /** The context of element `id` inside `owner` (the page's component), or null while it is not there. */
  context(id: string, owner?: unknown): VideoContext | null
}

type GuardedVideo = HTMLVideoElement & { __playGuarded?: boolean; __autoMuted?: boolean }

/**
 * The browser's <video> of element `id`, made safe to start: its play() never leaves a
 * rejected promise behind (the framework's context drops it, a page error), and before the
 * user touched the page it starts muted, the one way a browser lets a video start on its own;
 * the first start after a touch brings the sound back.
 */
function prepareBrowserVideo(id: string): void {
  if (typeof document === 'undefined' || !id) return
  let v: GuardedVideo | null = null
  try {
    const host = document.getElementById(id)
    v = (host?.tagName === 'VIDEO' ? host : host?.querySelector('video')) as GuardedVideo | null
  } catch {
    return
  }
  if (!v) return
  if (!v.__playGuarded) {
    const play = v.play.bind(v)
    v.play = () => {
      const p = play()
      if (p && typeof p.catch === 'function') p.catch(() => undefined)
      return p
    }
    v.__playGuarded = true
  }
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation
  if (activation && !activation.hasBeenActive) {
    if (!v.muted) {
      v.muted = true
      v.__autoMuted = true
    }
  } else if (v.__autoMuted) {
    v.muted = false
    v.__autoMuted = false
  }
}

const frameworkLayer: VideoContextLayer = {
  context(id, owner) {
    try {
      const ctx = (uni.createVideoContext as (id: string, owner?: unknown) => unknown)(id, owner)
      const c = ctx as Partial<VideoContext> | null
      if (!c || typeof c.play !== 'function' || typeof c.pause !== 'function') return null
      const framework = c as VideoContext
      return {
        play() {
          prepareBrowserVideo(id)
          framework.play()
        },
        pause: () => framework.pause(),
      }
    } catch {
      return null
    }
  },
}

let override: VideoContextLayer | null = null

export function videoContexts(): VideoContextLayer {
  return override ?? frameworkLayer
}

/** Swaps the layer (tests); returns a restore function. */
export function useVideoContextLayer(layer: VideoContextLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
