// Pictures, short videos, contact cards and map locations: an optimistic row at once, the
// server's row in its place through the shared completion step, the row removed with a
// reason when the send fails. Beside them the full-screen picture and video overlays.
import { appApiCall } from '@/common/appapi'
import { isRecord, keptLoad, storageValue } from '@/common/plain-data'
import { getMyAvatarRaw, normalizeVideoPlayUrl, resolveUploadUrl, userAvatarDisplayUrl } from '@/common/url-resolve'
import { openMyOrUserProfile } from '@/common/user-display'
import type { ImageSource } from '@/platform/image-picker'
import { localFiles } from '@/platform/local-files'
import { onFirstUse } from '@/common/on-first-use'
import { toast } from '@/utils/page-utils'
import { buildCiSnapshotUrl, isUsableVideoPoster, normalizeImMediaUrl } from '../im-media'
import { textOf, type AnyRecord } from '../im-records'
import { sendContactMessage, sendImageMessage, sendLocationMessage, sendVideoMessage } from '../im-send'
import { fetchGroupMembers } from '../im-groups'
import { finalizeOutboundSend, sendFailText } from './outbound'

import {
  applyMessageListForMp,
  mergeIntoList,
  c2cPeerUid,
  groupIdNum,
  guardImSendContext,
  isGroup,
  scrollToBottomSoon,
  type ChatCtx,
  type ChatRow,
  type MediaSourceItem,
} from './state'

const t = (v: unknown) => textOf(v).trim()

const nowSeconds = () => Math.floor(Date.now() / 1000)

export const MEDIA_SOURCE_ITEMS: readonly MediaSourceItem[] = Object.freeze([
  { label: '从相册选择图片', kind: 'image', source: 'album' },
  { label: '拍照', kind: 'image', source: 'camera' },
  { label: '从相册选择视频', kind: 'video', source: 'album' },
  { label: '拍摄视频', kind: 'video', source: 'camera' },
])

function addRow(ctx: ChatCtx, row: ChatRow): void {
  mergeIntoList(ctx, [row])
  scrollToBottomSoon(ctx, true)
}

function removeRow(ctx: ChatCtx, id: string): void {
  const list = ctx.s.messageList
  if (list.some((r) => textOf(r.id) === id)) {
    applyMessageListForMp(
      ctx,
      list.filter((r) => textOf(r.id) !== id),
    )
  }
}

/** The platform's file-system URL of a local path where it can convert it, else the path. */
export function normalizeLocalImageUrl(path: unknown): string {
  const p = textOf(path)
  if (!p) return ''
  try {
    return localFiles().convertLocalPath(p) || p
  } catch {
    return p
  }
}

// ---- source sheet ----

export function pickImageWithSource(ctx: ChatCtx): void {
  if (!guardImSendContext(ctx)) return
  ctx.s.mediaSourceSheet = { kind: 'media', title: '发送图片或视频', items: MEDIA_SOURCE_ITEMS.slice() }
}

export function closeMediaSourceSheet(ctx: ChatCtx): void {
  ctx.s.mediaSourceSheet = null
}

export function onMediaSourcePick(ctx: ChatCtx, item: MediaSourceItem): void {
  const sheetKind = ctx.s.mediaSourceSheet?.kind
  closeMediaSourceSheet(ctx)
  const kind = item?.kind || (sheetKind === ('video' as string) ? 'video' : 'image')
  const sources: ImageSource[] = item?.source ? [item.source] : ['album', 'camera']
  if (kind === 'video') void pickVideo(ctx, sources)
  else void pickImage(ctx, sources)
}

// ---- pictures ----

// The image chooser and the album saver come with their first use.
const imagePickerCode = onFirstUse(() => import('@/platform/image-picker'))
const albumCode = onFirstUse(() => import('@/common/im-utils'))

