// The newest photos of the device, for a strip of thumbnails. Only the Android app can read
// the media store; every other runtime has none and shows an album tile instead. Tests
// install a scripted layer with `useRecentPhotosLayer`.
import { getNativeRuntime } from './native-env'

export interface RecentPhotosLayer {
  /** Content URIs of the newest images, newest first; an empty list when none can be read. */
  newest(limit: number): Promise<string[]>
}

export const MEDIA_IMAGE_URI = 'content://media/external/images/media/'

function androidRuntime(): Record<string, any> | null {
  const p = getNativeRuntime()
  try {
    if (!p || String(p.os?.name || '').toLowerCase() !== 'android') return null
    return p.android && typeof p.android.runtimeMainActivity === 'function' ? p.android : null
  } catch {
    return null
  }
}

const androidLayer: RecentPhotosLayer = {
  async newest(limit) {
    const a = androidRuntime()
    if (!a) return []
    let cursor: any = null
    try {
      const Media = a.importClass('android.provider.MediaStore$Images$Media')
      const resolver = a.runtimeMainActivity().getContentResolver()
      a.importClass(resolver)
      cursor = resolver.query(Media.EXTERNAL_CONTENT_URI, ['_id'], null, null, 'date_modified DESC')
      if (!cursor) return []
      a.importClass(cursor)
      const out: string[] = []
      while (out.length < limit && cursor.moveToNext()) {
        const id = Number(cursor.getLong(0))
        if (Number.isFinite(id) && id > 0) out.push(MEDIA_IMAGE_URI + id)
      }
      return out
    } catch {
      return []
    } finally {
      try {
        cursor?.close()
      } catch {}
    }
  },
}

const noPhotos: RecentPhotosLayer = { newest: async () => [] }

let override: RecentPhotosLayer | null = null

export function recentPhotos(): RecentPhotosLayer {
  return override ?? (androidRuntime() ? androidLayer : noPhotos)
}

/** Replaces the layer (tests); returns a restore function. */
export function useRecentPhotosLayer(layer: RecentPhotosLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
