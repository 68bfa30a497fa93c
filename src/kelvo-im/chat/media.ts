// Pictures, short videos, contact cards and map locations: an optimistic row at once, the
// server's row in its place through the shared completion step, the row removed with a
// reason when the send fails. The overlays a row tap opens are in ./media-view.
import { appApiCall } from '@/common/appapi'
import { isRecord, keptLoad, storageValue } from '@/common/plain-data'
import { getMyAvatarRaw, userAvatarDisplayUrl } from '@/common/url-resolve'
import type { ImageSource } from '@/platform/image-picker'
import { localFiles } from '@/platform/local-files'
import { onFirstUse } from '@/common/on-first-use'
import { toast } from '@/utils/page-utils'
import { textOf, type AnyRecord } from '@/common/im-records'
import { sendContactMessage, sendImageMessage, sendLocationMessage, sendVideoMessage } from '../im-send'
import { fetchGroupMembers } from '../im-groups'
import { finalizeOutboundSend, sendFailText } from './outbound'
import { closeContactCardSheet, closeMediaSourceSheet } from './media-layers'

export {
  closeChatImageOverlay,
  closeChatVideoOverlay,
  closeContactCardSheet,
  closeMediaSourceSheet,
  closeTopMediaLayer,
  forwardOverlayChatImage,
  MEDIA_SOURCE_ITEMS,
  noteLongPress,
  openContactUser,
  pickImageWithSource,
  playChatVideoInline,
  preview,
  previewChatImage,
  saveChatImage,
  saveOverlayChatImage,
  useFileSheetCloser,
  useForwardOpener,
  videoPosterOf,
  type ForwardOpener,
  type LongPressFlag,
} from './media-view'

import {
  mergeIntoList,
  removeMessageRow,
  c2cPeerUid,
  groupIdNum,
  guardImSendContext,
  isGroup,
  scrollToBottomSoon,
  type ChatCtx,
  type ChatRow,
  type MediaSourceItem,
} from './state'

/**
 * Trimming makes a field of blanks empty, so the `||` chains below pass on to the next field.
 */
const t = (v: unknown) => textOf(v).trim()

/**
 * Row times are in seconds, while the `tmp-` ids use milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000)

function addRow(ctx: ChatCtx, row: ChatRow): void {
  mergeIntoList(ctx, [row])
  scrollToBottomSoon(ctx, true)
}

/** The platform's file-system URL of a local path where it can convert it, else the path. */
export function normalizeLocalImageUrl(path: unknown): string {
  const p = textOf(path)
  if (!p) return ''
  try {
    // An empty result falls back to the path as given, and so does a conversion that throws, so a
    // row still has something to show.
    return localFiles().convertLocalPath(p) || p
  } catch {
    return p
  }
}

// ---- source sheet ----

export function onMediaSourcePick(ctx: ChatCtx, item: MediaSourceItem): void {
  // Read before the sheet closes, because closing sets it to null.
  const sheetKind = ctx.s.mediaSourceSheet?.kind
  closeMediaSourceSheet(ctx)
  // The item's own kind wins. Without one, a sheet of kind `video` means video and everything else
  // means pictures, including the `media` sheet.
  const kind = item?.kind || (sheetKind === ('video' as string) ? 'video' : 'image')
  const sources: ImageSource[] = item?.source ? [item.source] : ['album', 'camera']
  if (kind === 'video') void pickVideo(ctx, sources)
  else void pickImage(ctx, sources)
}

// ---- pictures ----

// The image chooser and the album saver come with their first use.
const imagePickerCode = onFirstUse(() => import('@/platform/image-picker'))

/**
 * Takes the chosen pictures one at a time: show a pending row, send, then replace or remove that
 * row before the next begins. A failure is reported and the loop goes on; leaving the chat ends
 * it.
 */
