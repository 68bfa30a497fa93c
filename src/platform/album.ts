// Saving pictures to the photo album. The app writes base64 data to a PNG through a native
// bitmap and saves files with the framework; a browser has no album, so the picture is
// handed to the browser as a download. Tests install a scripted layer with `useAlbumLayer`.
import { getNativeRuntime } from './native-env'

export interface AlbumLayer {
  /** Writes base64 image data to a local PNG and gives its path; throws on failure. */
  writeDataUrlImage(dataUrl: string, fileBase: string): Promise<string>
  /** Saves a local picture to the album; false when it failed or was refused. */
  saveImage(path: string, fileBase: string): Promise<boolean>
  /** Where a saved picture went: the photo album, or the browser's downloads. */
  readonly savesTo: 'album' | 'download'
}

const appLayer: AlbumLayer = {
  savesTo: 'album',
  writeDataUrlImage: (dataUrl, fileBase) =>
    new Promise((resolve, reject) => {
      const Bitmap = getNativeRuntime()?.nativeObj?.Bitmap
      if (typeof Bitmap !== 'function') {
        reject(new Error('no bitmap'))
        return
      }
      const ms = Date.now()
      let bmp: any = null
      const release = () => {
        try {
          bmp?.clear()
        } catch {}
      }
      try {
        bmp = new Bitmap('save-qr-' + ms)
        const path = '_doc/' + fileBase + '-' + ms + '.png'
        bmp.loadBase64Data(
          dataUrl,
          () =>
            bmp.save(
              path,
              { overwrite: true, format: 'png' },
              () => {
                release()
                resolve(path)
              },
              (e: unknown) => {
                release()
                reject(e)
              },
            ),
          (e: unknown) => {
            release()
            reject(e)
          },
        )
      } catch (e) {
        release()
        reject(e)
      }
    }),
  saveImage: (path) =>
    new Promise((resolve) => {
      try {
        uni.saveImageToPhotosAlbum({ filePath: path, success: () => resolve(true), fail: () => resolve(false) })
      } catch {
        resolve(false)
      }
    }),
}

const webLayer: AlbumLayer = {
  savesTo: 'download',
  // A data URL is already something the browser can download.
  writeDataUrlImage: async (dataUrl) => dataUrl,
  saveImage: async (path, fileBase) => {
    try {
      const doc = (globalThis as any).document as Document | undefined
      if (!doc || !path) return false
      const a = doc.createElement('a')
      a.href = path
      a.download = fileBase + '-' + Date.now() + '.png'
      a.rel = 'noopener'
      a.style.display = 'none'
      doc.body.appendChild(a)
      a.click()
      a.remove()
      return true
    } catch {
      return false
    }
  },
}

let override: AlbumLayer | null = null

export function albumLayer(): AlbumLayer {
  return override ?? (getNativeRuntime() ? appLayer : webLayer)
}

/** Replaces the layer (tests); returns a restore function. */
export function useAlbumLayer(layer: AlbumLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
