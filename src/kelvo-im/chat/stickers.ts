// The emoji panel's three tabs: emoji typed into the input, favourite stickers collected from
// chat images, and custom stickers uploaded by the user; stickers are sent as images.
import { errorText, textOf } from '@/common/plain-data'
import { resolveUploadUrl } from '@/common/url-resolve'
import { toast } from '@/utils/page-utils'
import { cdnEmojiUrl, localEmojiUrl } from '@/common/im-media-url'
import { sendImageMessage, sendImageUrlMessage } from '../im-send'
import { uploadImLocalImage } from '@/common/im-upload'
import {
  addSticker,
  customStickers,
  favoriteStickers,
  loadStickers,
  saveStickers,
  stickerDisplayUrl,
  stickerRemoteUrl,
  type StickerItem,
} from '@/common/sticker-store'
import { insertEmoji } from './composer'
import { finalizeOutboundSend } from './outbound'
import { applyMessageListForMp, guardImSendContext, mergeSentRowIntoList, type ChatCtx } from './state'
import { showSheet } from './later-ui'

/**
 * Each name is a single hexadecimal code point plus ".png", because the typed character is worked
 * out from the name. A name joining several code points with hyphens would yield only the first
 * one's character. The order here is the order of the cells.
 */
export const EMOJI_IMAGE_FILES: readonly string[] = Object.freeze(
  (
    '1f600 1f62c 1f601 1f602 1f923 1f973 1f974 1f979 1f603 1f604 1f605 1f606 1f607 1f608 1f609 1f60a 1f642 1f643 ' +
    '263a 1f60b 1f60c 1f60d 1f970 1f618 1f617 1f619 1f61a 1f61c 1f92a 1f928 1f9d0 1f61d 1f61b 1f911 1f913 1f60e ' +
    '1f929 1f921 1f920 1f917 1f60f 1f636 1f610 1f611 1f612 1f644 1f914 1f925 1f927 1f92d 1f92b 1f92c 1f92f 1f633 ' +
    '1f61e 1f61f 1f620 1f621 1fae0 1fae1 1fae2 1fae3 1fae4 1fae5 1faf0 2639'
  )
    .split(' ')
    .map((c) => c + '.png'),
)

/**
 * The last five are written as strings because the mapping turns one number into one character,
 * while the heart needs a second code point, the variation selector U+FE0F.
 */
export const EMOJI_LIST: readonly string[] = Object.freeze(
  [
    0x1f600, 0x1f603, 0x1f604, 0x1f601, 0x1f606, 0x1f605, 0x1f923, 0x1f602, 0x1f642, 0x1f609, 0x1f60a, 0x1f60d, 0x1f914,
    0x1f618, 0x1f617, 0x1f619, 0x1f61a, 0x1f917, 0x1f610, 0x1f611, 0x1f636, 0x1f644, 0x1f60f, 0x1f623, 0x1f625, 0x1f62e,
    0x1f910, 0x1f62f, 0x1f62a, 0x1f62b, 0x1f971, 0x1f634, 0x1f924, 0x1f60b, 0x1f61b, 0x1f61c, 0x1f92a, 0x1f61d, 0x1f911,
    0x1f92d, 0x1f92b, 0x1f928, 0x1f44d, 0x1f44e, 0x1f44f, 0x1f64f, 0x1f4aa, 0x1f525,
  ]
    .map((c) => String.fromCodePoint(c))
    .concat(['\u2764\uFE0F', '\u2B50', '\u{1F389}', '\u2705', '\u274C']),
)

/**
 * Reads the name as hexadecimal: "1f600.png" gives 0x1f600, which is 128512. Zero means there is
 * no usable code point. parseInt stops at the first character that is not a hex digit, so "12xyz"
 * gives 18 rather than 0.
 */
