// Outgoing chat messages: every kind goes to the NativeIm action "send" (POST, transport
// failures retried with the same client id), then is offered to the ZEGO IM mirror.
import { nativeImRequestRetry } from './im-request'
import { isRecord, pickFirstRecord, textOf, type AnyRecord } from '@/common/im-records'
import { chooseClientMsgId, genClientMsgId, mapApiMessageToRow, type MessageRow } from '@/common/message-rows'
import { imResolveUploadUrl } from '@/common/im-site'
import { buildCiSnapshotUrl, isUsableVideoPoster } from '@/common/im-media'
import { callZimMailboxSoft } from './zim-mailbox'
import { keptLoad, loadOrFail } from '@/common/plain-data'

// Uploads and video covers come with the first media send: a text send needs neither, and the
// chat's first screen loads this module for its text send.
const uploadCode = keptLoad(() => import('@/common/im-upload'))
const coverCode = keptLoad(() => import('./im-video-cover'))

const SEND_RETRIES = 2
/**
 * These limits are handed to the send request alone; the uploads that come before it get no
 * timeout from here.
 */
const TEXT_TIMEOUT_MS = 12000
const MEDIA_TIMEOUT_MS = 60000
const AUDIO_TIMEOUT_MS = 90000

/** A row made here when the send reply carries no message; the caller syncs later. */
export type LocalMessageRow = Partial<MessageRow> & {
  /**
   * These four are present in a locally built row too, so a page can draw it without checking;
   * everything else may be missing.
   */
  msgType: string
  text: string
  isSelf: boolean
  createTime: number
}

const nowSeconds = () => Math.floor(Date.now() / 1000)
/**
 * Gives '' for blank input. Text that cannot be resolved is returned trimmed, so a result is not
 * necessarily a web URL, and callers that need one check with isWebUrl.
 */
const resolved = (u: string) => {
  const t = u.trim()
  return t ? imResolveUploadUrl(t) || t : ''
}
const isWebUrl = (u: string) => /^https?:\/\//i.test(u)

/** The sent row of a send reply: its record mapped, with AI companion replies attached; null when none. */
export function mapSendReplyToRow(info: unknown): MessageRow | null {
  try {
    const rec = pickFirstRecord(info)
    // Zero counts as present; undefined, null and the empty string do not.
    const has = (k: string) => rec[k] !== undefined && rec[k] !== null && rec[k] !== ''
    // No id of any kind means the reply holds no message, and the caller decides whether to build
    // a local row.
    if (!has('msg_id') && !has('msgId') && !has('id')) return null
    // A reply that has just msgId gets it copied to msg_id on a new object, leaving the reply
    // itself unchanged.
    const msg = has('msg_id') || !has('msgId') ? rec : { ...rec, msg_id: rec.msgId }
    const row = mapApiMessageToRow(msg)
    // A list in ai_replies wins, even an empty one; the single ai_reply is read when there is no
    // list.
    const replies = Array.isArray(rec.ai_replies) ? rec.ai_replies : isRecord(rec.ai_reply) ? [rec.ai_reply] : []
    const mapped: MessageRow[] = []
    for (const r of replies) {
      if (!isRecord(r)) continue
      try {
        mapped.push(mapApiMessageToRow(r))
      } catch {
        // one unreadable companion reply does not lose the others
      }
    }
    if (mapped.length) row.aiReplies = mapped
    return row
  } catch {
    // The server has already accepted the message at this point, so an unreadable reply is
    // reported as no row and not as a failed send.
    return null
  }
}

/**
 * Refusals and exhausted retries reject here and pass through the send functions, so a failed
 * message is not offered to the mirror.
 */
function sendRequest(data: AnyRecord, timeoutMs: number): Promise<unknown> {
  return nativeImRequestRetry('send', data, 'POST', SEND_RETRIES, timeoutMs)
}

/**
 * Callers await this after the server has replied, so a slow mirror delays the returned row but
 * cannot turn the send into a failure.
 */
async function mirror(op: string, payload: AnyRecord): Promise<void> {
  try {
    await callZimMailboxSoft(op, payload)
  } catch {
    // the mirror never fails a send
  }
}

/**
 * Records become JSON and strings pass unchanged. Anything else gives '', as does a record that
 * JSON.stringify refuses, such as one that refers to itself.
 */
function metaText(meta: unknown): string {
  if (isRecord(meta)) {
    try {
      return JSON.stringify(meta)
    } catch {
      return ''
    }
  }
  return typeof meta === 'string' ? meta : ''
}

