// Saving a picture to the photo album. The app writes a data URL into its private documents
// folder first and hands the file to the album; the browser build has no album, so it hands
// the picture to the browser's download instead.
import { getNativeRuntime } from './native-env'

export interface AlbumLayer {
  /** Writes a data-URL picture as a file named `name`; resolves its path, rejects on failure. */
  writeDataUrl(dataUrl: string, name: string): Promise<string>
  /** Saves a local picture file (a path from writeDataUrl or a download) to the album. */
  saveToAlbum(path: string): Promise<void>
}

function fail(text: string): Error {
  return new Error(text)
}

const appLayer: AlbumLayer = {
  writeDataUrl(dataUrl, name) {
    return new Promise((resolve, reject) => {
      const rt = getNativeRuntime()
      const Bitmap = rt?.nativeObj?.Bitmap
      if (typeof Bitmap !== 'function') return reject(fail('no bitmap'))
      try {
        const bmp = new Bitmap('receive-qr')
        const path = '_doc/' + name
        bmp.loadBase64Data(
          dataUrl,
          () =>
            bmp.save(
              path,
              { overwrite: true },
              () => {
                bmp.clear()
                resolve(path)
              },
              (e: unknown) => {
                bmp.clear()
                reject(e instanceof Error ? e : fail('save'))
              },
            ),
          (e: unknown) => {
            bmp.clear()
            reject(e instanceof Error ? e : fail('decode'))
          },
        )
      } catch (e) {
        reject(e instanceof Error ? e : fail('bitmap'))
      }
    })
  },
  saveToAlbum(path) {
    return new Promise((resolve, reject) => {
      uni.saveImageToPhotosAlbum({ filePath: path, success: () => resolve(), fail: (e) => reject(e) })
    })
  },
}

// In the browser a "file" is the picture's own URL (data or blob); the download stands for the album.
const h5Layer: AlbumLayer = {
  writeDataUrl(dataUrl) {
    return dataUrl.startsWith('data:image') ? Promise.resolve(dataUrl) : Promise.reject(fail('not a picture'))
  },
  saveToAlbum(path) {
    try {
      const doc = (globalThis as { document?: Document }).document
      if (!doc || !path) return Promise.reject(fail('no document'))
      const a = doc.createElement('a')
      a.href = path
      a.download = 'receive-qr-' + Date.now() + '.png'
      a.rel = 'noopener'
      doc.body.appendChild(a)
      a.click()
      a.remove()
      return Promise.resolve()
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : fail('download'))
    }
  },
}

let override: AlbumLayer | null = null

export function album(): AlbumLayer {
  return override ?? (getNativeRuntime() ? appLayer : h5Layer)
}

/** Swaps the layer (tests); returns a restore function. */
export function useAlbumLayer(layer: AlbumLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}

/** A scripted album for tests: records what was written and saved, fails on request. */
export function fakeAlbum(opts: { writeFails?: boolean; saveFails?: boolean } = {}) {
  const written: string[] = []
  const saved: string[] = []
  const layer: AlbumLayer = {
    writeDataUrl(dataUrl, name) {
      if (opts.writeFails || !dataUrl.startsWith('data:image')) return Promise.reject(fail('write'))
      written.push(name)
      return Promise.resolve('_doc/' + name)
    },
    saveToAlbum(path) {
      if (opts.saveFails) return Promise.reject(fail('auth deny'))
      saved.push(path)
      return Promise.resolve()
    },
  }
  return { layer, written, saved }
}
