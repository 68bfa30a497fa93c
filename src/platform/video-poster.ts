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