export async function pickImage(ctx: ChatCtx, sources?: ImageSource[]): Promise<void> {
  if (!guardImSendContext(ctx)) return
  const src: ImageSource[] = sources && sources.length ? sources : ['album', 'camera']
  // The camera alone is asked for one picture; with the album among the sources up to 9 may be
  // chosen.
  const cameraOnly = src.length === 1 && src[0] === 'camera'
  let paths: string[] = []
  try {
    const picker = await imagePickerCode()
    if (!picker) return
    paths = await picker.imagePicker().choose({ count: cameraOnly ? 1 : 9, sources: src })
  } catch {
    // A chooser that throws counts as nothing chosen, so the loop below does not run and no toast
    // appears.
    paths = []
  }
  const several = paths.length > 1
  // One timestamp serves the whole batch; the index keeps the ids apart, as in
  // `tmp-img-1700000000000-0` and `tmp-img-1700000000000-1`.
  const ms = Date.now()
  for (let i = 0; i < paths.length; i++) {
    // Checked again on each turn, so pictures not yet started are not sent once the chat is gone.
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
      // Sends the path as picked; the converted URL is for showing the row. Awaiting here keeps
      // the pictures in the chosen order.
      const row = await sendImageMessage(null, conversationID, paths[i], uid, token)
      if (ctx.rt.unloaded) return
      // The temporary id tells the completion step which optimistic row the server's row stands
      // for.
      finalizeOutboundSend(ctx, row as ChatRow, id)
    } catch (err) {
      if (ctx.rt.unloaded) return
      removeMessageRow(ctx, id)
      // Numbers start at 1 for the reader: with three pictures, a failure at index 1 reads
      // `第2张发送失败`. A lone picture gets the text without a number.
      toast(sendFailText(err, several ? '第' + (i + 1) + '张发送失败' : '图片发送失败'))
    }
  }
}

// ---- video ----

// The video chooser and the platform's video information load with the first video; without
// the information the send finds a poster itself.
const videoPickerCode = onFirstUse(() => import('@/platform/video-picker'))
const coverCode = keptLoad(() => import('../im-video-cover'))

/**
 * Turns a failed load, a failed read and an empty result alike into an empty string, so a missing
 * poster does not stop the video from being sent.
 */
async function localThumbnail(file: string): Promise<string> {
  try {
    return (await (await coverCode.get()).getLocalVideoThumbnail(file)) || ''
  } catch {
    return ''
  }
}

/**
 * Sends a single video: choose, find a poster, show the pending row, send, then replace or remove
 * the row. The row plays the local file until the server's row arrives.
 */
export async function pickVideo(ctx: ChatCtx, sources?: ImageSource[]): Promise<void> {
  if (!guardImSendContext(ctx)) return
  const src: ImageSource[] = sources && sources.length ? sources : ['album', 'camera']
  const pickerCode = await videoPickerCode()
  if (!pickerCode) return
  const picked = await pickerCode.videoPicker().choose({ sources: src, maxDuration: 60 })
  if (!picked.ok) {
    // Backing out of the chooser is told from a real failure by the word "cancel" in the message,
    // in either case.
    if (!/cancel/i.test(picked.msg)) toast('无法选择视频')
    return
  }
  if (ctx.rt.unloaded) return
  const file = picked.video.path
  // The chooser's own thumbnail is preferred; the file is read for one just when that is empty.
  const poster = picked.video.thumb || (await localThumbnail(file))
  const id = 'tmp-video-' + Date.now()
  // The poster is stored in two fields: `videoPosterOf` tries `_posterResolved` first but takes it
  // just when it is a usable poster, while a local path such as `blob:t` is accepted through
  // `videoPoster`.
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
  // The loading notice is a convenience: if showing it throws, the send must still run.
  try {
    uni.showLoading({ title: '发送中…', mask: false })
  } catch {}
  const { conversationID, uid, token } = ctx.s
  try {
    const row = await sendVideoMessage(null, conversationID, file, uid, token, poster)
    // After the chat is left the send may still complete, but its list is no longer touched.
    if (!ctx.rt.unloaded) finalizeOutboundSend(ctx, row as ChatRow, id)
  } catch (err) {
    if (!ctx.rt.unloaded) {
      removeMessageRow(ctx, id)
      toast(sendFailText(err, '视频发送失败'))
    }
  } finally {
    // Runs on success, failure and after leaving, because the notice belongs to the app and not to
    // this chat. Its own `try` keeps an error here from escaping the send.
    try {
      uni.hideLoading()
    } catch {}
  }
}

// ---- video posters ----

// ---- contact cards ----

export const CARD_SHEET_MAX = 80
/**
 * Caps the friends or follows taken from one response; `CARD_SHEET_MAX` caps the whole sheet.
 */
const PICK_CONTACTS_MAX = 30

/**
 * The first name that is not blank wins, then the id, so a card is sent with some name even for a
 * bare record.
 */
export function contactCardName(user: AnyRecord): string {
  return t(user.user_nickname) || t(user.user_nicename) || t(user.nickname) || t(user.id) || '好友'
}

