// The comment sheet's media: picture and sticker uploads through the cloud upload dispatcher,
// stickers going in as web addresses only, and the playback of voice clips in the list.
import { quietToast } from '@/common/plain-data'
import { resolveUploadUrl } from '@/common/url-resolve'
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio'
import { imagePicker, type ImageSource } from '@/platform/image-picker'
import {
  addCustomSticker,
  setStickerUrl,
  stickerDisplayUrl,
  stickerRemoteUrl,
  type StickerItem,
} from '@/common/sticker-store'
import { fetchCloudUploadConfig, uploadToCloud } from '@/common/cloud-upload'
import { MAX_PENDING_PICTURES, type CommentPanel } from './comment-panel'

export const MAX_STICKER_PICK = 9
export type UploadFolder = 'comment' | 'comment_emoji' | 'comment_voice'

/**
 * Objects and arrays become '' instead of "[object Object]", so an upload answer of the wrong
 * shape later counts as no address.
 */
const str = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v))

/**
 * Takes a dot with 1 to 5 letters or digits only when they end the path or stand right before "?"
 * or "#". "/tmp/a.b/c.PNG?x=1" gives ".png", because ".b" is followed by a slash; a path without
 * such an ending gives ''.
 */
function extensionOf(path: string): string {
  const m = /\.([A-Za-z0-9]{1,5})(?=[?#]|$)/.exec(path)
  return m ? '.' + m[1].toLowerCase() : ''
}

/**
 * Counts uploads across all panels, so files of one batch named within the same millisecond still
 * get different keys. It wraps to 0 after 999999; the time and the random part keep keys apart
 * beyond that.
 */
let keySeq = 0
/** "<folder>/<unique name>" for one upload. */
export function uploadObjectKey(folder: UploadFolder, path: string, now = Date.now()): string {
  keySeq = (keySeq + 1) % 1e6
  const rand = Math.random().toString(36).slice(2, 8)
  return `${folder}/${now}_${keySeq}_${rand}${extensionOf(path)}`
}

/** Uploads one batch at once; any failure fails the batch. Resolves with an address per file. */
export async function uploadBatch(panel: CommentPanel, files: string[], folder: UploadFolder): Promise<string[]> {
  const uid = str(panel.props.uid).trim()
  const token = str(panel.props.token).trim()
  // Fetched once per batch and shared by its files. If it fails, no upload starts.
  const config = await fetchCloudUploadConfig(uid, token)
  // The result keeps the order of `files`, which the sticker upload relies on to pair addresses
  // with local paths. The first failure rejects the batch, but uploads already under way are not
  // cancelled by it.
  return Promise.all(files.map((f) => uploadToCloud(f, uploadObjectKey(folder, f), config, uid, token)))
}

function showBusy(title: string): void {
  try {
    uni.showLoading({ title, mask: true })
  } catch {
    // no indicator here
  }
}

/**
 * Must not throw: callers run it in `finally`, where an exception would replace their own result
 * and skip the failure toast.
 */
function hideBusy(): void {
  try {
    uni.hideLoading()
  } catch {
    // nothing shown
  }
}

// ---- pictures ----

export async function uploadCommentImages(panel: CommentPanel, files: string[]): Promise<void> {
  let urls: string[] = []
  try {
    // Blank addresses are dropped here, so a batch that resolves with nothing usable ends in the
    // same toast as a rejected one.
    urls = (await uploadBatch(panel, files, 'comment')).map((u) => str(u).trim()).filter(Boolean)
  } catch {
    urls = []
  }
  // The upload can outlast the sheet; its result is then dropped without a toast.
  if (panel.isClosed()) return
  if (!urls.length) return quietToast('图片上传失败')
  panel.addPendingPictures(urls)
}

export async function chooseCommentImageFrom(panel: CommentPanel, source: ImageSource): Promise<void> {
  panel.closeImagePick()
  // Asks for the places still free, and for 1 at the least.
  const count = Math.max(1, MAX_PENDING_PICTURES - panel.s.pendingImages.length)
  const files = await imagePicker().choose({ count, sources: [source] })
  if (!files.length || panel.isClosed()) return
  await uploadCommentImages(panel, files)
}

// ---- stickers ----

export async function uploadCommentCustomEmojis(panel: CommentPanel, files: string[]): Promise<void> {
  showBusy('上传中…')
  let urls: string[] = []
  let failed = false
  try {
    urls = await uploadBatch(panel, files, 'comment_emoji')
  } catch {
    failed = true
  } finally {
    hideBusy()
  }
  if (panel.isClosed()) return
  let added = 0
  if (!failed) {
    // Blank addresses are skipped inside the loop rather than filtered out beforehand, since
    // filtering would shift `i` and pair an address with the wrong local file. Three files with
    // one blank address add two stickers.
    urls.forEach((url, i) => {
      const u = str(url).trim()
      if (!u) return
      addCustomSticker({ url: u, localPath: files[i] })
      added += 1
    })
  }
  if (failed || !added) return quietToast('上传失败')
  panel.reloadStickers()
  panel.onCommentEmojiTab('add')
  quietToast(added === 1 ? '已添加' : `已添加 ${added} 张`)
}

export async function onPickCommentCustomEmoji(panel: CommentPanel): Promise<void> {
  // Checked before the picker opens, because the upload needs both values.
  if (!str(panel.props.uid).trim() || !str(panel.props.token).trim()) return quietToast('请先登录')
  const files = await imagePicker().choose({ count: MAX_STICKER_PICK, sources: ['album', 'camera'] })
  if (!files.length || panel.isClosed()) return
  await uploadCommentCustomEmojis(panel, files)
}

/**
 * A sticker goes into the comment as an address others can load: a sticker that only lives
 * on this device is uploaded first, and nothing goes in when that fails.
 */
export async function insertCommentSticker(panel: CommentPanel, item: StickerItem): Promise<void> {
  const remote = stickerRemoteUrl(item)
  const local = remote ? '' : stickerDisplayUrl(item)
  if (!remote && !local) return quietToast('表情无效')
  // Checked before the upload, so a full comment costs no transfer.
  if (panel.s.pendingImages.length >= MAX_PENDING_PICTURES) return quietToast('最多 3 张图')
  if (remote) return panel.addPendingPictures([remote])
  showBusy('上传中…')
  let url = ''
  try {
    url = str((await uploadBatch(panel, [local], 'comment_emoji'))[0]).trim()
  } catch {
    url = ''
  } finally {
    hideBusy()
  }
  if (panel.isClosed()) return
  if (!url) return quietToast('上传失败')
  // Done ahead of the second limit check, so the uploaded address is handed to the sticker store
  // even if the comment has no place left.
  setStickerUrl(item.id, url)
  panel.reloadStickers()
  // Pictures may have been added while the upload was awaited, so the first check no longer holds.
  if (panel.s.pendingImages.length >= MAX_PENDING_PICTURES) return quietToast('最多 3 张图')
  panel.addPendingPictures([url])
}

// ---- voice clip upload and playback ----

export async function uploadCommentVoice(panel: CommentPanel, file: string, seconds: number): Promise<void> {
  showBusy('上传语音…')
  let url = ''
  try {
    url = str((await uploadBatch(panel, [file], 'comment_voice'))[0]).trim()
  } catch {
    url = ''
  } finally {
    hideBusy()
  }
  if (panel.isClosed()) return
  if (!url) return quietToast('语音上传失败')
  // `seconds` is in whole seconds, as `clipSeconds` yields it, not the recorder's milliseconds.
  panel.s.pendingVoice = { url, duration: seconds }
  panel.mediaChanged()
}

/**
 * Holds at most one player per panel. The entry also tells whether a late player event still
 * belongs to the current clip.
 */
const players = new WeakMap<CommentPanel, AudioPlayer>()

export function stopCommentVoicePlay(panel: CommentPanel): void {
  const p = players.get(panel)
  // Removed before stopping, so an event raised by `stop` or `destroy` finds no matching entry in
  // `done` and cannot re-enter this function.
  players.delete(panel)
  if (p) {
    try {
      p.stop()
    } catch {
      // already stopped
    }
    // A separate try, so that a failing `stop` does not keep the player from being released.
    try {
      p.destroy()
    } catch {
      // already released
    }
  }
  panel.s.playingVoiceUrl = ''
}

/** Plays a clip of the list, or stops it when it is the one playing. `stored` is its address as written. */
export function playCommentVoice(panel: CommentPanel, stored: string, url?: string): void {
  const key = str(stored).trim()
  if (!key) return
  // The stored address, not the resolved one, identifies the clip, so a second tap matches
  // whichever source was used.
  if (panel.s.playingVoiceUrl === key) return stopCommentVoicePlay(panel)
  stopCommentVoicePlay(panel)
  const player = createAudioPlayer()
  if (!player) return quietToast('语音播放失败')
  players.set(panel, player)
  const done = (failed: boolean) => {
    // Ignores events of a player that has been stopped or replaced; otherwise they would end the
    // clip now playing.
    if (players.get(panel) !== player) return
    stopCommentVoicePlay(panel)
    if (failed) quietToast('语音播放失败')
  }
  player.onEnded(() => done(false))
  player.onError(() => done(true))
  let src = str(url).trim()
  if (!src) {
    try {
      src = str(resolveUploadUrl(key)).trim()
    } catch {
      src = ''
    }
  }
  player.src = src || key
  // Set before `play`, so that `done` clears it when playing fails at once.
  panel.s.playingVoiceUrl = key
  try {
    player.play()
  } catch {
    done(true)
  }
}

/**
 * The weak map alone would not silence a running clip, so the panel has to stop its player when it
 * is disposed.
 */
export function attachMediaDisposers(panel: CommentPanel): void {
  panel.onDispose(() => stopCommentVoicePlay(panel))
}