export async function sendTextMessage(
  _chat: unknown,
  conversationID: string,
  text: string,
  uid: unknown,
  token: unknown,
  meta?: AnyRecord | null,
  clientMsgId?: unknown,
): Promise<MessageRow | null> {
  // One id serves the request with its retries, the returned row and the mirror offer, so the page
  // can match the confirmed row to the one it already shows. A usable id from the caller is kept;
  // otherwise a new one is made.
  const cid = chooseClientMsgId(clientMsgId)
  const info = await sendRequest(
    {
      uid,
      token,
      conversationID,
      type: 'text',
      content: textOf(text),
      meta_json: metaText(meta),
      client_msg_id: cid,
    },
    TEXT_TIMEOUT_MS,
  )
  const row = mapSendReplyToRow(info)
  if (row) {
    row.clientMsgId = cid
    row._sendStatus = 'success'
  }
  // Offered even when the reply held no row, because the send itself succeeded.
  await mirror('sendText', {
    conversationID,
    text: textOf(text),
    uid,
    meta: isRecord(meta) ? meta : null,
    clientMsgId: cid,
  })
  return row
}

export async function sendImageUrlMessage(
  _chat: unknown,
  conversationID: string,
  imageUrl: unknown,
  uid: unknown,
  token: unknown,
): Promise<MessageRow | LocalMessageRow> {
  const url = resolved(textOf(imageUrl))
  // Other users cannot open a device path or a relative one, so anything that is not http(s) stops
  // here before a request is made.
  if (!url || !isWebUrl(url)) throw new Error('图片地址无效')
  const info = await sendRequest(
    { uid, token, conversationID, type: 'image', content: url, client_msg_id: genClientMsgId() },
    MEDIA_TIMEOUT_MS,
  )
  const row = mapSendReplyToRow(info)
  await mirror('sendCustom', { conversationID, uid, body: { t: 'image', url } })
  return row ?? { msgType: 'image', imageUrl: url, text: '[图片]', isSelf: true, createTime: nowSeconds() }
}

/**
 * Web URLs are sent as they are; any other path is uploaded first. Both ways end in
 * sendImageUrlMessage, so an uploaded address passes the same URL check.
 */
export async function sendImageMessage(
  chat: unknown,
  conversationID: string,
  pathOrUrl: unknown,
  uid: unknown,
  token: unknown,
): Promise<MessageRow | LocalMessageRow> {
  const p = textOf(pathOrUrl).trim()
  if (!p) throw new Error('图片文件无效')
  if (isWebUrl(p)) return sendImageUrlMessage(chat, conversationID, p, uid, token)
  const { uploadLocalImage } = await loadOrFail(uploadCode)
  const uploaded = await uploadLocalImage(p, uid, token)
  return sendImageUrlMessage(chat, conversationID, resolved(uploaded), uid, token)
}

const UNMIRRORED_TYPES = new Set(['red_packet', 'transfer', 'gift', 'event'])

/**
 * Common route for messages made of a type, a text and a meta record; file, location and contact
 * sends use it too. It returns null when the reply has no message, leaving any local row to the
 * caller.
 */
export async function sendCustomMessage(
  uid: unknown,
  token: unknown,
  conversationID: string,
  type: string,
  content: unknown,
  meta?: AnyRecord | null,
): Promise<MessageRow | null> {
  const text = textOf(content)
  // Missing meta becomes an empty record, so '{}' is sent here where a text message sends ''.
  const m = isRecord(meta) ? meta : {}
  const info = await sendRequest(
    {
      uid,
      token,
      conversationID,
      type,
      content: text,
      meta_json: metaText(m),
      client_msg_id: genClientMsgId(),
    },
    MEDIA_TIMEOUT_MS,
  )
  const row = mapSendReplyToRow(info)
  if (!UNMIRRORED_TYPES.has(String(type))) {
    // Meta is spread last, so its own t, text or url would replace the defaults. A contact named
    // 老王 with contact_uid 3 gives t 'contact', text and url '老王', plus contact_uid 3.
    await mirror('sendCustom', { conversationID, uid, body: { t: type, text, url: text, ...m } })
  }
  return row
}

