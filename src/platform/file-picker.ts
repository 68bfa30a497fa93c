// Picking any file of the phone. A browser answers through its file input (the framework's
// chooser); the app's system document pickers are not bound in this build, so there the
// answer is a clear "unavailable". Tests swap the layer with `useFilePickerLayer`.
import { isAppRuntime } from './native-env'

export interface PickedFile {
  path: string
  name: string
  size: number
}

export interface FilePickerLayer {
  /** Rejects with Error("cancel") when the user cancels, else with the failure's text. */
  pick(): Promise<PickedFile>
  /** Ends a pick in progress as cancelled. */
  cancel(): void
}

export const FILE_PICK_UNAVAILABLE_TEXT = '无法打开文件选择'

let pendingCancel: (() => void) | null = null

function settleOnce<T>(resolve: (v: T) => void, reject: (e: Error) => void) {
  let done = false
  return {
    ok: (v: T) => {
      if (done) return
      done = true
      pendingCancel = null
      resolve(v)
    },
    fail: (msg: string) => {
      if (done) return
      done = true
      pendingCancel = null
      reject(new Error(msg))
    },
  }
}

const frameworkPicker: FilePickerLayer = {
  pick: () =>
    new Promise((resolve, reject) => {
      frameworkPicker.cancel()
      const s = settleOnce(resolve, reject)
      pendingCancel = () => s.fail('cancel')
      const choose = (uni as unknown as { chooseFile?: (o: Record<string, unknown>) => void }).chooseFile
      if (isAppRuntime() || typeof choose !== 'function') {
        s.fail(FILE_PICK_UNAVAILABLE_TEXT)
        return
      }
      try {
        choose.call(uni, {
          count: 1,
          type: 'all',
          success: (res: {
            tempFilePaths?: string[]
            tempFiles?: Array<{ path?: string; name?: string; size?: number }>
          }) => {
            const f = res?.tempFiles?.[0]
            const path = String(f?.path || res?.tempFilePaths?.[0] || '')
            if (!path) s.fail('cancel')
            else s.ok({ path, name: String(f?.name || ''), size: 0 })
          },
          fail: (err: { errMsg?: string }) => {
            const msg = String(err?.errMsg || '')
            s.fail(/cancel|取消|1000/i.test(msg) ? 'cancel' : msg || '选文件失败')
          },
        })
      } catch (err) {
        s.fail(err instanceof Error && err.message ? err.message : FILE_PICK_UNAVAILABLE_TEXT)
      }
    }),
  cancel() {
    const c = pendingCancel
    pendingCancel = null
    c?.()
  },
}

let override: FilePickerLayer | null = null

export function filePicker(): FilePickerLayer {
  return override ?? frameworkPicker
}

/** Replaces the picker (tests); returns a restore function. */
export function useFilePickerLayer(layer: FilePickerLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