export function contactCardAvatar(user: AnyRecord): string {
  const raw = t(user.avatar_thumb) || t(user.avatar)
  return userAvatarDisplayUrl(raw)
}

/**
 * Null means the call failed; an empty list means it succeeded without usable records.
 * `loadPickContacts` relies on the difference.
 */
async function listOf(service: string, data: AnyRecord): Promise<AnyRecord[] | null> {
  const r = await appApiCall<unknown>(service, data)
  if (!r.ok) return null
  return Array.isArray(r.info) ? r.info.filter(isRecord) : []
}

/**
 * Fills the contact list from friends, or from follows when the friends call fails or returns
 * none, then adds the result to an open card sheet.
 */
export async function loadPickContacts(ctx: ChatCtx): Promise<void> {
  const { uid, token } = ctx.s
  if (!uid || !token) return
  const friends = await listOf('User.getFriendsList', { p: 1 })
  let rows = friends && friends.length ? friends : null
  if (!rows) {
    const follows = await listOf('User.getFollowsList', { touid: uid, p: 1 })
    if (follows) rows = follows
  }
  // When both calls failed, the contacts already held stay. A follows call that succeeds with
  // nothing does replace them with an empty list.
  if (rows)
    ctx.s.pickContacts = rows
      .slice(0, PICK_CONTACTS_MAX)
      .map(cardUser)
      .filter((u) => !!u.id)
  mergePickContactsIntoCardSheet(ctx)
}

/**
 * Brings friend and follow records to one shape, whichever id or name field they use. A record
 * with no id gets an empty one and is filtered out by the caller, after the cap has been applied.
 */
function cardUser(r: AnyRecord): AnyRecord {
  return {
    id: t(r.id) || t(r.uid) || t(r.touid),
    user_nickname: t(r.user_nickname) || t(r.user_nicename) || t(r.nickname),
    avatar: t(r.avatar),
    avatar_thumb: t(r.avatar_thumb),
  }
}

/**
 * Keeps the first entry of an id and drops later ones, so the order of the calls decides whose
 * name and avatar are shown. Entries with a blank id are dropped too.
 */
function pushUnique(list: AnyRecord[], user: AnyRecord): void {
  const id = t(user.id)
  if (id && !list.some((u) => t(u.id) === id)) list.push(user)
}

export function mergePickContactsIntoCardSheet(ctx: ChatCtx): void {
  // The contacts may arrive after the sheet was closed; then they stay in `pickContacts` for the
  // next opening.
  if (!ctx.s.contactCardSheet) return
  const list = ctx.s.contactCardList.slice()
  for (const u of ctx.s.pickContacts) pushUnique(list, u)
  // Entries already listed come first and survive the cap: the user, 78 members and 30 new friends
  // make 109, of which 80 stay, so one friend is kept.
  ctx.s.contactCardList = list.slice(0, CARD_SHEET_MAX)
}

/**
 * Tries the stored user record, then the separate stored names, and ends with `我`, so the user's
 * own card has a name in the sheet.
 */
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

/**
 * Opens the sheet in its loading state, then gathers candidates in order of precedence: the user,
 * the peer or the group members, and the known contacts.
 */
export async function pickContactCard(ctx: ChatCtx): Promise<void> {
  if (!guardImSendContext(ctx)) return
  const s = ctx.s
  s.contactCardQuery = ''
  s.contactCardSheet = true
  s.contactCardLoading = true
  const list: AnyRecord[] = []
  // Entered first so that the member list's entry for the same id cannot replace it; `_self` would
  // be lost otherwise.
  pushUnique(list, { id: s.uid, user_nickname: ownCardName(), avatar: getMyAvatarRaw(), _self: true })
  if (!isGroup(s)) {
    const peer = c2cPeerUid(s)
    if (peer) pushUnique(list, { id: peer, user_nickname: t(s.chatName) || '对方', avatar: s.peerAvatarCache })
  } else {
    // A member list that cannot be fetched is left out, and the sheet still offers the user and
    // the contacts.
    try {
      const members = await fetchGroupMembers(s.conversationID, groupIdNum(s), s.uid, s.token)
      for (const m of members as unknown as AnyRecord[]) {
        const id = t(m.user_id) || t(m.uid) || t(m.id)
        // The id is the last resort for a name, so a member without names can still be seen and
        // searched.
        pushUnique(list, {
          id,
          user_nickname: t(m.display_name) || t(m.nickname) || t(m.user_nickname) || t(m.user_nicename) || id,
          avatar: t(m.avatar_thumb) || t(m.avatar),
        })
      }
    } catch {}
  }
  for (const u of s.pickContacts) pushUnique(list, u)
  // The sheet may have been closed while the members were loading; filling it now would bring back
  // the state that closing has reset.
  if (!s.contactCardSheet) return
  s.contactCardList = list.slice(0, CARD_SHEET_MAX)
  s.contactCardLoading = false
  // Not awaited: the sheet shows what it has, and the contacts are merged in when they arrive.
  if (!s.pickContacts.length) void loadPickContacts(ctx)
  if (!s.contactCardList.length) {
    s.contactCardSheet = false
    toast('暂无好友可分享，请先添加好友')
  }
}

