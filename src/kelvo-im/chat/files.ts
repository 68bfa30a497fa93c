// File messages: the file sheet and the system pick, the send with its optimistic row, and
// opening a file row (pictures and videos in the chat's overlays, other files downloaded and
// handed to the document viewer, the link copied when nothing can open it).
import { resolveUploadUrl } from '@/common/url-resolve'
import { onFirstUse } from '@/common/on-first-use'
import { fileUtilsCode } from './later-loaders'
import { toast } from '@/utils/page-utils'
import { isRecord, textOf, type AnyRecord } from '@/common/im-records'
import { sendFileMessage } from '../im-send'
import { mergeMessageRowsPreservingHistory } from '../message-merge'
import { recordOf } from '@/common/plain-data'
import { playChatVideoInline, previewChatImage, useFileSheetCloser } from './media-view'
import { finalizeOutboundSend, playSentTip, sendFailText } from './outbound'
import { applyMessageListForMp, guardImSendContext, scrollToBottomSoon, type ChatCtx, type ChatRow } from './state'

/**
 * Frees the pick flag when the system picker does not come back; without it further picks would
 * stay refused.
 */
export const FILE_PICK_WATCHDOG_MS = 90000
/**
 * When the warning appears; the send itself is not stopped by it.
 */
export const FILE_SEND_SLOW_MS = 90000
/**
 * Within this time of the start, a further tap is refused while an open is in flight. A tap after
 * it goes through, even if the first open has not ended.
 */
export const OPEN_GUARD_MS = 12000
/**
 * Longest time an open stays marked in flight, for a download or viewer that does not return.
 */
export const OPEN_FINISH_MAX_MS = 20000

/**
 * Blank text counts as empty, so the `||` chains below move on to the next field.
 */
const t = (v: unknown) => textOf(v).trim()

type FileUtils = typeof import('../lib/im-file-utils')
/**
 * The loaded code for callers that must act at once: closing and unloading can cancel a pick
 * without awaiting, or starting, the load.
 */
let fileUtilsNow: FileUtils | null = null
// The system file pickers and the document viewer come with the first file picked or opened.
const fileUtils = onFirstUse(() =>
  fileUtilsCode().then((m) => {
    fileUtilsNow = m
    return m
  }),
)
const nowSeconds = () => Math.floor(Date.now() / 1000)

// ---- the file sheet and the pick ----

interface FilesRt {
  /**
   * Runs while a pick is under way, null otherwise.
   */
  watchdog: ReturnType<typeof setTimeout> | null
  /**
   * Start of the current open in milliseconds, 0 when there is none.
   */
  openingAt: number
  /**
   * Ends the open in flight; being non-null is what marks one as running.
   */
  openFinish: (() => void) | null
}
/**
 * Keyed weakly by the chat, so the entry does not keep a closed chat in memory.
 */
const rts = new WeakMap<ChatCtx, FilesRt>()
function rtOf(ctx: ChatCtx): FilesRt {
  let rt = rts.get(ctx)
  if (!rt) {
    rt = { watchdog: null, openingAt: 0, openFinish: null }
    rts.set(ctx, rt)
  }
  return rt
}

export function pickFileThenClose(ctx: ChatCtx): void {
  ctx.s.showMore = false
  ctx.s.imFilePickVisible = true
}

/**
 * Clearing the flag also stops a pick whose code is still loading, since confirmImFilePick checks
 * it again after the load.
 */
export function closeImFilePick(ctx: ChatCtx): void {
  // Without the pickers' code nothing was picked.
  fileUtilsNow?.cancelPendingFilePick()
  ctx.s._imFilePicking = false
  ctx.s.imFilePickVisible = false
}

// Handed over at load: this module imports media-view, so an import the other way would make a
// cycle.
useFileSheetCloser(closeImFilePick)