export function emojiCodePoint(file: unknown): number {
  const name = textOf(file)
    .trim()
    .replace(/\.png$/i, '')
  if (!name) return 0
  const n = parseInt(name, 16)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export interface EmojiCell {
  file: string
  ch: string
  src: string
  fallbackSrc: string
}

export function twEmojiPickerRows(): EmojiCell[] {
  const seen = new Set<string>()
  const out: EmojiCell[] = []
  for (const file of EMOJI_IMAGE_FILES) {
    // Load failures are counted per file name, so a file gets one cell only.
    if (seen.has(file)) continue
    seen.add(file)
    const cp = emojiCodePoint(file)
    if (cp <= 0) continue
    let ch = ''
    // fromCodePoint throws above 0x10FFFF; such a file loses its own cell instead of breaking the
    // whole picker.
    try {
      ch = String.fromCodePoint(cp)
    } catch {
      continue
    }
    out.push({ file, ch, src: localEmojiUrl(file), fallbackSrc: cdnEmojiUrl(file) })
  }
  return out
}

/** What a picture cell shows after its load failures: the local picture, the CDN copy, the character. */
export function emojiCellSrc(cell: EmojiCell, failed: Record<string, number>): string {
  const n = failed[cell.file] || 0
  if (n === 0) return cell.src
  if (n === 1 && cell.fallbackSrc) return cell.fallbackSrc
  return ''
}

export function onEmojiImgError(ctx: ChatCtx, cell: EmojiCell): void {
  const n = ctx.s.emojiImgFailed[cell.file] || 0
  if (n >= 2) return
  // The state reacts at its top level only, so the map is replaced; a count written into the old
  // map would not redraw the cell.
  ctx.s.emojiImgFailed = { ...ctx.s.emojiImgFailed, [cell.file]: n + 1 }
}

export const onEmojiCell = (ctx: ChatCtx, ch: string) => insertEmoji(ctx, ch)

/**
 * The state holds lists read from the store at this moment, so code that saves or adds stickers
 * calls this afterwards to make the change visible.
 */
export function refreshEmojiStickers(ctx: ChatCtx): void {
  ctx.s.emojiFavorites = favoriteStickers()
  ctx.s.emojiCustomList = customStickers()
}

export function onEmojiTab(ctx: ChatCtx, tab: 'emoji' | 'fav' | 'add'): void {
  ctx.s.emojiPanelTab = tab
  if (tab !== 'emoji') refreshEmojiStickers(ctx)
}

export const emojiFavThumb = (sticker: StickerItem) => stickerDisplayUrl(sticker)

/** Long press on a sticker: "删除" removes it from its tab. */
export function onStickerLong(ctx: ChatCtx, sticker: StickerItem, tab: 'fav' | 'add'): void {
  void showSheet({
    itemList: ['删除'],
    success: (r) => {
      if (r.tapIndex !== 0) return
      // Anything not marked 'fav' belongs to the custom tab, including an item without a kind. Id
      // and tab must both match, so an item with the same id in the other tab stays.
      const inTab = (i: StickerItem) => (tab === 'fav' ? i.kind === 'fav' : i.kind !== 'fav')
      // The store is read again at the tap, so stickers added while the sheet was open are not
      // overwritten.
      saveStickers(loadStickers().filter((i) => !(i.id === sticker.id && inTab(i))))
      refreshEmojiStickers(ctx)
    },
    fail: () => {},
  })
}

/**
 * Never rejects: a cancelled pick, a failure and a throwing call all give an empty array, so the
 * caller needs just one check.
 */
function pickImages(): Promise<string[]> {
  return new Promise((resolve) => {
    try {
      uni.chooseImage({
        count: 9,
        sizeType: ['compressed'],
        sourceType: ['album', 'camera'],
        success: (r) => resolve(((r.tempFilePaths as string[]) || []).map(String)),
        fail: () => resolve([]),
      })
    } catch {
      resolve([])
    }
  })
}

function loading(title: string, mask: boolean): void {
  try {
    uni.showLoading({ title, mask })
  } catch {}
}
function loadingOff(): void {
  try {
    uni.hideLoading()
  } catch {}
}

export async function onPickCustomEmoji(ctx: ChatCtx): Promise<void> {
  const paths = await pickImages()
  if (!paths.length || !ctx.s.uid || !ctx.s.token) return
  loading('上传中…', true)
  let added = 0
  try {
    // Uploads run one after another and each sticker is stored as soon as it has a URL. If the
    // second of three fails, the first stays stored and the third is not tried.
    for (const path of paths) {
      const url = resolveUploadUrl(await uploadImLocalImage(path, ctx.s.uid, ctx.s.token))
      if (url) {
        addSticker({ url, localPath: path }, 'custom')
        added++
      }
    }
    loadingOff()
    // Thrown so that uploads which returned no address end in the same toast path as a failed
    // upload.
    if (!added) throw new Error('上传未返回地址')
    refreshEmojiStickers(ctx)
    ctx.s.emojiPanelTab = 'add'
    toast(added > 1 ? '已添加 ' + added + ' 张' : '已添加')
  } catch (err) {
    loadingOff()
    // Stickers stored before the failure are shown, though the panel stays on its current tab.
    if (added) refreshEmojiStickers(ctx)
    toast(errorText(err, '上传失败'))
  }
}

export async function sendFavoriteEmoji(ctx: ChatCtx, sticker: StickerItem): Promise<void> {
  if (!guardImSendContext(ctx)) return
  const remote = stickerRemoteUrl(sticker)
  const local = textOf(sticker.localPath).trim()
  if (!remote && !local) {
    toast('表情无效，请重新添加')
    return
  }
  // This id ties the placeholder to the send: on success the confirmed row replaces it, on failure
  // the row with this id is filtered out.
  const tmpId = 'tmp-emoji-' + Date.now()
  mergeSentRowIntoList(ctx, {
    id: tmpId,
    msgType: 'image',
    imageUrl: remote || local,
    text: '[图片]',
    isSelf: true,
    createTime: Math.floor(Date.now() / 1000),
    _sendStatus: 'pending',
  })
  loading('发送中…', false)
  const { conversationID, uid, token } = ctx.s
  try {
    const row = remote
      ? await sendImageUrlMessage(null, conversationID, remote, uid, token)
      : await sendImageMessage(null, conversationID, local, uid, token)
    loadingOff()
    // After an unload the result is dropped and the closed chat's list is left alone.
    if (ctx.rt.unloaded) return
    finalizeOutboundSend(ctx, row, tmpId)
    ctx.s.showEmoji = false
  } catch (err) {
    loadingOff()
    // Taking the row out through the common list step keeps the drawn window in line with the
    // shorter list. The panel stays open, since only a successful send closes it.
    applyMessageListForMp(
      ctx,
      ctx.s.messageList.filter((r) => r.id !== tmpId),
    )
    toast(errorText(err, '发送失败'))
  }
}
