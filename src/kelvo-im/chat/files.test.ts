/*
 * Drives the file code against fakes: the path and name helpers, preparing a download for the
 * viewer, picking and sending, and opening a row. The system pickers, local files and the document
 * viewer are swapped through layer functions, whose returned undo goes into `restore`. Chats
 * opened by a case go into `opened`; the hook after a case unloads those first and then undoes the
 * layers. Results are mostly read from the recorded toasts, the recorded requests and the chat's
 * own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { FakeIm, openCtx } from '@test/kelvo-im/chat-fixture'
import { imRequests, okInfo, onIm, onService, paramsOf } from '@test/kelvo-im/im-fixture'
import { useDocumentOpenerLayer } from '@/platform/document-opener'
import { useFilePickerLayer, type PickedFile } from '@/platform/file-picker'
import { useLocalFilesLayer } from '@/platform/local-files'
import { closeImFilePick, confirmImFilePick, openableFileUrl, openFile, runSendImFile } from './files'
import {
  fileExtOf,
  fileNameFromPath,
  prepareLocalDocument,
  resolveMediaUrl,
  sanitizeFileName,
  toFileUrl,
  toLocalFsPath,
} from '../lib/im-file-utils'
import { chatOnUnload } from './lifecycle'
import { closeTopMediaLayer } from './media'
import type { ChatCtx } from './state'
// A send loads the upload code on first use; here it is there from the start, as after a first send.
import '@/common/im-upload'

/**
 * Undo functions of the layers a case put in place. A layer not pushed here would stay active for
 * the cases that follow.
 */
let restore: Array<() => void> = []
const opened: ChatCtx[] = []
function open(): ChatCtx {
  const ctx = openCtx('C2C10002')
  opened.push(ctx)
  return ctx
}

/**
 * Answers a send by echoing its type, content and meta under a fresh id, the first being 8001.
 * Given `hold`, the answer waits until that promise resolves, which lets a case look at the chat
 * while the send is still under way.
 */
function serveSend(hold?: Promise<void>) {
  let id = 8000
  onIm('send', async (req) => {
    await hold
    const p = paramsOf(req)
    return okInfo([
      { msg_id: ++id, type: p.type, content: p.content, meta_json: p.meta_json, is_self: 1, from_user: '10001' },
    ])
  })
}

beforeEach(() => {
  fw.app.globalData.im_realtime_push_enabled = 0
  new FakeIm()
  // Whatever is uploaded gets the same address back, so cases look at the form data of the upload
  // and not at the returned link.
  onService('Upload.uploadLocal', () => okInfo([{ url: 'https://cdn.test/upload/f.pdf' }]))
})
afterEach(() => {
  // `splice(0)` empties the list and hands over the removed chats in one step, so the next case
  // starts with none.
  for (const c of opened.splice(0)) chatOnUnload(c)
  restore.forEach((r) => r())
  restore = []
  // Also runs after a failed case, so the fake clock of the slow-send case cannot stay on for the
  // others.
  vi.useRealTimers()
})

