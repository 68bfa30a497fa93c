// The live room record "Live.enterRoom" gives a viewer, and the readers of its loose fields.
import { appApiCall, appApiExchange, unwrapAppApiReply, type ApiResult } from '@/common/appapi'
import { isRecord, textOf, trimmed, type Rec } from '@/common/plain-data'
import { saveChatServerUrl } from './chat-server-url'

export type LiveRoomInfo = Rec

export interface LivePkInfo {
  ifpk: boolean
  pkpull: string
  pkGiftLiveuid: string
  pkGiftPkuid: string
  pkTime: number
}

export interface ZegoPlayFields {
  appId: string
  roomId: string
  userId: string
  token: string
  streamId: string
}

const first = (...values: unknown[]): string => {
  for (const v of values) {
    const t = trimmed(v)
    if (t) return t
  }
  return ''
}

const nested = (info: LiveRoomInfo): Rec => (isRecord(info.liveinfo) ? info.liveinfo : {})

/** The record of an `info` given as a list or as a record. */
export function liveRoomInfoOf(info: unknown): LiveRoomInfo | null {
  const rec = Array.isArray(info) ? info[0] : info
  return isRecord(rec) ? rec : null
}

export function liveChatServerOf(info: LiveRoomInfo): string {
  const pri = isRecord(info.configpri) ? info.configpri : {}
  return first(info.chatserver, pri.chatserver)
}

/** Saves the room's chat server for the live chat channel; false when the record names none. */
export function saveRoomChatServer(info: LiveRoomInfo): boolean {
  const url = liveChatServerOf(info)
  return url ? saveChatServerUrl(url) : false
}

export const livePullUrlOf = (info: LiveRoomInfo): string => first(info.pull, info.pull_url)
export const liveHlsUrlOf = (info: LiveRoomInfo): string => first(info.pull_hls)

export const liveAnchorNameOf = (info: LiveRoomInfo): string =>
  first(info.user_nicename, info.user_nickname, nested(info).user_nicename)

export const liveAnchorAvatarOf = (info: LiveRoomInfo): string =>
  first(info.avatar, info.avatar_thumb, nested(info).avatar, nested(info).avatar_thumb)

export const liveAnchorUidOf = (info: LiveRoomInfo, known = ''): string => first(info.uid, info.liveuid, known)

export const liveIdOf = (info: LiveRoomInfo, anchorUid = ''): string =>
  first(info.liveid, info.live_id, nested(info).id, anchorUid)

/** The viewer on link-mic; "" for nobody ("0" or missing). */
export function liveLinkmicUidOf(info: LiveRoomInfo): string {
  const uid = first(info.linkmic_uid)
  return uid === '0' ? '' : uid
}

export function livePkInfoOf(info: LiveRoomInfo): LivePkInfo {
  const pk = isRecord(info.pkinfo) ? info.pkinfo : {}
  const ifpk = textOf(pk.ifpk).trim() === '1'
  const pull = first(pk.pkpull)
  return {
    ifpk,
    pkpull: ifpk && pull !== '0' ? pull : '',
    pkGiftLiveuid: first(pk.pk_gift_liveuid),
    pkGiftPkuid: first(pk.pk_gift_pkuid),
    pkTime: ifpk ? Math.max(0, Number(first(pk.pk_time)) || 0) : 0,
  }
}

export const liveShowGoodsOf = (info: LiveRoomInfo): Rec | null => (isRecord(info.show_goods) ? info.show_goods : null)

export const liveViewerTextOf = (info: LiveRoomInfo): string => first(info.nums, info.viewers)

export function liveChatRowsOf(info: LiveRoomInfo): unknown[] {
  return Array.isArray(info.chatlines) ? info.chatlines : []
}

/** The ZEGO play credentials; the room and the stream id fall back to the stream name. */
export function zegoPlayFieldsOf(info: LiveRoomInfo, knownStream = ''): ZegoPlayFields {
  const stream = first(info.stream, knownStream)
  return {
    appId: first(info.zego_app_id),
    roomId: first(info.zego_channel_id, info.zego_room_id, stream),
    userId: first(info.zego_user_id),
    token: first(info.zego_token),
    streamId: first(info.zego_stream_id, stream),
  }
}

export interface EnterRoomQuery {
  liveuid?: string
  stream?: string
}

/** "Live.enterRoom" as a viewer; the record of a success. */
export async function enterLiveRoom(q: EnterRoomQuery): Promise<ApiResult<LiveRoomInfo>> {
  const data: Rec = {}
  if (q.stream) data.stream = q.stream
  if (q.liveuid) data.liveuid = q.liveuid
  const r = await appApiCall<unknown>('Live.enterRoom', data)
  if (!r.ok) return r
  return { ...r, info: liveRoomInfoOf(r.info) ?? {} }
}

export interface CheckLiveResult {
  ok: boolean
  msg: string
  chatserver: string
  type: string
}

/** "Live.checkLive" before entering: a reply without a code counts as success. */
export async function checkLiveRoom(q: EnterRoomQuery): Promise<CheckLiveResult> {
  const { result, body } = await appApiExchange<unknown>('Live.checkLive', { liveuid: q.liveuid, stream: q.stream })
  const env = unwrapAppApiReply(body)
  const codeMissing = isRecord(body) && env.code === undefined && !result.ok && result.kind === 'server'
  if (!result.ok && !codeMissing) return { ok: false, msg: result.msg, chatserver: '', type: '' }
  const info = liveRoomInfoOf(result.ok ? result.info : env.info) ?? {}
  return { ok: true, msg: trimmed(env.msg), chatserver: liveChatServerOf(info), type: trimmed(info.type) }
}

/**
 * The playable form of a pull URL: an RTMP pull is served by the CDN as HTTP-FLV on the same
 * path, so the scheme becomes http and a path without a media extension gains ".flv".
 */
export function normalizeLivePullUrl(url: unknown): string {
  const t = trimmed(url)
  if (!/^rtmp:\/\//i.test(t)) return t
  const rest = t.replace(/^rtmp:\/\//i, 'http://')
  const q = rest.indexOf('?')
  let path = q >= 0 ? rest.slice(0, q) : rest
  const query = q >= 0 ? rest.slice(q) : ''
  if (!/\.(flv|m3u8)$/i.test(path)) path += '.flv'
  return path + query
}

/** The normalised `pull`/`pull_url`, else the normalised `pull_hls`. */
export function playablePullOf(info: LiveRoomInfo): string {
  return normalizeLivePullUrl(livePullUrlOf(info)) || normalizeLivePullUrl(liveHlsUrlOf(info))
}
