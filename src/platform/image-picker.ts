// Picking pictures from the camera or the album. The framework's chooser serves the app and
// H5 (a file input there); tests swap the layer with `useImagePickerLayer`.

export type ImageSource = 'camera' | 'album'

export interface ImagePickOptions {
  count: number
  sources: ImageSource[]
}

/** The picked local paths; an empty list when the user closed the picker. */
export interface ImagePickerLayer {
  choose(options: ImagePickOptions): Promise<string[]>
}

const frameworkPicker: ImagePickerLayer = {
  choose: (options) =>
    new Promise((resolve) => {
      try {
        uni.chooseImage({
          count: Math.max(1, Math.floor(options.count)),
          sizeType: ['compressed'],
          sourceType: options.sources,
          success: (res) => {
            const paths = res?.tempFilePaths
            const list = Array.isArray(paths) ? paths : paths ? [paths] : []
            resolve(list.map((p) => String(p)).filter(Boolean))
          },
          fail: () => resolve([]),
        })
      } catch {
        resolve([])
      }
    }),
}

let override: ImagePickerLayer | null = null

export function imagePicker(): ImagePickerLayer {
  return override ?? frameworkPicker
}

/** Replaces the picker (tests); returns a restore function. */
export function useImagePickerLayer(layer: ImagePickerLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