describe('file utilities', () => {
  // Query and hash are dropped before the ending is read, and the ending comes back in lower case:
  // "B.PDF?x=1#y" gives "pdf".
  it.each([
    ['https://h.test/a/B.PDF?x=1#y', 'pdf'],
    ['C:\\dir\\photo.jpeg', 'jpeg'],
    ['noext', ''],
  ])('the extension of %j is %j', (p, ext) => expect(fileExtOf(p)).toBe(ext))

  // A lone %E0 begins a UTF-8 sequence that is not completed, so decoding fails and the raw name
  // stays. A path ending in a slash has no last segment and gets the default name.
  it.each([
    ['/a/%E6%8A%A5%E5%91%8A.pdf', '报告.pdf'],
    ['/a/bad%E0.pdf', 'bad%E0.pdf'],
    ['/a/', '文件'],
  ])('the name of %j is %j', (p, name) => expect(fileNameFromPath(p)).toBe(name))

  it('makes names safe and paths local', () => {
    // One underscore for each refused character: the seven after "c", the control character
    // included, become seven underscores.
    expect(sanitizeFileName('a/b:c*?"<>|\u0001.txt')).toBe('a_b_c_______.txt')
    expect(sanitizeFileName('')).toBe('file')
    expect(sanitizeFileName('x'.repeat(200))).toHaveLength(120)
    expect(toFileUrl('/sdcard/a.pdf')).toBe('file:///sdcard/a.pdf')
    expect(toFileUrl('blob:h/1')).toBe('blob:h/1')
    // With two slashes a URL parser would read "sdcard" as the host; here it has to remain the
    // first folder of the path.
    expect(toLocalFsPath('file://sdcard/a.pdf')).toBe('/sdcard/a.pdf')
    expect(toLocalFsPath('  ')).toBe('')
  })

  it.each([
    ['', ''],
    ['https://cdn.test/v.mp4#x', 'https://cdn.test/v.mp4#x'],
    ['//cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['_doc/a.jpg', '_doc/a.jpg'],
    ['clip.mp4#devtools_no_referrer', 'clip.mp4'],
  ])('media reference %j loads from %j', (ref, url) => expect(resolveMediaUrl(ref)).toBe(url))
})

describe('a download for the viewer', () => {
  // The copy's name is digits, an underscore and the shown name. The two other rows stay where
  // they were downloaded: one already ends in the name's extension, the other's name has no
  // extension to add.
  it.each([
    [
      "without the name's extension is copied under the name",
      '/dl/abc123',
      '周报.pdf',
      /^\/app\/_doc\/im_file_preview\/\d+_周报\.pdf$/,
    ],
    ['with it stays', '/dl/a.pdf', '周报.pdf', /^\/dl\/a\.pdf$/],
    ['without any extension stays', '/dl/abc', '说明', /^\/dl\/abc$/],
  ])('%s', async (_n, path, name, out) => {
    const copies: string[] = []
    restore.push(
      useLocalFilesLayer({
        convertLocalPath: (p) => '/app/' + p,
        copyFile: async (_src, dest) => (copies.push(dest), '/app/' + dest),
      }),
    )
    expect(await prepareLocalDocument(path, name)).toMatch(out)
  })

  it('keeps the file when the copy fails', async () => {
    // Copying is an extra for the viewer's sake, so a failed copy must yield the downloaded path
    // instead of an error.
    restore.push(
      useLocalFilesLayer({
        convertLocalPath: () => '',
        copyFile: async () => {
          throw new Error('disk full')
        },
      }),
    )
    expect(await prepareLocalDocument('/dl/abc', 'a.pdf')).toBe('/dl/abc')
  })
})

describe('picking and sending', () => {
  // Installs a picker whose outcome the case decides, and returns the spy that counts
  // cancellations.
  const picker = (pick: () => Promise<PickedFile>) => {
    const cancel = vi.fn()
    restore.push(useFilePickerLayer({ pick, cancel }))
    return cancel
  }

  it('says "已取消" when the pick is cancelled and sends nothing', async () => {
    // The word "cancel" in the error is what confirmImFilePick looks for; another message would be
    // shown as it is.
    picker(async () => Promise.reject(new Error('cancel')))
    const ctx = open()
    await confirmImFilePick(ctx)
    expect(fw.ui.toasts()).toEqual(['打开系统文件…', '已取消'])
    expect(imRequests('send')).toHaveLength(0)
    expect(ctx.s._imFilePicking).toBe(false)
  })

  it('refuses a second pick while one runs; closing the sheet cancels it', async () => {
    // Set when the picker is really called, which happens after an await in confirmImFilePick;
    // hence the wait for it further down.
    let fail!: (e: Error) => void
    const cancel = picker(() => new Promise((_r, j) => (fail = j)))
    const ctx = open()
    const first = confirmImFilePick(ctx)
    // The first call sets its flag before its first await, so this second one already finds it and
    // returns after the toast.
    await confirmImFilePick(ctx)
    expect(fw.ui.toasts()).toContain('正在选择文件…')
    // The first pick may wait for the pickers' code before it asks the system.
    await vi.waitFor(() => expect(fail).toBeDefined())
    // the back key closes the sheet the same way
    ctx.s.imFilePickVisible = true
    // Confirming has hidden the sheet, so the case shows it again to give the back key something
    // to close.
    expect(closeTopMediaLayer(ctx)).toBe(true)
    expect(cancel).toHaveBeenCalledTimes(1)
    closeImFilePick(ctx)
    // Closing keeps no note of an earlier cancellation, so the second close calls cancel again.
    expect(cancel).toHaveBeenCalledTimes(2)
    // Cancel is a bare spy here and does not end the pick. Rejecting by hand does, and lets the
    // first call clear its 90 s watchdog.
    fail(new Error('cancel'))
    await first
  })

  it('closing the sheet before the pickers came picks nothing once they come', async () => {
    const pick = vi.fn(async () => ({ path: 'blob:f', name: 'a.pdf', size: 0 }))
    restore.push(useFilePickerLayer({ pick, cancel: vi.fn() }))
    const ctx = open()
    const picking = confirmImFilePick(ctx)
    // Runs while the first call still awaits the pickers' code. It clears `_imFilePicking`, which
    // that call reads again after the await, and so the system is not asked.
    closeImFilePick(ctx)
    await picking
    expect(pick).not.toHaveBeenCalled()
    expect(imRequests('send')).toHaveLength(0)
  })

  it('sends a picked file with its name and extension', async () => {
    picker(async () => ({ path: 'blob:f', name: '报告.pdf', size: 0 }))
    serveSend()
    const ctx = open()
    await confirmImFilePick(ctx)
    await flush()
    const upload = fw.http.filter((r) => r.kind === 'uploadFile')[0]
    // The path "blob:f" has no ending, so "pdf" can come from the file's name alone.
    expect(upload.formData).toMatchObject({ ext: 'pdf' })
    expect(paramsOf(imRequests('send')[0])).toMatchObject({ type: 'file' })
    expect(JSON.parse(String(paramsOf(imRequests('send')[0]).meta_json))).toMatchObject({ fileName: '报告.pdf' })
    expect(fw.ui.toasts()).toContain('正在发送 报告.pdf')
    // One row, not two: the server's row has replaced the temporary one.
    expect(ctx.s.messageList).toHaveLength(1)
  })

  it('tells about a send slower than 90 s, and still puts the server row in place', async () => {
    // The fake clock must be on before the send starts, or its 90 s timer would run on real time.
    vi.useFakeTimers()
    let release!: () => void
    serveSend(new Promise<void>((r) => (release = r)))
    const ctx = open()
    const sending = runSendImFile(ctx, 'blob:f', 'a.pdf')
    // Exactly FILE_SEND_SLOW_MS. The async form also runs pending promises between timers, so the
    // send gets as far as it can.
    await vi.advanceTimersByTimeAsync(90000)
    expect(fw.ui.toasts()).toContain('发送超时，请重试')
    // The warning leaves the temporary row in place, because the send is still running.
    expect(String(ctx.s.messageList[0].id)).toMatch(/^tmp-file-/)
    release()
    await vi.advanceTimersByTimeAsync(10)
    await sending
    expect(ctx.s.messageList).toHaveLength(1)
    expect(String(ctx.s.messageList[0].id)).not.toMatch(/^tmp-/)
  })
})

describe('opening a file row', () => {
  // The own sent row and the own pending row carry the same local path; the "tmp-" id alone makes
  // the difference. In the last row the content is neither a web nor an upload address, so the
  // address in the meta takes its place.
  it.each([
    ['a peer\'s "file://" path', { isSelf: false, id: 'm-1', fileUrl: 'file:///data/data/app/secret.db' }, ''],
    ["a peer's absolute path", { isSelf: false, id: 'm-1', fileUrl: '/storage/emulated/0/a.pdf' }, ''],
    ['an own sent row with a local path', { isSelf: true, id: 'm-2', fileUrl: 'file:///sdcard/a.pdf' }, ''],
    ['an own pending row', { isSelf: true, id: 'tmp-file-1', fileUrl: 'file:///sdcard/a.pdf' }, 'file:///sdcard/a.pdf'],
    ['a web address', { isSelf: false, id: 'm-3', fileUrl: 'https://cdn.test/a.pdf' }, 'https://cdn.test/a.pdf'],
    [
      'a local content with the web address in its meta',
      { isSelf: false, id: 'm-4', content: '/x/a.pdf', meta_json: '{"url":"https://cdn.test/b.pdf"}' },
      'https://cdn.test/b.pdf',
    ],
  ])('%s opens %j', (_n, row, url) => {
    expect(openableFileUrl(row)).toBe(url)
  })

  it('says "无文件地址" for a peer\'s local path, downloading nothing', async () => {
    await openFile(open(), { isSelf: false, id: 'm-1', fileUrl: 'file:///data/secret.db', fileName: 'x.pdf' })
    expect(fw.ui.toasts()).toEqual(['无文件地址'])
    expect(fw.http.filter((r) => r.kind === 'downloadFile')).toHaveLength(0)
  })

  it.each([
    ['a.jpg', 'image'],
    ['clip.mp4', 'video'],
  ])('opens %s in the %s overlay', async (name, overlay) => {
    const ctx = open()
    // The address has no ending, so the overlay is chosen by the file name.
    await openFile(ctx, { id: 'm-1', fileUrl: 'https://cdn.test/upload/x', fileName: name })
    expect(overlay === 'image' ? ctx.s.chatImageOverlay.show : ctx.s.chatVideoOverlay.show).toBe(true)
  })

  it('downloads other files for the viewer, and copies the link when nothing opens it', async () => {
    fw.http.on('GET', '/upload/a.pdf', () => reply('pdf'))
    fw.http.on('GET', '/upload/gone.pdf', () => reply('no', 404))
    // Hides the outer list of chats inside this case; open() still adds its chat to the outer one.
    const opened: string[] = []
    // Turned off later to make the viewer fail. The name is recorded before the throw, so a
    // refused open can be checked too.
    let opens = true
    restore.push(
      useDocumentOpenerLayer({
        open: async (p, name) => {
          opened.push(name)
          if (!opens) throw new Error('no app')
          return true
        },
      }),
    )
    const ctx = open()
    await openFile(ctx, { id: 'm-1', fileUrl: 'https://cdn.test/upload/a.pdf' })
    expect(opened).toEqual(['a.pdf'])
    expect(fw.ui.toasts()).toContain('预览后按返回键回到聊天')
    // the second tap within 12 s, while the first is still in flight
    await openFile(ctx, { id: 'm-1', fileUrl: 'https://cdn.test/upload/a.pdf' })
    expect(fw.ui.toasts()).toContain('正在打开…')
    // After a successful open the mark is cleared 400 ms later. Waiting 450 ms gets past that,
    // otherwise the next tap would be refused as still opening.
    await new Promise((r) => setTimeout(r, 450))

    await openFile(ctx, { id: 'm-2', fileUrl: 'https://cdn.test/upload/gone.pdf' })
    await flush()
    expect(fw.ui.toasts()).toContain('下载失败，已复制链接')
    expect(fw.device.clipboard).toMatch(/\/upload\/gone\.pdf$/)

    opens = false
    // No wait is needed before this tap: a failed download clears the mark at once.
    await openFile(ctx, { id: 'm-3', fileUrl: 'https://cdn.test/upload/a.pdf', fileName: '合同.pdf' })
    await flush()
    // The row's own file name wins over "a.pdf" from the address.
    expect(opened.at(-1)).toBe('合同.pdf')
    expect(fw.ui.toasts()).toContain('无法预览，已复制链接')
  })
})
