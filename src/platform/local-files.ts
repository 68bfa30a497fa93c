// Local file paths of the app ("_doc/…", content URIs) turned into file-system paths.
import { getNativeRuntime } from './native-env'

export interface LocalFilesLayer {
  /** The file-system form of an app-relative path or content URI; "" when it cannot convert. */
  convertLocalPath(path: string): string
}

const appLayer: LocalFilesLayer = {
  convertLocalPath(path) {
    const p = getNativeRuntime()
    const fn = p?.io?.convertLocalFileSystemURL
    if (typeof fn !== 'function') return ''
    try {
      const out = fn.call(p!.io, path)
      return typeof out === 'string' ? out : ''
    } catch {
      return ''
    }
  },
}

// The browser has no app file system: nothing converts.
const h5Layer: LocalFilesLayer = { convertLocalPath: () => '' }

let override: LocalFilesLayer | null = null

export function localFiles(): LocalFilesLayer {
  return override ?? (getNativeRuntime() ? appLayer : h5Layer)
}

/** Swaps the layer (tests); returns a restore function. */
export function useLocalFilesLayer(layer: LocalFilesLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
