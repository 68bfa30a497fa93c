// Picking any file of the phone. A browser answers through its file input (the framework's
// chooser); the Android app through the runtime's file chooser, else the system document
// screen, copying files that come as content URIs into the app's own folder first; the iOS app
// through the system document picker.
// Tests swap the layer with `useFilePickerLayer`.
import { getNativeRuntime, isAppRuntime } from './native-env'
import { cancelIosDocumentPick, pickIosDocument } from './ios-document-picker'
import { localFiles } from './local-files'

export interface PickedFile {
  path: string
  /**
   * The browser route leaves this "" when the framework reports no name, so a caller that shows it
   * needs its own fallback.
   */
  name: string
  /**
   * The browser and Android routes put 0 here without measuring, so 0 means "not known" and not an
   * empty file.
   */
  size: number
}

export interface FilePickerLayer {
  /** Rejects with Error("cancel") when the user cancels, else with the failure's text. */
  pick(): Promise<PickedFile>
  /** Ends a pick in progress as cancelled. */
  cancel(): void
}

export const FILE_PICK_UNAVAILABLE_TEXT = '无法打开文件选择'

/**
 * Ends the pick in progress from outside. There is one slot for the whole module, so a new pick
 * first cancels the old one.
 */
let pendingCancel: (() => void) | null = null

