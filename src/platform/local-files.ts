// Local file paths of the app ("_doc/…", content URIs) turned into file-system paths.
import { getNativeRuntime } from './native-env'

export interface LocalFilesLayer {
  /** The file-system form of an app-relative path or content URI; "" when it cannot convert. */
  convertLocalPath(path: string): string
  /**
   * Copies a local file to an app-relative path ("_doc/…"), making the folder; resolves with
   * the copy's file-system path, rejects when it cannot. Absent where there is no file system.
   */
  copyFile?(src: string, dest: string): Promise<string>
}

function resolveEntry(io: Record<string, any>, url: string): Promise<any> {
  return new Promise((resolve, reject) => io.resolveLocalFileSystemURL(url, resolve, reject))
}

async function appCopyFile(src: string, dest: string): Promise<string> {
  const io = getNativeRuntime()?.io
  if (!io || typeof io.resolveLocalFileSystemURL !== 'function') throw new Error('no file system')
  const cut = dest.lastIndexOf('/')
  const folder = dest.slice(0, cut)
  const name = dest.slice(cut + 1)
  const entry = await resolveEntry(io, src.startsWith('/') ? 'file://' + src : src)
  const root = await resolveEntry(io, '_doc/')
  let dir = root
  for (const part of folder
    .replace(/^_doc\/?/, '')
    .split('/')
    .filter(Boolean)) {
    dir = await new Promise((resolve, reject) => dir.getDirectory(part, { create: true }, resolve, reject))
  }
  const copy: any = await new Promise((resolve, reject) => entry.copyTo(dir, name, resolve, reject))
  const full = typeof copy?.fullPath === 'string' ? copy.fullPath : ''
  return full || appLayer.convertLocalPath(dest)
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
  copyFile: appCopyFile,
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