export async function pickImage(ctx: ChatCtx, sources?: ImageSource[]): Promise<void> {
  if (!guardImSendContext(ctx)) return
  const src: ImageSource[] = sources && sources.length ? sources : ['album', 'camera']
  const cameraOnly = src.length === 1 && src[0] === 'camera'
  let paths: string[] = []
  try {
    const picker = await imagePickerCode()
    if (!picker) return
    paths = await picker.imagePicker().choose({ count: cameraOnly ? 1 : 9, sources: src })
  } catch {
    paths = []
  }
  const several = paths.length > 1
  const ms = Date.now()
  for (let i = 0; i < paths.length; i++) {
    if (ctx.rt.unloaded) return
    const id = 'tmp-img-' + ms + '-' + i
    addRow(ctx, {
      id,
      msgType: 'image',
      imageUrl: normalizeLocalImageUrl(paths[i]),
      text: '[图片]',
      isSelf: true,
      avatar: getMyAvatarRaw(),
      createTime: nowSeconds(),
      _sendStatus: 'pending',
      _sending: true,
    })
    const { conversationID, uid, token } = ctx.s
    try {
      const row = await sendImageMessage(null, conversationID, paths[i], uid, token)
      if (ctx.rt.unloaded) return
      finalizeOutboundSend(ctx, row as ChatRow, id)
    } catch (err) {
      if (ctx.rt.unloaded) return
      removeRow(ctx, id)
      toast(sendFailText(err, several ? '第' + (i + 1) + '张发送失败' : '图片发送失败'))
    }
  }
}

// ---- video ----

// The video chooser and the platform's video information load with the first video; without
// the information the send finds a poster itself.
const videoPickerCode = onFirstUse(() => import('@/platform/video-picker'))
const coverCode = keptLoad(() => import('../im-video-cover'))

async function localThumbnail(file: string): Promise<string> {
  try {
    return (await (await coverCode.get()).getLocalVideoThumbnail(file)) || ''
  } catch {
    return ''
  }
}

export async function pickVideo(ctx: ChatCtx, sources?: ImageSource[]): Promise<void> {
  if (!guardImSendContext(ctx)) return
  const src: ImageSource[] = sources && sources.length ? sources : ['album', 'camera']
  const pickerCode = await videoPickerCode()
  if (!pickerCode) return
  const picked = await pickerCode.videoPicker().choose({ sources: src, maxDuration: 60 })
  if (!picked.ok) {
    if (!/cancel/i.test(picked.msg)) toast('无法选择视频')
    return
  }
  if (ctx.rt.unloaded) return
  const file = picked.video.path
  const poster = picked.video.thumb || (await localThumbnail(file))
  const id = 'tmp-video-' + Date.now()
  addRow(ctx, {
    id,
    msgType: 'video',
    videoUrl: file,
    videoPoster: poster,
    _posterResolved: poster,
    text: '[视频]',
    isSelf: true,
    avatar: getMyAvatarRaw(),
    createTime: nowSeconds(),
    _sendStatus: 'pending',
    _sending: true,
  })
  try {
    uni.showLoading({ title: '发送中…', mask: false })
  } catch {}
  const { conversationID, uid, token } = ctx.s
  try {
    const row = await sendVideoMessage(null, conversationID, file, uid, token, poster)
    if (!ctx.rt.unloaded) finalizeOutboundSend(ctx, row as ChatRow, id)
  } catch (err) {
    if (!ctx.rt.unloaded) {
      removeRow(ctx, id)
      toast(sendFailText(err, '视频发送失败'))
    }
  } finally {
    try {
      uni.hideLoading()
    } catch {}
  }
}

// ---- video posters ----

const LOCAL_POSTER = /^(file:|blob:|_doc|wxfile:|ttfile:|http:\/\/tmp)/i

function posterKey(row: ChatRow): string {
  const first = [row.videoPoster, row.poster, row.thumb, row.cover].map(t).find(Boolean) ?? ''
  return [t(row._posterResolved), first, t(row.videoUrl)].join('|')
}

