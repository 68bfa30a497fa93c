// Picking one short video from the camera or the album: the framework's chooser (a file
// input in a browser). Tests swap the layer with `useVideoPickerLayer`.
import type { ImageSource } from './image-picker'

export interface PickedVideo {
  path: string
  /** The picker's own thumbnail, "" without one. */
  thumb: string
  duration: number
}

export type VideoPickResult = { ok: true; video: PickedVideo } | { ok: false; msg: string }

export interface VideoPickerLayer {
  /** `compressed` defaults to true. */
  choose(options: { sources: ImageSource[]; maxDuration: number; compressed?: boolean }): Promise<VideoPickResult>
}

const frameworkPicker: VideoPickerLayer = {
  choose: (options) =>
    new Promise((resolve) => {
      try {
        uni.chooseVideo({
          sourceType: options.sources,
          maxDuration: options.maxDuration,
          compressed: options.compressed !== false,
          success: (res) => {
            const r = res as unknown as { tempFilePath?: string; thumbTempFilePath?: string; duration?: number }
            const path = String(r.tempFilePath || '')
            if (!path) resolve({ ok: false, msg: 'chooseVideo:fail cancel' })
            else
              resolve({
                ok: true,
                video: { path, thumb: String(r.thumbTempFilePath || ''), duration: Number(r.duration) || 0 },
              })
          },
          fail: (err) => resolve({ ok: false, msg: String(err?.errMsg || 'chooseVideo:fail') }),
        })
      } catch (err) {
        resolve({ ok: false, msg: err instanceof Error ? err.message : 'chooseVideo:fail' })
      }
    }),
}

let override: VideoPickerLayer | null = null

export function videoPicker(): VideoPickerLayer {
  return override ?? frameworkPicker
}

/** Whether this runtime can pick a video at all (a replaced layer always can). */
export function videoPickerAvailable(): boolean {
  return override !== null || typeof (uni as { chooseVideo?: unknown }).chooseVideo === 'function'
}

/** Replaces the picker (tests); returns a restore function. */
export function useVideoPickerLayer(layer: VideoPickerLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
