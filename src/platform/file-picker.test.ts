import { afterEach, describe, expect, it, vi } from 'vitest'
import { filePicker, FILE_PICK_UNAVAILABLE_TEXT } from './file-picker'
import { useLocalFilesLayer } from './local-files'

let restore: Array<() => void> = []
afterEach(() => {
  restore.forEach((r) => r())
  restore = []
  delete (globalThis as { plus?: unknown }).plus
  vi.useRealTimers()
})

type Chooser = (opts: unknown, ok: (e: { files: string[] }) => void, fail: (e: unknown) => void) => void

/** An Android app whose content resolver serves one document and whose files are kept in memory. */
let activity: Record<string, any> = {}

function androidApp(chooseFile: Chooser | null, sdk = 33) {
  const written = new Map<string, number[]>()
  const source = [37, 80, 68, 70]
  class File {
    constructor(public path: string) {}
    getParentFile() {
      return { exists: () => true, mkdirs: () => true }
    }
    exists() {
      return written.has(this.path)
    }
    length() {
      return written.get(this.path)?.length ?? 0
    }
  }
  class FileOutputStream {
    bytes: number[] = []
    constructor(public file: File) {
      written.set(file.path, this.bytes)
    }
    write(b: number) {
      this.bytes.push(b)
    }
    flush() {}
    close() {}
  }
  const input = () => {
    let i = 0
    return { read: () => (i < source.length ? source[i++] : -1), close: () => {} }
  }
  const classes: Record<string, unknown> = {
    'android.net.Uri': { parse: (u: string) => u },
    'java.io.File': File,
    'java.io.FileOutputStream': FileOutputStream,
    'android.os.Build': { VERSION: { SDK_INT: sdk } },
    'android.os.FileUtils': {
      copy: (inp: { read(): number }, out: FileOutputStream) => {
        for (let b = inp.read(); b !== -1; b = inp.read()) out.write(b)
      },
    },
  }
  class Intent {
    static ACTION_OPEN_DOCUMENT = 'android.intent.action.OPEN_DOCUMENT'
    static ACTION_GET_CONTENT = 'android.intent.action.GET_CONTENT'
    static CATEGORY_OPENABLE = 'android.intent.category.OPENABLE'
    static FLAG_GRANT_READ_URI_PERMISSION = 1
    calls: unknown[] = []
    constructor(public action: string) {}
    addCategory(c: string) {
      this.calls.push(c)
    }
    setType(t: string) {
      this.calls.push(t)
    }
    addFlags(f: number) {
      this.calls.push(f)
    }
  }
  classes['android.content.Intent'] = Intent
  const resolver = {
    takePersistableUriPermission: vi.fn(),
    openInputStream: () => input(),
    query: () => ({ moveToFirst: () => true, getColumnIndex: () => 0, getString: () => '合同.pdf', close: () => {} }),
  }
  const main: Record<string, any> = {
    getContentResolver: () => resolver,
    started: [] as Array<[Intent, number]>,
    onActivityResult: vi.fn(),
    startActivityForResult(intent: Intent, code: number) {
      main.started.push([intent, code])
    },
  }
  activity = main
  ;(globalThis as { plus?: unknown }).plus = {
    os: { name: 'Android' },
    io: chooseFile ? { chooseFile } : {},
    android: {
      runtimeMainActivity: () => main,
      importClass: (c: unknown) => (typeof c === 'string' ? classes[c] : c),
    },
  }
  restore.push(useLocalFilesLayer({ convertLocalPath: (p) => '/data/app/' + p }))
  return written
}

describe('picking a file in the Android app', () => {
  it('takes a plain path as it is', async () => {
    androidApp((_o, ok) => ok({ files: ['file:///storage/emulated/0/Download/%E5%91%A8%E6%8A%A5.pdf'] }))
    await expect(filePicker().pick()).resolves.toEqual({
      path: '/storage/emulated/0/Download/周报.pdf',
      name: '周报.pdf',
      size: 0,
    })
  })

  it.each([33, 28])('copies a content URI into the app under its display name (API %i)', async (sdk) => {
    const written = androidApp((_o, ok) => ok({ files: ['content://com.cloud.docs/document/42'] }), sdk)
    const file = await filePicker().pick()
    expect(file.name).toBe('合同.pdf')
    expect(file.path).toMatch(/^\/data\/app\/_doc\/im_file_pick\/\d+_合同\.pdf$/)
    expect(written.get(file.path)).toEqual([37, 80, 68, 70])
  })

  it.each([
    [{ message: '用户取消' }, 'cancel'],
    [{ code: 1000 }, 'cancel'],
  ])('a chooser error %j rejects with %j', async (err, msg) => {
    androidApp((_o, _ok, fail) => fail(err))
    await expect(filePicker().pick()).rejects.toThrow(msg)
  })

  it.each([
    ['the chooser failing', ((_o, _ok, fail) => fail({ message: 'no storage' })) as Chooser],
    ['no chooser', null],
  ])('opens the system document screen after %s, passing other results on', async (_n, chooser) => {
    androidApp(chooser)
    const previous = activity.onActivityResult
    const picking = filePicker().pick()
    const [[intent, code]] = activity.started
    expect(code).toBe(19784)
    expect(intent.action).toBe('android.intent.action.OPEN_DOCUMENT')
    expect(intent.calls).toEqual(['android.intent.category.OPENABLE', '*/*', 1])
    activity.onActivityResult(7, -1, null)
    expect(previous).toHaveBeenCalledWith(7, -1, null)
    const data = { getData: () => ({ toString: () => 'content://docs/9' }), getFlags: () => 3 }
    activity.onActivityResult(19784, -1, data)
    const file = await picking
    expect(file).toMatchObject({ name: '合同.pdf', path: expect.stringMatching(/im_file_pick\/\d+_合同\.pdf$/) })
    // the page's own handler is back
    expect(activity.onActivityResult).toBe(previous)
  })

  it('ends a system document pick as cancelled when the user backs out', async () => {
    androidApp(null)
    const picking = filePicker().pick()
    activity.onActivityResult(19784, 0, null)
    await expect(picking).rejects.toThrow('cancel')
  })

  it('gives up after 90 s without an answer, and a new pick ends the old one as cancelled', async () => {
    vi.useFakeTimers()
    androidApp(() => {})
    const first = filePicker().pick()
    const second = filePicker().pick()
    await expect(first).rejects.toThrow('cancel')
    const timedOut = expect(second).rejects.toThrow('选文件超时，请重试')
    await vi.advanceTimersByTimeAsync(90000)
    await timedOut
  })

  it('says the picker is unavailable on an iOS runtime without its bridge', async () => {
    ;(globalThis as { plus?: unknown }).plus = { os: { name: 'iOS' }, io: {} }
    await expect(filePicker().pick()).rejects.toThrow(FILE_PICK_UNAVAILABLE_TEXT)
  })
})