export async function sendFileMessage(
  _chat: unknown,
  conversationID: string,
  filePath: unknown,
  fileName: unknown,
  uid: unknown,
  token: unknown,
): Promise<MessageRow | LocalMessageRow> {
  const name = textOf(fileName).trim() || '文件'
  const path = textOf(filePath).replace(/^file:\/\//i, '')
  const { fileExtensionOf, uploadImFile } = await loadOrFail(uploadCode)
  // The name shown to the user decides first. For an unnamed file it is '文件', which has no
  // extension, so the path supplies it.
  const ext = fileExtensionOf(name) || fileExtensionOf(path)
  const rec = await uploadImFile(path, uid, token, ext)
  const url = resolved(textOf(rec.url))
  const row = await sendCustomMessage(uid, token, conversationID, 'file', url, { fileName: name, url })
  return (
    row ?? {
      msgType: 'file',
      fileUrl: url,
      fileName: name,
      text: '[文件] ' + name,
      isSelf: true,
      createTime: nowSeconds(),
    }
  )
}

/** Recorder format as sent: mp3, aac or wav ("m4a" counts as aac); else guessed from the path. */
export function audioFormatOf(path: unknown, format?: unknown): string {
  const f = textOf(format).trim().toLowerCase()
  // A browser records webm/opus (Chromium, Firefox) or ogg: named as what it is.
  if (f === 'mp3' || f === 'aac' || f === 'wav' || f === 'webm' || f === 'ogg') return f
  if (f === 'm4a') return 'aac'
  const p = textOf(path)
  // The extension must end the path or stand before ? or #, so 'clip.mp3?v=1' gives mp3 while
  // 'clip.mp3.tmp' falls through to aac.
  const ext = /\.(mp3|webm|ogg)(?=[?#]|$)/i.exec(p)
  if (ext) return ext[1].toLowerCase()
  return 'aac'
}

export async function sendAudioMessage(
  _chat: unknown,
  conversationID: string,
  filePath: unknown,
  seconds: unknown,
  uid: unknown,
  token: unknown,
  format?: unknown,
): Promise<MessageRow | LocalMessageRow> {
  const path = textOf(filePath)
  const fmt = audioFormatOf(path, format)
  const n = Math.floor(Number(seconds))
  // Whole seconds, at least 1: 0.4 gives 1 and 3.9 gives 3. Missing, negative or infinite lengths
  // also give 1.
  const secs = Number.isFinite(n) && n > 1 ? n : 1
  const { uploadImFile } = await loadOrFail(uploadCode)
  const rec = await uploadImFile(path, uid, token, fmt)
  const url = resolved(textOf(rec.url))
  const info = await sendRequest(
    {
      uid,
      token,
      conversationID,
      type: 'audio',
      content: url,
      meta_json: JSON.stringify({ seconds: secs, url }),
      client_msg_id: genClientMsgId(),
    },
    AUDIO_TIMEOUT_MS,
  )
  const row = mapSendReplyToRow(info)
  await mirror('sendCustom', { conversationID, uid, body: { t: 'audio', url, seconds: secs, text: '[语音]' } })
  const text = '[语音 ' + secs + '″]'
  if (!row) {
    // No server id exists for this row, so a temporary one is made from the clock. The recorded
    // path stands in if the upload gave no URL.
    return {
      id: 'tmp-audio-' + Date.now(),
      msgType: 'audio',
      audioUrl: url || path,
      audioSeconds: secs,
      text,
      isSelf: true,
      createTime: nowSeconds(),
    }
  }
  // Address and length are filled in when the reply lacks them. Type, text and side are
  // overwritten below, so the row is a voice message even if the server echoed another type.
  if (!row.audioUrl) row.audioUrl = url || path
  if (!(Number(row.audioSeconds) > 0)) row.audioSeconds = secs
  row.msgType = 'audio'
  row.text = text
  row.isSelf = true
  return row
}

/**
 * A failed poster upload gives '' and not an error, so chooseVideoPoster moves on to its next
 * source and the video is still sent.
 */
async function uploadPoster(path: string, uid: unknown, token: unknown): Promise<string> {
  try {
    const { uploadImFile } = await loadOrFail(uploadCode)
    const rec = await uploadImFile(path, uid, token, 'jpg')
    return resolved(textOf(rec.url))
  } catch {
    return ''
  }
}

/** The first poster source that gives something (picked, local thumbnail, upload cover, VOD cover, snapshot). */
export async function chooseVideoPoster(
  record: AnyRecord,
  videoPath: string,
  posterPath: unknown,
  uid: unknown,
  token: unknown,
): Promise<string> {
  const { fetchVodCoverByFileId, getLocalVideoThumbnail } = await loadOrFail(coverCode)
  // Holds a usable picked poster or thumbnail whose upload failed. It is returned at the very end,
  // after each server-side source has been tried.
  let local = ''
  const given = textOf(posterPath).trim()
  if (given) {
    if (isUsableVideoPoster(given)) local = given
    const up = await uploadPoster(given, uid, token)
    if (up) return up
  }
  const thumb = await getLocalVideoThumbnail(videoPath)
  if (thumb) {
    if (!local && isUsableVideoPoster(thumb)) local = thumb
    const up = await uploadPoster(thumb, uid, token)
    if (up) return up
  }
  const cover = resolved(textOf(record.cover_url) || textOf(record.cover))
  if (cover && isUsableVideoPoster(cover)) return cover
  const recordUrl = resolved(textOf(record.url))
  // The id may come under either key. Without one the cover lookup is skipped and the snapshot is
  // tried next.
  const fileId = (textOf(record.tencent_vod_file_id) || textOf(record.file_id)).trim()
  if (fileId) {
    const c = await fetchVodCoverByFileId(fileId, uid, token, recordUrl)
    if (c) return c
  }
  if (recordUrl) {
    // Asks for a frame 480 pixels wide; URLs the helper cannot handle give nothing, and the held
    // local poster is used instead.
    const snap = buildCiSnapshotUrl(recordUrl, 480)
    if (snap) return snap
  }
  return local
}

export async function sendVideoMessage(
  _chat: unknown,
  conversationID: string,
  filePath: unknown,
  uid: unknown,
  token: unknown,
  posterPath?: unknown,
): Promise<MessageRow | LocalMessageRow> {
  const path = textOf(filePath)
  // Cover code is loaded here as well, though it is needed later, so a failed load stops the send
  // before a large video has been uploaded.
  const [{ uploadImVodVideo }] = await Promise.all([loadOrFail(uploadCode), loadOrFail(coverCode)])
  const rec = await uploadImVodVideo(path, uid, token)
  const url = resolved(textOf(rec.url))
  const vodFileId = (textOf(rec.tencent_vod_file_id) || textOf(rec.file_id)).trim()
  const poster = await chooseVideoPoster(rec, path, posterPath, uid, token)
  const meta: AnyRecord = { url }
  if (vodFileId) {
    meta.tencent_vod_file_id = vodFileId
    meta.file_id = vodFileId
  }
  // The poster can still be a path on this device, which other users could not open, so it goes
  // into the message meta only when it is a web URL.
  if (isWebUrl(poster)) {
    meta.thumb = poster
    meta.poster = poster
    meta.cover = poster
  }
  const info = await sendRequest(
    {
      uid,
      token,
      conversationID,
      type: 'video',
      content: url,
      meta_json: JSON.stringify(meta),
      client_msg_id: genClientMsgId(),
    },
    MEDIA_TIMEOUT_MS,
  )
  const row = mapSendReplyToRow(info)
  await mirror('sendCustom', { conversationID, uid, body: { t: 'video', url, poster: poster || '', text: '[视频]' } })
  if (!row) {
    return {
      msgType: 'video',
      videoUrl: url,
      videoPoster: poster,
      vodFileId,
      text: '[视频]',
      isSelf: true,
      createTime: nowSeconds(),
    }
  }
  // Values from the server win and these lines fill its gaps. The poster added here may be a local
  // one, which still works on the sender's own screen.
  if (!row.videoUrl) row.videoUrl = url
  if (!row.videoPoster && poster) row.videoPoster = poster
  if (!row.vodFileId && vodFileId) row.vodFileId = vodFileId
  row.msgType = 'video'
  row.isSelf = true
  return row
}

export interface LocationInput {
  latitude?: unknown
  longitude?: unknown
  description?: unknown
}

/**
 * The description is both the message text and a meta field, with '位置' for a blank one.
 * Coordinates are passed on unchecked, and an undefined one is left out of the JSON.
 */
export function sendLocationMessage(
  _chat: unknown,
  conversationID: string,
  location: LocationInput | null | undefined,
  uid: unknown,
  token: unknown,
): Promise<MessageRow | null> {
  const loc = location || {}
  const description = textOf(loc.description).trim() || '位置'
  return sendCustomMessage(uid, token, conversationID, 'location', description, {
    latitude: loc.latitude,
    longitude: loc.longitude,
    description,
  })
}

export interface ContactInput {
  uid?: unknown
  name?: unknown
  avatar?: unknown
}

export function sendContactMessage(
  _chat: unknown,
  conversationID: string,
  contact: ContactInput | null | undefined,
  uid: unknown,
  token: unknown,
): Promise<MessageRow | null> {
  const c = contact || {}
  // The name is the message text, or the uid when the name is blank, so the contact can still be
  // recognised in the chat.
  const content = textOf(c.name).trim() || textOf(c.uid)
  return sendCustomMessage(uid, token, conversationID, 'contact', content, {
    contact_uid: c.uid,
    contact_avatar: textOf(c.avatar),
  })
}
