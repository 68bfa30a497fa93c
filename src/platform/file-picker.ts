// Picking any file of the phone. A browser answers through its file input (the framework's
// chooser); the Android app through the runtime's file chooser, copying files that come as
// content URIs into the app's own folder first. The iOS document picker and the Android
// system document screen are not bound in this build: there the answer is "unavailable".
// Tests swap the layer with `useFilePickerLayer`.
import { getNativeRuntime, isAppRuntime } from './native-env'
import { localFiles } from './local-files'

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

export const APP_PICK_TIMEOUT_MS = 90000
const PICK_FOLDER = '_doc/im_file_pick/'

function safeName(name: string): string {
  const out = Array.from(name, (c) => (c.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .slice(0, 120)
  return out || 'file'
}

function nameOfPath(path: string): string {
  const part = path.split(/[/\\]/).pop() ?? ''
  try {
    return decodeURIComponent(part) || '文件'
  } catch {
    return part || '文件'
  }
}

/** The display name of an Android content URI; "" on any failure. */
export function contentUriDisplayName(uri: string): string {
  const a = getNativeRuntime()?.android
  if (!a) return ''
  let cursor: any = null
  try {
    const resolver = a.runtimeMainActivity().getContentResolver()
    a.importClass(resolver)
    const Uri = a.importClass('android.net.Uri')
    cursor = resolver.query(Uri.parse(uri), null, null, null, null)
    if (!cursor) return ''
    a.importClass(cursor)
    if (!cursor.moveToFirst()) return ''
    const index = cursor.getColumnIndex('_display_name')
    return index >= 0 ? String(cursor.getString(index) || '') : ''
  } catch {
    return ''
  } finally {
    try {
      cursor?.close()
    } catch {}
  }
}

/** Copies a content URI into the app's pick folder; the copy's absolute path. */
export function copyContentUriToAppFile(uri: string, name: string): string {
  const a = getNativeRuntime()?.android
  if (!a) throw new Error('无法读取文件')
  const resolver = a.runtimeMainActivity().getContentResolver()
  a.importClass(resolver)
  const Uri = a.importClass('android.net.Uri')
  const input = resolver.openInputStream(Uri.parse(uri))
  if (!input) throw new Error('无法读取文件')
  const target = (localFiles().convertLocalPath(PICK_FOLDER + Date.now() + '_' + safeName(name)) || '').replace(
    /^file:\/\//i,
    '',
  )
  if (!target) throw new Error('无法读取文件')
  const File = a.importClass('java.io.File')
  const file = new File(target)
  let output: any = null
  try {
    const parent = file.getParentFile()
    if (parent && !parent.exists()) parent.mkdirs()
    const FileOutputStream = a.importClass('java.io.FileOutputStream')
    output = new FileOutputStream(file)
    const Build = a.importClass('android.os.Build')
    if (Number(Build.VERSION.SDK_INT) >= 29) {
      a.importClass('android.os.FileUtils').copy(input, output)
    } else {
      // Byte by byte through the bridge: slow, but a source of any size is copied whole.
      let b = input.read()
      while (b !== -1) {
        output.write(b)
        b = input.read()
      }
    }
    output.flush()
  } finally {
    try {
      input.close()
    } catch {}
    try {
      output?.close()
    } catch {}
  }
  if (!file.exists() || Number(file.length()) <= 0) throw new Error('文件复制失败，请换一个文件重试')
  return target
}

/** A picked path or URI as a local file; an empty value is a cancel. */
export function resolvePickedFile(value: string, name = ''): PickedFile {
  let v = String(value || '').trim()
  if (!v) throw new Error('cancel')
  try {
    v = decodeURIComponent(v)
  } catch {}
  let shown = name || nameOfPath(v) || '文件'
  if (/^content:\/\//i.test(v)) {
    shown = contentUriDisplayName(v) || shown
    return { path: copyContentUriToAppFile(v, shown), name: shown, size: 0 }
  }
  let path = v.replace(/^file:\/\//i, '')
  if (!path.startsWith('/'))
    path =
      localFiles()
        .convertLocalPath(path)
        .replace(/^file:\/\//i, '') || path
  return { path, name: shown, size: 0 }
}

function appPick(s: ReturnType<typeof settleOnce<PickedFile>>): void {
  const p = getNativeRuntime()
  const os = String(p?.os?.name || '').toLowerCase()
  const choose = p?.io?.chooseFile
  if (os.includes('ios') || typeof choose !== 'function') {
    s.fail(FILE_PICK_UNAVAILABLE_TEXT)
    return
  }
  const timer = setTimeout(() => s.fail('选文件超时，请重试'), APP_PICK_TIMEOUT_MS)
  const done =
    <T>(fn: (v: T) => void) =>
    (v: T) => {
      clearTimeout(timer)
      fn(v)
    }
  try {
    choose.call(
      p!.io,
      { title: '选择文件', multiple: false },
      done((e: { files?: unknown[] }) => {
        const first = Array.isArray(e?.files) ? String(e.files[0] ?? '') : ''
        if (!first) {
          s.fail('cancel')
          return
        }
        try {
          s.ok(resolvePickedFile(first))
        } catch (err) {
          s.fail(err instanceof Error && err.message ? err.message : '选文件失败')
        }
      }),
      done((err: { message?: string; errMsg?: string; code?: unknown }) => {
        const text = String(err?.message || err?.errMsg || err?.code || '')
        s.fail(/cancel|取消|1000/i.test(text) ? 'cancel' : text || '选文件失败')
      }),
    )
  } catch (err) {
    clearTimeout(timer)
    s.fail(err instanceof Error && err.message ? err.message : FILE_PICK_UNAVAILABLE_TEXT)
  }
}

const frameworkPicker: FilePickerLayer = {
  pick: () =>
    new Promise((resolve, reject) => {
      frameworkPicker.cancel()
      const s = settleOnce(resolve, reject)
      pendingCancel = () => s.fail('cancel')
      if (isAppRuntime()) {
        appPick(s)
        return
      }
      const choose = (uni as unknown as { chooseFile?: (o: Record<string, unknown>) => void }).chooseFile
      if (typeof choose !== 'function') {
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
