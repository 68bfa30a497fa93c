// The header's side of the chat: the one-to-one title and peer avatar, the local friend remark,
// the own avatar, and the header taps (group info, report, remark).
import { appApiCall, firstInfoRecord } from '@/common/appapi'
import { hasSession } from '@/common/session-read'
import { getMyAvatarRaw, persistMyAvatar } from '@/common/url-resolve'
import { toast } from '@/utils/page-utils'
import { onFirstUse } from '@/common/on-first-use'
import { getFriendRemark } from '../friend-remark-store'
import { isRecord, textOf, type AnyRecord } from '../im-records'

import { applyMessageListForMp, c2cPeerUid, groupIdNum, isGroup, type ChatCtx } from './state'
import { openChatProfile } from './profile-open'

// Saving a remark comes with the first one saved.
const remarksCode = onFirstUse(() => import('../friend-remarks'))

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

// ---- header taps ----

function navigate(url: string, failText?: string): void {
  try {
    uni.navigateTo({ url, fail: () => failText && toast(failText) })
  } catch {
    if (failText) toast(failText)
  }
}

export function openHeaderMenu(ctx: ChatCtx): void {
  if (!isGroup(ctx.s)) return
  if (!ctx.s.conversationID) {
    toast('无效的群')
    return
  }
  const gid = groupIdNum(ctx.s)
  let url =
    '/kelvo-im/group-info?conversationID=' +
    encodeURIComponent(ctx.s.conversationID) +
    '&name=' +
    encodeURIComponent(ctx.s.chatName || '群聊')
  if (gid > 0) url += '&groupId=' + gid
  navigate(url)
}

export function onTitleTap(ctx: ChatCtx): void {
  if (isGroup(ctx.s)) {
    if (groupIdNum(ctx.s) > 0) openHeaderMenu(ctx)
    return
  }
  const peer = c2cPeerUid(ctx.s)
  if (peer) openChatProfile(peer)
}

export function openReport(ctx: ChatCtx): void {
  const peer = c2cPeerUid(ctx.s)
  if (!peer) {
    toast('无法识别好友')
    return
  }
  const url =
    '/kelvo-im/report?uid=' +
    encodeURIComponent(peer) +
    '&name=' +
    encodeURIComponent(ctx.s.chatName.trim()) +
    '&conversationID=' +
    encodeURIComponent(ctx.s.conversationID)
  navigate(url, '暂无法打开举报页')
}

export function openEditPeerRemark(ctx: ChatCtx): void {
  const peer = c2cPeerUid(ctx.s)
  if (!peer) {
    toast('无法识别好友')
    return
  }
  const current = getFriendRemark(peer)
  uni.showModal({
    title: '好友备注名称',
    editable: true,
    placeholderText: '备注仅自己可见',
    content: current,
    success: async (res) => {
      if (!res.confirm) return
      const text = textOf((res as { content?: unknown }).content).trim()
      const remarks = await remarksCode()
      if (!remarks) return
      const saved = await remarks.setFriendRemark(peer, text)
      if (!saved.ok) {
        toast(saved.msg)
        return
      }
      const title = ctx.s.chatName.trim()
      if (!ctx.s._peerBaseName && title && title !== current) ctx.s._peerBaseName = title
      if (text) ctx.s.chatName = text
      else if (ctx.s._peerBaseName) ctx.s.chatName = ctx.s._peerBaseName
      toast(text ? '备注已保存' : '已清除备注')
    },
    fail: () => {},
  })
}