/** The poster a video row shows, cached on the row under a key of its poster fields. */
export function videoPosterOf(row: ChatRow): string {
  if (!isRecord(row)) return ''
  const key = posterKey(row)
  if (t(row._posterSrc) && row._posterCacheKey === key) return t(row._posterSrc)
  const found = findPoster(row)
  row._posterSrc = found
  row._posterCacheKey = key
  return found
}

function findPoster(row: ChatRow): string {
  const resolved = t(row._posterResolved)
  if (resolved && isUsableVideoPoster(resolved)) return resolved
  const first = [row.videoPoster, row.poster, row.thumb, row.cover].map(t).find(Boolean) ?? ''
  if (first && (isUsableVideoPoster(first) || LOCAL_POSTER.test(first))) return first
  for (const k of ['cover', 'poster', 'thumb', 'videoPoster']) {
    const u = normalizeImMediaUrl(row[k], { resolveUploadUrl })
    if (u && isUsableVideoPoster(u)) return u
  }
  return buildCiSnapshotUrl(row.videoUrl, 480) || ''
}

// ---- overlays ----

export interface LongPressFlag {
  /** A long press just happened: the tap that follows it only clears this. */
  longPressed?: boolean
}
const longPress = new WeakMap<ChatCtx, LongPressFlag>()

/** Marks that a long press happened on a row (the message actions set it). */
export function noteLongPress(ctx: ChatCtx): void {
  longPress.set(ctx, { longPressed: true })
}

function consumeLongPress(ctx: ChatCtx): boolean {
  const f = longPress.get(ctx)
  if (!f?.longPressed) return false
  f.longPressed = false
  return true
}

export function playChatVideoInline(ctx: ChatCtx, row: ChatRow): void {
  if (consumeLongPress(ctx)) return
  const raw = t(row.videoUrl) || t(row.fileUrl) || t(row.url)
  if (!raw) return
  const url = normalizeVideoPlayUrl(resolveUploadUrl(raw) || raw)
  const fileId = t(row.vodFileId) || t(row.fileId) || t(row.tencent_vod_file_id)
  ctx.s.chatVideoOverlay = { show: true, url, poster: videoPosterOf(row), fileId }
}

export function closeChatVideoOverlay(ctx: ChatCtx): void {
  ctx.s.chatVideoOverlay = { show: false, url: '', poster: '', fileId: '' }
}

export function preview(ctx: ChatCtx, target: ChatRow | string): void {
  if (consumeLongPress(ctx)) return
  if (typeof target === 'string') previewChatImage(ctx, target, null)
  else if (isRecord(target)) previewChatImage(ctx, t(target.imageUrl) || t(target.url), target)
}

export function previewChatImage(ctx: ChatCtx, url: unknown, row: ChatRow | null): void {
  const u = t(url)
  if (!u) return
  ctx.s.chatImageOverlay = { show: true, url: resolveUploadUrl(u) || u, msg: row }
}

export function closeChatImageOverlay(ctx: ChatCtx): void {
  ctx.s.chatImageOverlay = { show: false, url: '', msg: null }
}

export async function saveChatImage(url: unknown): Promise<boolean> {
  const u = t(url)
  if (!u) {
    toast('图片无效')
    return false
  }
  const album = await albumCode()
  return album ? album.saveQrToAlbum(resolveUploadUrl(u) || u, 'chat-img') : false
}

export function saveOverlayChatImage(ctx: ChatCtx): Promise<boolean> {
  return saveChatImage(ctx.s.chatImageOverlay.url)
}

/** The in-app forward, once it is there; given the message and its id. */
export type ForwardOpener = (msg: ChatRow, msgId: unknown) => void
let forwardOpener: ForwardOpener | null = null

export function useForwardOpener(fn: ForwardOpener | null): () => void {
  const prev = forwardOpener
  forwardOpener = fn
  return () => {
    forwardOpener = prev
  }
}

