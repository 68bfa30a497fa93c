// Image size, image preview and the clipboard. The framework serves the app and H5 alike
// (H5 reads the size from an image element); tests swap the layer with `useMediaViewLayer`.

export interface MediaViewLayer {
  /** Width and height of an image URL; null when it cannot be read. */
  imageSize(src: string): Promise<{ width: number; height: number } | null>
  preview(urls: string[], current: number): void
  /** true when the text reached the clipboard. */
  copy(text: string): Promise<boolean>
}

const frameworkLayer: MediaViewLayer = {
  imageSize: (src) =>
    new Promise((resolve) => {
      try {
        uni.getImageInfo({
          src,
          success: (res) => {
            const width = Number(res.width)
            const height = Number(res.height)
            resolve(Number.isFinite(width) && Number.isFinite(height) ? { width, height } : null)
          },
          fail: () => resolve(null),
        })
      } catch {
        resolve(null)
      }
    }),
  preview: (urls, current) => {
    try {
      uni.previewImage({ urls, current: urls[current] ?? urls[0], fail: () => undefined })
    } catch {
      // nothing to show it with
    }
  },
  copy: (data) =>
    new Promise((resolve) => {
      try {
        uni.setClipboardData({ data, showToast: false, success: () => resolve(true), fail: () => resolve(false) })
      } catch {
        resolve(false)
      }
    }),
}

let override: MediaViewLayer | null = null

export function mediaView(): MediaViewLayer {
  return override ?? frameworkLayer
}

/** Replaces the layer (tests); returns a restore function. */
export function useMediaViewLayer(layer: MediaViewLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