export async function confirmImFilePick(ctx: ChatCtx): Promise<void> {
  const s = ctx.s
  const rt = rtOf(ctx)
  if (s._imFilePicking) {
    toast('正在选择文件…')
    return
  }
  if (!guardImSendContext(ctx)) return
  // No await lies between the check of this flag and setting it, so two quick taps cannot both get
  // through.
  s._imFilePicking = true
  s.imFilePickVisible = false
  toast('打开系统文件…', 1200)
  if (rt.watchdog) clearTimeout(rt.watchdog)
  rt.watchdog = setTimeout(() => {
    rt.watchdog = null
    // Closing the sheet clears the flag but not this timer, so a pick already given up must not be
    // reported as timed out.
    if (!s._imFilePicking) return
    s._imFilePicking = false
    toast('选文件超时，请重试', 2500)
  }, FILE_PICK_WATCHDOG_MS)
  try {
    const fu = await fileUtils()
    // Closed while the pickers' code came: nothing is picked.
    if (!fu || ctx.rt.unloaded || !s._imFilePicking) return
    const file = await fu.pickSystemFile()
    if (ctx.rt.unloaded) return
    if (file.path) {
      toast('正在发送 ' + (file.name || '文件'), 1500)
      await runSendImFile(ctx, file.path, file.name)
    } else toast('未拿到文件路径')
  } catch (err) {
    // The picker reports cancellation as an error, told apart by its text: "cancel" gives the
    // short notice, other text is shown as it is, and empty text gets the default.
    const msg = err instanceof Error ? err.message : textOf(err)
    if (/cancel/i.test(msg)) toast('已取消', 1200)
    else toast(msg || '选文件失败', 3200)
  } finally {
    if (rt.watchdog) clearTimeout(rt.watchdog)
    rt.watchdog = null
    // The send above is awaited, so unless the sheet is closed or the watchdog fires first, the
    // flag holds off another pick until the send has ended.
    s._imFilePicking = false
  }
}

// ---- sending ----

export async function runSendImFile(ctx: ChatCtx, pathIn: unknown, nameIn?: unknown): Promise<void> {
  const fu = await fileUtils()
  if (!fu || ctx.rt.unloaded) return
  const path = fu.toLocalFsPath(pathIn) || t(pathIn)
  if (!path) {
    toast('未选择文件')
    return
  }
  const name = t(nameIn) || '文件'
  // The "tmp-" start lets openableFileUrl recognise a row still being sent. The whole id is how
  // the row is found again, to be replaced on success or removed on failure.
  const id = 'tmp-file-' + Date.now()
  applyMessageListForMp(
    ctx,
    mergeMessageRowsPreservingHistory(ctx.s.messageList, [
      {
        id,
        msgType: 'file',
        fileUrl: path,
        fileName: name,
        text: '[文件] ' + name,
        isSelf: true,
        createTime: nowSeconds(),
        _sendStatus: 'pending',
        _sending: true,
      },
    ]),
  )
  scrollToBottomSoon(ctx, true)
  try {
    uni.showLoading({ title: '发送中…', mask: false })
  } catch {}
  // A slow send is told about, but goes on: its row is still replaced when it ends.
  const slow = setTimeout(() => {
    try {
      uni.hideLoading()
    } catch {}
    toast('发送超时，请重试')
  }, FILE_SEND_SLOW_MS)
  // Read once before the await, so a later change in the chat's state does not alter where this
  // file goes or under which session.
  const { conversationID, uid, token } = ctx.s
  try {
    const row = await sendFileMessage(null, conversationID, path, name, uid, token)
    if (ctx.rt.unloaded) return
    finalizeOutboundSend(ctx, row as ChatRow, id)
    playSentTip()
  } catch (err) {
    if (ctx.rt.unloaded) return
    const list = ctx.s.messageList
    // A failed send leaves no row behind. The list is redrawn only if the temporary row is still
    // in it.
    if (list.some((r) => textOf(r.id) === id)) {
      applyMessageListForMp(
        ctx,
        list.filter((r) => textOf(r.id) !== id),
      )
    }
    toast(sendFailText(err, '发送失败'), 3000)
  } finally {
    // Reached on the early returns after an unload too, so the slow warning cannot appear once the
    // send is over.
    clearTimeout(slow)
    try {
      uni.hideLoading()
    } catch {}
  }
}

// ---- opening ----

const isWeb = (u: string) => /^https?:\/\//i.test(u)
/**
 * The second test covers a relative address such as "upload/a.pdf", which has no leading slash.
 */
const isSiteUpload = (u: string) => u.includes('/upload/') || u.startsWith('upload/')

/**
 * What a file row may open. A peer's message could name a path on this device ("file://…",
 * "/data/…"); opening that would hand a local file to the share menu. Only web and site-upload
 * addresses are opened, and local paths only for the user's own rows still being sent.
 */