export function forwardOverlayChatImage(ctx: ChatCtx): void {
  const { url, msg } = ctx.s.chatImageOverlay
  if (!t(url)) {
    toast('图片无效')
    return
  }
  const message: ChatRow = msg
    ? { ...msg, msgType: 'image', imageUrl: url }
    : { msgType: 'image', imageUrl: url, text: '[图片]' }
  closeChatImageOverlay(ctx)
  if (forwardOpener) forwardOpener(message, message.msgId ?? message.id)
  else toast('暂不支持转发')
}

// The file sheet's own close (it also ends a pick in progress), set by the file module.
let closeFileSheet: ((ctx: ChatCtx) => void) | null = null
export function useFileSheetCloser(fn: (ctx: ChatCtx) => void): void {
  closeFileSheet = fn
}

/** The back key: closes the topmost overlay; false when none was open. */
export function closeTopMediaLayer(ctx: ChatCtx): boolean {
  if (ctx.s.imFilePickVisible) {
    closeFileSheet?.(ctx)
    ctx.s.imFilePickVisible = false
    return true
  }
  if (ctx.s.chatImageOverlay.show) {
    closeChatImageOverlay(ctx)
    return true
  }
  if (ctx.s.chatVideoOverlay.show) {
    closeChatVideoOverlay(ctx)
    return true
  }
  return false
}

// ---- contact cards ----

export const CARD_SHEET_MAX = 80
const PICK_CONTACTS_MAX = 30

export function contactCardName(user: AnyRecord): string {
  return t(user.user_nickname) || t(user.user_nicename) || t(user.nickname) || t(user.id) || '好友'
}

export function contactCardAvatar(user: AnyRecord): string {
  const raw = t(user.avatar_thumb) || t(user.avatar)
  return userAvatarDisplayUrl(raw)
}

async function listOf(service: string, data: AnyRecord): Promise<AnyRecord[] | null> {
  const r = await appApiCall<unknown>(service, data)
  if (!r.ok) return null
  return Array.isArray(r.info) ? r.info.filter(isRecord) : []
}

export async function loadPickContacts(ctx: ChatCtx): Promise<void> {
  const { uid, token } = ctx.s
  if (!uid || !token) return
  const friends = await listOf('User.getFriendsList', { p: 1 })
  let rows = friends && friends.length ? friends : null
  if (!rows) {
    const follows = await listOf('User.getFollowsList', { touid: uid, p: 1 })
    if (follows) rows = follows
  }
  if (rows)
    ctx.s.pickContacts = rows
      .slice(0, PICK_CONTACTS_MAX)
      .map(cardUser)
      .filter((u) => !!u.id)
  mergePickContactsIntoCardSheet(ctx)
}

function cardUser(r: AnyRecord): AnyRecord {
  return {
    id: t(r.id) || t(r.uid) || t(r.touid),
    user_nickname: t(r.user_nickname) || t(r.user_nicename) || t(r.nickname),
    avatar: t(r.avatar),
    avatar_thumb: t(r.avatar_thumb),
  }
}

function pushUnique(list: AnyRecord[], user: AnyRecord): void {
  const id = t(user.id)
  if (id && !list.some((u) => t(u.id) === id)) list.push(user)
}

export function mergePickContactsIntoCardSheet(ctx: ChatCtx): void {
  if (!ctx.s.contactCardSheet) return
  const list = ctx.s.contactCardList.slice()
  for (const u of ctx.s.pickContacts) pushUnique(list, u)
  ctx.s.contactCardList = list.slice(0, CARD_SHEET_MAX)
}

function ownCardName(): string {
  const info = storageValue('userinfo')
  const u = isRecord(info) ? info : {}
  const named = t(u.user_nicename) || t(u.user_nickname) || t(u.nickname) || t(u.user_login)
  if (named) return named
  // The sign-in keeps the names beside the record too.
  for (const key of ['user_nicename', 'user_nickname', 'nickname']) {
    const v = t(storageValue(key))
    if (v) return v
  }
  return '我'
}