/**
 * With a blank query this is the sheet's own array, not a copy, so callers must not change it.
 * Otherwise it matches one name per person, the first that is not blank; the id is searched just
 * for entries without a name.
 */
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

export async function sendPickedContactCard(ctx: ChatCtx, user: AnyRecord): Promise<void> {
  const s = ctx.s
  const id = t(user?.id)
  // Ignores a second tap while a card is being sent. The flag is set before the first `await`, so
  // two quick taps cannot both get through.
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
      removeMessageRow(ctx, tmp)
      toast(sendFailText(err, '发送失败'))
    }
  } finally {
    // Cleared whether the send worked or not; left set, it would block every later card in this
    // chat.
    s.contactCardSending = false
  }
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
  // Waits for the page's `picked` event. A place without finite coordinates, a failed navigation
  // and a thrown error all resolve to null, so the caller has no rejection to handle.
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
            // An event without a place becomes an empty record, whose missing coordinates turn
            // into NaN and so into null below.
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

/**
 * Chooses a place with the framework's picker, or with the app's own page when that one is
 * unavailable, then sends it behind an optimistic row. The chat can be left during each wait, so
 * that is checked after each.
 */
export async function pickLocation(ctx: ChatCtx): Promise<void> {
  if (!guardImSendContext(ctx)) return
  const maps = await mapPickerModule()
  if (!maps || ctx.rt.unloaded) return
  const { MAP_PICK_UNAVAILABLE_TEXT, mapPicker } = maps
  const picked = await mapPicker().choose()
  if (ctx.rt.unloaded) return
  let chosen: PickedPlace | null = picked.ok ? picked.place : null
  if (!picked.ok) {
    // Decides between falling back and reporting. `chooseLocation:fail code - 22` matches the
    // pattern and leads to the app's page; plain `chooseLocation:fail` does not and gives the
    // toast. The exact text counts just when the pick was not cancelled.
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
  // One label serves both the row and the sent description: the name, else the address, else a
  // general word.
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
  // Read after the picking is over, so the send uses the session values held at that moment.
  const { conversationID, uid, token } = ctx.s
  try {
    const row = await sendLocationMessage(null, conversationID, { description: place, latitude, longitude }, uid, token)
    if (!ctx.rt.unloaded) finalizeOutboundSend(ctx, row as ChatRow | null, tmp)
  } catch (err) {
    if (!ctx.rt.unloaded) {
      removeMessageRow(ctx, tmp)
      toast(sendFailText(err, '位置发送失败'))
    }
  }
}

/** A shared place opens close enough to see its street. */
export const LOCATION_MAP_SCALE = 16

/**
 * Shows a place row on a map, in the framework's map where it can open and otherwise on the app's
 * own page. Rows without usable coordinates do nothing.
 */
export async function openMap(row: ChatRow): Promise<void> {
  const latitude = Number(row.latitude)
  const longitude = Number(row.longitude)
  // The raw values are tested because `Number('')` and `Number(null)` are both 0, which would pass
  // the finite check and open the map at a false place.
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
  // Just the "unavailable" text leads to the app's own page; other failures are shown to the user
  // as they came.
  if (opened.msg !== MAP_OPEN_UNAVAILABLE_TEXT) {
    toast(opened.msg)
    return
  }
  // No map to hand the place to: the app's own map view shows it.
  const q = (v: unknown) => encodeURIComponent(String(v))
  // The values are encoded because a place name may hold characters such as `&` that would split
  // the query.
  const url = `${PLACE_PICK_PAGE}?view=1&lat=${q(latitude)}&lng=${q(longitude)}&name=${q(t(row.locationDesc) || '位置')}`
  // If the page cannot open either, the user sees the message of the first failure.
  uni.navigateTo({ url, fail: () => toast(opened.msg) })
}
