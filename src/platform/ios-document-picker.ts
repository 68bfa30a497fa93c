// The iOS system document picker (import mode) through the runtime's iOS bridge: one document,
// copied by the system into the app's inbox, answered as its file path. iOS has no time-out: the
// picker stays until the user picks or cancels.
import { getIosBridge, type NativeRuntime } from './native-env'

export interface IosPickedDocument {
  path: string
  name: string
  size: number
}

export const IOS_PICK_UNAVAILABLE_TEXT = '无法打开文件选择'
const DOCUMENT_TYPES = ['public.item', 'public.data', 'public.content']
const IMPORT_MODE = 0

// The picker and its delegate live until the pick ends; the next pick replaces them.
let held: { picker: unknown; delegate: unknown; cancel: () => void } | null = null

function nameOfPath(path: string): string {
  const part = path.split('/').pop() ?? ''
  try {
    return decodeURIComponent(part) || '文件'
  } catch {
    return part || '文件'
  }
}

/** A file URL or path as a plain file-system path. */
function fsPath(value: string): string {
  let p = value.trim()
  if (/^file:\/\//i.test(p)) {
    p = p.slice(7)
    try {
      p = decodeURIComponent(p)
    } catch {}
  }
  return p
}

const call = (ios: NativeRuntime, obj: unknown, selector: string, ...args: unknown[]) =>
  ios.invoke(obj, selector, ...args)

function urlPath(ios: NativeRuntime, url: unknown): string {
  if (!url) return ''
  const path = call(ios, url, 'path')
  return typeof path === 'string' ? path : String(path ?? '')
}

function firstDocumentPath(ios: NativeRuntime, urls: unknown): string {
  if (!urls) return ''
  const count = Number(call(ios, urls, 'count') ?? 0)
  return count > 0 ? urlPath(ios, call(ios, urls, 'objectAtIndex:', 0)) : ''
}

function dismiss(ios: NativeRuntime, picker: unknown): void {
  try {
    call(ios, picker, 'dismissViewControllerAnimated:completion:', true, null)
  } catch {}
}

/** Rejects "no_ios" without the bridge, "cancel" when the user cancels, else with the failure's text. */
export function pickIosDocument(): Promise<IosPickedDocument> {
  return new Promise((resolve, reject) => {
    const ios = getIosBridge()
    if (!ios) {
      reject(new Error('no_ios'))
      return
    }
    held?.cancel()
    let done = false
    const settle = (fn: () => void) => {
      if (done) return
      done = true
      held = null
      fn()
    }
    try {
      ios.importClass('UIDocumentPickerViewController')
      let picker: unknown = null
      const picked = (readPath: () => string) =>
        settle(() => {
          dismiss(ios, picker)
          let path = ''
          try {
            path = readPath()
          } catch (err) {
            reject(new Error(err instanceof Error && err.message ? err.message : '读取文件失败'))
            return
          }
          if (!path) {
            reject(new Error('cancel'))
            return
          }
          const local = fsPath(path)
          resolve({ path: local || 'file://' + path, name: nameOfPath(local || path), size: 0 })
        })
      const delegate = ios.implements('UIDocumentPickerDelegate', {
        'documentPicker:didPickDocumentsAtURLs:': (_p: unknown, urls: unknown) =>
          picked(() => firstDocumentPath(ios, urls)),
        // iOS 10 and older answer with one URL.
        'documentPicker:didPickDocumentAtURL:': (_p: unknown, url: unknown) => picked(() => urlPath(ios, url)),
        'documentPickerWasCancelled:': () =>
          settle(() => {
            dismiss(ios, picker)
            reject(new Error('cancel'))
          }),
      })
      picker = call(
        ios,
        call(ios, 'UIDocumentPickerViewController', 'alloc'),
        'initWithDocumentTypes:inMode:',
        DOCUMENT_TYPES,
        IMPORT_MODE,
      )
      if (!picker) throw new Error(IOS_PICK_UNAVAILABLE_TEXT)
      call(ios, picker, 'setDelegate:', delegate)
      held = { picker, delegate, cancel: () => settle(() => reject(new Error('cancel'))) }
      const app = call(ios, 'UIApplication', 'sharedApplication')
      const window = app ? call(ios, app, 'keyWindow') : null
      const root = window ? call(ios, window, 'rootViewController') : null
      if (!root) {
        settle(() => reject(new Error(IOS_PICK_UNAVAILABLE_TEXT)))
        return
      }
      call(ios, root, 'presentViewController:animated:completion:', picker, true, null)
    } catch (err) {
      settle(() => reject(new Error(err instanceof Error && err.message ? err.message : IOS_PICK_UNAVAILABLE_TEXT)))
    }
  })
}

/** Ends a pick in progress as cancelled. */
export function cancelIosDocumentPick(): void {
  held?.cancel()
}