export function openableFileUrl(row: ChatRow): string {
  let url = t(row.fileUrl) || t(row.url) || t(row.content)
  if (url && !isWeb(url) && !isSiteUpload(url)) {
    // The meta may be an object already or still JSON text.
    const meta = isRecord(row.meta) ? row.meta : recordOf(row.meta_json)
    const fromMeta = t(meta.url) || t(meta.fileUrl) || t(meta.file_url)
    if (fromMeta) url = fromMeta
  }
  if (!url) return ''
  // Both are needed: a peer's row could carry a "tmp-" id, and an own row already sent is no
  // longer pending.
  const ownPending = !!row.isSelf && textOf(row.id).startsWith('tmp-')
  const remote = isWeb(url) || isSiteUpload(url) || url.startsWith('//')
  if (!remote && !ownPending) return ''
  if (!remote && !(/^file:\/\//i.test(url) || url.startsWith('/') || /upload/i.test(url))) return ''
  // Remote addresses are completed and then checked once more: one that is neither web nor site
  // upload after resolving gives "". Local paths of pending rows are returned as they are.
  const resolved = remote ? t(resolveUploadUrl(url) || url) : url
  return remote && !isWeb(resolved) && !isSiteUpload(resolved) ? '' : resolved
}

function lastSegment(url: string): string {
  const path = url.split('?')[0].split('#')[0]
  const seg = path.split('/').pop() ?? ''
  try {
    return decodeURIComponent(seg)
  } catch {
    return seg
  }
}

function copyLink(url: string, text: string): void {
  try {
    uni.setClipboardData({
      data: url,
      showToast: false,
      // The text appears from here, or from the catch below when the call itself throws.
      complete: () => toast(text),
    } as UniApp.SetClipboardDataOptions)
  } catch {
    toast(text)
  }
}

export async function openFile(ctx: ChatCtx, row: ChatRow): Promise<void> {
  const rt = rtOf(ctx)
  if (rt.openFinish && Date.now() - rt.openingAt < OPEN_GUARD_MS) {
    toast('正在打开…')
    return
  }
  const url = openableFileUrl(row)
  if (!url) {
    toast('无文件地址')
    return
  }
  const fu = await fileUtils()
  if (!fu || ctx.rt.unloaded) return
  const meta: AnyRecord = isRecord(row.meta) ? row.meta : recordOf(row.meta_json)
  const name = t(row.fileName) || t(row.name) || t(meta.fileName)
  const probe = name || url
  // The address is tested as well as the name, so a picture whose row has a name without an ending
  // still opens as one.
  if (fu.isImageFileName(probe) || fu.isImageFileName(url)) {
    previewChatImage(ctx, url, row)
    return
  }
  if (fu.isVideoFileName(probe) || fu.isVideoFileName(url)) {
    playChatVideoInline(ctx, {
      videoUrl: url,
      vodFileId: t(row.vodFileId) || t(row.fileId),
      cover: t(row.cover) || t(row.poster),
    })
    return
  }
  // Pictures and videos have returned by now, so the guard covers downloads alone.
  rt.openingAt = Date.now()
  let finished = false
  // `finish` is declared below, but the timer calls it long after that line has run.
  const cap = setTimeout(() => finish(), OPEN_FINISH_MAX_MS)
  const finish = () => {
    // The cap, the page's return, an unload and the normal end can each call this; the first call
    // does the work.
    if (finished) return
    finished = true
    clearTimeout(cap)
    rt.openFinish = null
    rt.openingAt = 0
    try {
      uni.hideLoading()
    } catch {}
  }
  rt.openFinish = finish
  try {
    uni.showLoading({ title: '打开中…', mask: true })
  } catch {}
  const file = await fu.downloadFileToTemp(url)
  setTimeout(() => {
    try {
      uni.hideLoading()
    } catch {}
  }, 600)
  if (!file) {
    // Ended before the link is copied, so the loading mask is gone when the toast appears and the
    // next tap is accepted.
    finish()
    copyLink(url, '下载失败，已复制链接')
    return
  }
  const shown = name || lastSegment(url) || '文件'
  let opened = false
  try {
    // A throw and a false result are treated alike: the link is copied.
    opened = await fu.openLocalDocument(file, shown)
  } catch {
    opened = false
  }
  if (opened) {
    // The guard stays a moment longer, so a second tap while the viewer comes up does not start
    // another download. filesOnShow may end it sooner.
    setTimeout(finish, 400)
    toast('预览后按返回键回到聊天', 2200)
  } else {
    finish()
    copyLink(url, '无法预览，已复制链接')
  }
}

/** The page came back: an open still marked in flight is over. */
export function filesOnShow(ctx: ChatCtx): void {
  rtOf(ctx).openFinish?.()
}

export function filesOnUnload(ctx: ChatCtx): void {
  const rt = rtOf(ctx)
  if (rt.watchdog) clearTimeout(rt.watchdog)
  rt.watchdog = null
  // Also clears the 20 s cap, which would otherwise outlive the page.
  rt.openFinish?.()
  fileUtilsNow?.cancelPendingFilePick()
}
