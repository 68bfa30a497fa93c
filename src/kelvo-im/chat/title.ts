// The header's side of the chat: the one-to-one title and peer avatar, the local friend remark
// and the own avatar. The header taps are in ./header-taps, which comes after the first rows.
import { appApiCall, firstInfoRecord } from '@/common/appapi'
import { hasSession } from '@/common/session-read'
import { getMyAvatarRaw, persistMyAvatar } from '@/common/url-resolve'
import { getFriendRemark } from '../friend-remark-store'
import { isRecord, textOf, type AnyRecord } from '@/common/im-records'

import { applyMessageListForMp, c2cPeerUid, type ChatCtx } from './state'

async function getAppApi(service: string, data: AnyRecord): Promise<AnyRecord | null> {
  const result = await appApiCall(service, data)
  return result.ok ? firstInfoRecord(result.info) : null
}

/** The title follows the local remark of the peer, else the peer's own name when known. */
export function applyLocalPeerRemark(ctx: ChatCtx): void {
  const peer = c2cPeerUid(ctx.s)
  if (!peer) return
  const remark = getFriendRemark(peer)
  if (remark) ctx.s.chatName = remark
  else if (ctx.s._peerBaseName) ctx.s.chatName = ctx.s._peerBaseName
}

export function onFriendRemarkChanged(ctx: ChatCtx, payload: unknown): void {
  const p = isRecord(payload) ? payload : {}
  const peer = c2cPeerUid(ctx.s)
  if (!peer || textOf(p.peerUid).trim() !== peer) return
  const remark = textOf(p.remark).trim()
  if (remark) ctx.s.chatName = remark
  else if (ctx.s._peerBaseName) ctx.s.chatName = ctx.s._peerBaseName
}

/** The peer's nickname and avatar from the server; failures leave everything as it was. */
export async function hydrateC2cTitle(ctx: ChatCtx): Promise<void> {
  const peer = c2cPeerUid(ctx.s)
  if (!peer || !ctx.s.uid) return
  // The session goes along so that the server can tell who asks.
  const rec = await getAppApi('User.getPmUserInfo', { touid: peer })
  if (!rec || ctx.rt.unloaded) return
  const nick = textOf(rec.user_nickname).trim() || textOf(rec.user_nicename).trim()
  if (nick) {
    ctx.s._peerBaseName = nick
    ctx.s.chatName = getFriendRemark(peer) || nick
  }
  const avatar = textOf(rec.avatar_thumb).trim() || textOf(rec.avatar).trim()
  if (avatar) {
    ctx.s.peerAvatarCache = avatar
    applyMessageListForMp(ctx, ctx.s.messageList)
  }
}

/** Own rows show the current own avatar. */
export function refreshSelfAvatarsInChat(ctx: ChatCtx): void {
  const own = getMyAvatarRaw()
  if (!own || !ctx.s.messageList.length) return
  if (!ctx.s.messageList.some((r) => r.isSelf && textOf(r.avatar) !== own)) return
  applyMessageListForMp(ctx, ctx.s.messageList)
}

export async function syncMyAvatarFromServer(ctx: ChatCtx, force = false): Promise<void> {
  if (!hasSession()) return
  if (!force && getMyAvatarRaw()) return
  const rec = await getAppApi('User.getBaseInfo', {})
  if (!rec || ctx.rt.unloaded) return
  const pick = (...keys: string[]) => keys.map((k) => textOf(rec[k]).trim()).find(Boolean) || ''
  const avatar = pick('avatar', 'avatar_thumb', 'img_url')
  const thumb = pick('avatar_thumb', 'avatar', 'img_url')
  if (!avatar && !thumb) return
  persistMyAvatar(avatar, thumb)
  refreshSelfAvatarsInChat(ctx)
}
