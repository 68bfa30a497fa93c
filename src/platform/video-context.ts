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

const frameworkLayer: VideoContextLayer = {
  context(id, owner) {
    try {
      const ctx = (uni.createVideoContext as (id: string, owner?: unknown) => unknown)(id, owner)
      const c = ctx as Partial<VideoContext> | null
      return c && typeof c.play === 'function' && typeof c.pause === 'function' ? (c as VideoContext) : null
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