function settleOnce<T>(resolve: (v: T) => void, reject: (e: Error) => void) {
  let done = false
  return {
    ok: (v: T) => {
      // Tested before pendingCancel is cleared: a late callback of a finished pick would otherwise
      // wipe the cancel of the pick that followed it.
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

/**
 * Limits the runtime's chooser and the Android document screen, each with its own timer. The
 * browser and iOS routes set none here.
 */
export const APP_PICK_TIMEOUT_MS = 90000
const PICK_FOLDER = '_doc/im_file_pick/'

function safeName(name: string): string {
  // "a/b:c.txt" becomes "a_b_c.txt", so a slash in a name makes no subfolder.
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
    // decodeURIComponent throws on a bad escape such as "100%.pdf"; the undecoded part is then the
    // name.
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
    // getColumnIndex gives -1 for a missing column, while 0 is a valid first column.
    return index >= 0 ? String(cursor.getString(index) || '') : ''
  } catch {
    return ''
  } finally {
    // An error thrown in a finally block would replace the name already being returned, so a
    // failing close is swallowed.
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
    // android.os.FileUtils is open to apps from API level 29 on; older systems take the loop
    // below.
    if (Number(Build.VERSION.SDK_INT) >= 29) {
      a.importClass('android.os.FileUtils').copy(input, output)
    } else {
      // Byte by byte through the bridge: slow, but a source of any size is copied whole.
      let b = input.read()
      // read() gives 0 to 255 for a byte and -1 at the end, so a zero byte does not stop the copy.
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
  // An empty result counts as a failed copy, so a source of zero bytes is refused here too.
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
  // A name from the caller wins over the path's last part; for a content URI the provider's
  // display name goes before both.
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

type Settle = ReturnType<typeof settleOnce<PickedFile>>

/**
 * Marks the activity results that answer this pick. It must fit into 16 bits, because the handler
 * also compares the low 16 bits.
 */
const PICK_REQUEST_CODE = 19784
const RESULT_OK = -1
const URI_READ_WRITE = 1 | 2

/** The system document screen, through an activity result borrowed for this one pick. */
function androidDocumentPick(s: Settle): void {
  const a = getNativeRuntime()?.android
  if (!a || typeof a.runtimeMainActivity !== 'function') {
    s.fail('no_android')
    return
  }
  let main: any
  let Intent: any
  try {
    main = a.runtimeMainActivity()
    Intent = a.importClass('android.content.Intent')
  } catch (err) {
    s.fail(err instanceof Error && err.message ? err.message : FILE_PICK_UNAVAILABLE_TEXT)
    return
  }
  const openable = (action: string) => {
    const intent = new Intent(action)
    intent.addCategory(Intent.CATEGORY_OPENABLE)
    intent.setType('*/*')
    intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    return intent
  }
  // The activity has one result handler, so the earlier one is kept here. From now on each ending
  // goes through the local `settle`, which stops the timer and puts that handler back before it
  // reports to `s`.
  const previous = main.onActivityResult
  let timer: ReturnType<typeof setTimeout> | null = null
  const giveBack = () => {
    if (timer) clearTimeout(timer)
    timer = null
    // If other code has set its own handler since, that one stays.
    if (main.onActivityResult === handler) main.onActivityResult = previous
  }
  const settle: Settle = {
    ok: (v) => {
      giveBack()
      s.ok(v)
    },
    fail: (msg) => {
      giveBack()
      s.fail(msg)
    },
  }
  // Replaces the plain cancel set by pick(), so that cancelling also gives the activity's handler
  // back.
  pendingCancel = () => settle.fail('cancel')
  const handler = (code: number, result: number, data: any) => {
    // 85320 is 65536 + 19784, so its low 16 bits match and it counts as this pick's. Other codes
    // go on to the earlier handler.
    if (code !== PICK_REQUEST_CODE && (code & 0xffff) !== PICK_REQUEST_CODE) {
      previous?.call(main, code, result, data)
      return
    }
    if (result !== RESULT_OK || !data) {
      settle.fail('cancel')
      return
    }
    try {
      a.importClass(data)
      const uri = data.getData()
      if (!uri) {
        settle.fail('cancel')
        return
      }
      // The lasting permission is optional: the file is copied right below, so a refusal does not
      // fail the pick.
      try {
        main.getContentResolver().takePersistableUriPermission(uri, data.getFlags() & URI_READ_WRITE)
      } catch {}
      const text = String(uri.toString())
      const name = contentUriDisplayName(text) || '文件'
      settle.ok({ path: copyContentUriToAppFile(text, name), name, size: 0 })
    } catch (err) {
      settle.fail(err instanceof Error && err.message ? err.message : '选文件失败')
    }
  }
  main.onActivityResult = handler
  // Starts before the screen opens, so the 90 seconds include the time the user spends choosing.
  timer = setTimeout(() => settle.fail('未收到文件选择结果，请重试'), APP_PICK_TIMEOUT_MS)
  try {
    let intent: any
    // The inner catch covers building the intent. When no screen can be started for it, the outer
    // catch tries ACTION_GET_CONTENT instead.
    try {
      intent = openable(Intent.ACTION_OPEN_DOCUMENT)
    } catch {
      intent = openable(Intent.ACTION_GET_CONTENT)
    }
    main.startActivityForResult(intent, PICK_REQUEST_CODE)
  } catch {
    try {
      main.startActivityForResult(openable(Intent.ACTION_GET_CONTENT), PICK_REQUEST_CODE)
    } catch {
      settle.fail('无法打开系统文件选择')
    }
  }
}

function appPick(s: Settle): void {
  const p = getNativeRuntime()
  const os = String(p?.os?.name || '').toLowerCase()
  if (os.includes('ios')) {
    pendingCancel = () => {
      cancelIosDocumentPick()
      s.fail('cancel')
    }
    // A runtime without the iOS bridge cannot show the picker: said in words, not as a code.
    pickIosDocument().then(s.ok, (err: Error) =>
      s.fail(!err.message || err.message === 'no_ios' ? FILE_PICK_UNAVAILABLE_TEXT : err.message),
    )
    return
  }
  const choose = p?.io?.chooseFile
  if (typeof choose !== 'function') {
    androidDocumentPick(s)
    return
  }
  // Kept apart from the `done` in settleOnce, since a failing chooser hands the still open `s` to
  // the document screen. After the timeout this flag stops a late error from opening that screen.
  let settled = false
  const timer = setTimeout(() => {
    settled = true
    s.fail('选文件超时，请重试')
  }, APP_PICK_TIMEOUT_MS)
  const once =
    <T>(fn: (v: T) => void) =>
    (v: T) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      fn(v)
    }
  try {
    choose.call(
      p!.io,
      { title: '选择文件', multiple: false },
      once((e: { files?: unknown[] }) => {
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
      once((err: { message?: string; errMsg?: string; code?: unknown }) => {
        const text = String(err?.message || err?.errMsg || err?.code || '')
        // A cancel is the user's answer; any other failure tries the system document screen.
        if (/cancel|取消|1000/i.test(text)) s.fail('cancel')
        else androidDocumentPick(s)
      }),
    )
  } catch {
    // The chooser threw: the flag silences callbacks that might still come before the document
    // screen takes over.
    settled = true
    clearTimeout(timer)
    androidDocumentPick(s)
  }
}

const frameworkPicker: FilePickerLayer = {
  pick: () =>
    new Promise((resolve, reject) => {
      // Must run before the new pick's cancel is stored; called later, it would end the new pick
      // instead of the old one.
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
            // Either list may carry the path; a success without one is treated as a cancel.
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
  // Looked up on each call, so a swapped layer does not reach a reference kept from earlier.
  return override ?? frameworkPicker
}

/** Replaces the picker (tests); returns a restore function. */
export function useFilePickerLayer(layer: FilePickerLayer | null): () => void {
  // Nested swaps must be undone in reverse order: after setting A and then B, undoing A first and
  // B second leaves A in place.
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