export async function pickContactCard(ctx: ChatCtx): Promise<void> {
  if (!guardImSendContext(ctx)) return
  const s = ctx.s
  s.contactCardQuery = ''
  s.contactCardSheet = true
  s.contactCardLoading = true
  const list: AnyRecord[] = []
  pushUnique(list, { id: s.uid, user_nickname: ownCardName(), avatar: getMyAvatarRaw(), _self: true })
  if (!isGroup(s)) {
    const peer = c2cPeerUid(s)
    if (peer) pushUnique(list, { id: peer, user_nickname: t(s.chatName) || '对方', avatar: s.peerAvatarCache })
  } else {
    try {
      const members = await fetchGroupMembers(s.conversationID, groupIdNum(s), s.uid, s.token)
      for (const m of members as unknown as AnyRecord[]) {
        const id = t(m.user_id) || t(m.uid) || t(m.id)
        pushUnique(list, {
          id,
          user_nickname: t(m.display_name) || t(m.nickname) || t(m.user_nickname) || t(m.user_nicename) || id,
          avatar: t(m.avatar_thumb) || t(m.avatar),
        })
      }
    } catch {}
  }
  for (const u of s.pickContacts) pushUnique(list, u)
  if (!s.contactCardSheet) return
  s.contactCardList = list.slice(0, CARD_SHEET_MAX)
  s.contactCardLoading = false
  if (!s.pickContacts.length) void loadPickContacts(ctx)
  if (!s.contactCardList.length) {
    s.contactCardSheet = false
    toast('暂无好友可分享，请先添加好友')
  }
}

export function contactCardRows(ctx: ChatCtx): AnyRecord[] {
  const q = t(ctx.s.contactCardQuery).toLowerCase()
  const list = ctx.s.contactCardList
  if (!q) return list
  return list.filter((u) =>
    (t(u.user_nickname) || t(u.user_nicename) || t(u.nickname) || t(u.id)).toLowerCase().includes(q),
  )
}

export function contactCardCaption(ctx: ChatCtx): string {
  if (!isGroup(ctx.s)) return '选择一位好友，发送个人名片'
  const title = t(ctx.s.chatName)
  return title ? '选择群成员或好友，发送到「' + title + '」' : '选择要发送的个人名片'
}

export function closeContactCardSheet(ctx: ChatCtx): void {
  ctx.s.contactCardSheet = false
  ctx.s.contactCardQuery = ''
  ctx.s.contactCardLoading = false
}

export async function sendPickedContactCard(ctx: ChatCtx, user: AnyRecord): Promise<void> {
  const s = ctx.s
  const id = t(user?.id)
  if (!id || s.contactCardSending) return
  const name = contactCardName(user)
  s.contactCardSending = true
  closeContactCardSheet(ctx)
  const tmp = 'tmp-contact-' + Date.now()
  const avatar = t(user.avatar_thumb) || t(user.avatar)
  addRow(ctx, {
    id: tmp,
    msgType: 'contact',
    text: '[名片] ' + name,
    contactUid: id,
    contactName: name,
    contactAvatar: avatar,
    isSelf: true,
    avatar: getMyAvatarRaw(),
    createTime: nowSeconds(),
    _sendStatus: 'pending',
    _sending: true,
  })
  try {
    const row = await sendContactMessage(null, s.conversationID, { uid: id, name, avatar }, s.uid, s.token)
    if (!ctx.rt.unloaded) finalizeOutboundSend(ctx, row as ChatRow | null, tmp)
  } catch (err) {
    if (!ctx.rt.unloaded) {
      removeRow(ctx, tmp)
      toast(sendFailText(err, '发送失败'))
    }
  } finally {
    s.contactCardSending = false
  }
}

export function openContactUser(row: ChatRow): void {
  const id = t(row.contactUid)
  if (id) openMyOrUserProfile(id)
}

// ---- location ----

const MAP_UNAVAILABLE = /mapSearch|Maps|定位权限|permission|code\s*-?\s*22/i

/** The app's own place picker and map view, for runtimes whose framework has none. */
export const PLACE_PICK_PAGE = '/kelvo-zuju/map-pick'

interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** The app's place picker by route: resolves with the chosen place, or null when left without one. */
function pickWithOwnPicker(): Promise<PickedPlace | null> {
  return new Promise((resolve) => {
    let settled = false
    const done = (p: PickedPlace | null) => {
      if (settled) return
      settled = true
      resolve(p)
    }
    try {
      uni.navigateTo({
        url: PLACE_PICK_PAGE,
        events: {
          picked: (place: unknown) => {
            const r = (place ?? {}) as Record<string, unknown>
            const latitude = Number(r.latitude)
            const longitude = Number(r.longitude)
            if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return done(null)
            done({ name: t(r.name), address: t(r.address), latitude, longitude })
          },
        },
        fail: () => done(null),
      })
    } catch {
      done(null)
    }
  })
}

// The map code (the framework's map part with it) comes on the first place sent or opened.
const mapPickerModule = onFirstUse(() => import('@/platform/map-picker'))
const mapOpenerModule = onFirstUse(() => import('@/platform/map-opener'))

export async function pickLocation(ctx: ChatCtx): Promise<void> {
  if (!guardImSendContext(ctx)) return
  const maps = await mapPickerModule()
  if (!maps || ctx.rt.unloaded) return
  const { MAP_PICK_UNAVAILABLE_TEXT, mapPicker } = maps
  const picked = await mapPicker().choose()
  if (ctx.rt.unloaded) return
  let chosen: PickedPlace | null = picked.ok ? picked.place : null
  if (!picked.ok) {
    const unavailable =
      MAP_UNAVAILABLE.test(picked.msg) || (!picked.cancelled && picked.msg === MAP_PICK_UNAVAILABLE_TEXT)
    if (!unavailable) {
      toast('选点失败')
      return
    }
    // No framework picker here: the app's own picker; leaving it sends nothing.
    chosen = await pickWithOwnPicker()
    if (!chosen || ctx.rt.unloaded) return
  }
  if (!chosen) return
  const place = t(chosen.name) || t(chosen.address) || '位置'
  const { latitude, longitude } = chosen
  const tmp = 'tmp-loc-' + Date.now()
  addRow(ctx, {
    id: tmp,
    msgType: 'location',
    text: '[位置] ' + place,
    locationDesc: place,
    latitude,
    longitude,
    isSelf: true,
    avatar: getMyAvatarRaw(),
    createTime: nowSeconds(),
    _sendStatus: 'pending',
    _sending: true,
  })
  const { conversationID, uid, token } = ctx.s
  try {
    const row = await sendLocationMessage(null, conversationID, { description: place, latitude, longitude }, uid, token)
    if (!ctx.rt.unloaded) finalizeOutboundSend(ctx, row as ChatRow | null, tmp)
  } catch (err) {
    if (!ctx.rt.unloaded) {
      removeRow(ctx, tmp)
      toast(sendFailText(err, '位置发送失败'))
    }
  }
}

/** A shared place opens close enough to see its street. */
export const LOCATION_MAP_SCALE = 16

export async function openMap(row: ChatRow): Promise<void> {
  const latitude = Number(row.latitude)
  const longitude = Number(row.longitude)
  if ((row.latitude ?? '') === '' || (row.longitude ?? '') === '') return
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
  const maps = await mapOpenerModule()
  if (!maps) return
  const { MAP_OPEN_UNAVAILABLE_TEXT, mapOpener } = maps
  const opened = await mapOpener().open({
    latitude,
    longitude,
    name: t(row.locationDesc),
    address: '',
    scale: LOCATION_MAP_SCALE,
  })
  if (opened.ok) return
  if (opened.msg !== MAP_OPEN_UNAVAILABLE_TEXT) {
    toast(opened.msg)
    return
  }
  // No map to hand the place to: the app's own map view shows it.
  const q = (v: unknown) => encodeURIComponent(String(v))
  const url = `${PLACE_PICK_PAGE}?view=1&lat=${q(latitude)}&lng=${q(longitude)}&name=${q(t(row.locationDesc) || '位置')}`
  uni.navigateTo({ url, fail: () => toast(opened.msg) })
}
