// The first frame of a local video as a JPEG file, for a background that may not play. Only the
// Android app can read one (its media metadata reader); elsewhere there is no poster.
import { getNativeRuntime } from './native-env'

export interface VideoPosterLayer {
  /** A local URL of the poster written under `dest` ("_doc/…"); "" when there is none. */
  posterOf(videoPath: string, dest: string): Promise<string>
}

const none: VideoPosterLayer = { posterOf: async () => '' }

function androidLayer(p: Record<string, any>): VideoPosterLayer {
  return {
    async posterOf(videoPath, dest) {
      let retriever: any = null
      let bitmap: any = null
      try {
        const io = p.io
        const local = String(io.convertLocalFileSystemURL(videoPath) || videoPath).replace(/^file:\/\//, '')
        const Retriever = p.android.importClass('android.media.MediaMetadataRetriever')
        retriever = new Retriever()
        retriever.setDataSource(local)
        bitmap = retriever.getFrameAtTime(0)
        if (!bitmap) return ''
        const out = String(io.convertLocalFileSystemURL(dest) || '')
        if (!out) return ''
        const FileOut = p.android.importClass('java.io.FileOutputStream')
        const Format = p.android.importClass('android.graphics.Bitmap$CompressFormat')
        const stream = new FileOut(out)
        bitmap.compress(Format.JPEG, 82, stream)
        stream.close()
        return out.startsWith('/') ? 'file://' + out : out
      } catch {
        return ''
      } finally {
        try {
          retriever?.release()
          bitmap?.recycle()
        } catch {
          // released already
        }
      }
    },
  }
}

let override: VideoPosterLayer | null = null

export function videoPoster(): VideoPosterLayer {
  if (override) return override
  const p = getNativeRuntime()
  const os = String(p?.os?.name ?? '').toLowerCase()
  return p && os === 'android' && p.android && p.io ? androidLayer(p) : none
}

/** Swaps the layer (tests); returns a restore function. */
export function useVideoPosterLayer(layer: VideoPosterLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}

// ---- a frame of a video in the browser ----

/** Where a frame is looked for: a little past the start, which is often black. */
const FRAME_AT_S = 0.1
export const FRAME_TIMEOUT_MS = 4000

export interface VideoFrameLayer {
  /** A picture (a blob: URL of a JPEG) of an early frame of the video; "" where there is none. */
  frameOf(videoUrl: string): Promise<string>
}

interface FrameDoc {
  createElement(tag: 'video'): HTMLVideoElement
  createElement(tag: 'canvas'): HTMLCanvasElement
}

/** The browser's own decoder draws the frame on a canvas; any failure or a stall gives "". */
export function browserFrameLayer(doc: FrameDoc, timeoutMs = FRAME_TIMEOUT_MS): VideoFrameLayer {
  return {
    frameOf(videoUrl) {
      return new Promise<string>((resolve) => {
        let canvas: HTMLCanvasElement
        let g: CanvasRenderingContext2D | null
        let video: HTMLVideoElement
        try {
          canvas = doc.createElement('canvas')
          g = canvas.getContext('2d')
          video = doc.createElement('video')
        } catch {
          resolve('')
          return
        }
        if (!g || typeof canvas.toBlob !== 'function' || !videoUrl) {
          resolve('')
          return
        }
        let done = false
        const finish = (url: string) => {
          if (done) return
          done = true
          clearTimeout(timer)
          try {
            video.removeAttribute('src')
            video.load()
          } catch {}
          resolve(url)
        }
        const timer = setTimeout(() => finish(''), timeoutMs)
        video.muted = true
        video.playsInline = true
        video.preload = 'auto'
        video.crossOrigin = 'anonymous'
        video.onerror = () => finish('')
        video.onloadeddata = () => {
          try {
            video.currentTime = Math.min(FRAME_AT_S, (video.duration || 1) / 2)
          } catch {
            finish('')
          }
        }
        video.onseeked = () => {
          try {
            const w = video.videoWidth
            const h = video.videoHeight
            if (!w || !h) return finish('')
            canvas.width = w
            canvas.height = h
            g!.drawImage(video, 0, 0, w, h)
            canvas.toBlob((blob) => finish(blob ? URL.createObjectURL(blob) : ''), 'image/jpeg', 0.82)
          } catch {
            finish('')
          }
        }
        try {
          video.src = videoUrl
        } catch {
          finish('')
        }
      })
    },
  }
}

let frameOverride: VideoFrameLayer | null = null

/** The browser's frame reader; none in the app (its own video info gives the poster there). */
export function videoFrames(): VideoFrameLayer {
  if (frameOverride) return frameOverride
  const doc = (globalThis as { document?: FrameDoc }).document
  return !getNativeRuntime() && doc ? browserFrameLayer(doc) : { frameOf: async () => '' }
}

/** Swaps the frame reader (tests); returns a restore function. */
export function useVideoFrameLayer(layer: VideoFrameLayer | null): () => void {
  const prev = frameOverride
  frameOverride = layer
  return () => {
    frameOverride = prev
  }
}
