// The header's taps (group info, the peer's profile, report, remark): drawn on the first screen,
// their code comes after the first rows; a tap before that waits for it.
import { toast } from '@/utils/page-utils'
import { onFirstUse } from '@/common/on-first-use'
import { getFriendRemark } from '../friend-remark-store'
import { textOf } from '@/common/im-records'
import { c2cPeerUid, groupIdNum, isGroup, type ChatCtx } from './state'
import { openChatProfile } from './profile-open'

// Saving a remark comes with the first one saved.
const remarksCode = onFirstUse(() => import('../friend-remarks'))

/**
 * A failed navigation can arrive through the fail callback or as a throw, and both end in the same
 * toast. Without failText the failure stays silent.
 */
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
  // The id goes along only when it is a positive number; otherwise the page gets the conversation
  // id and name alone.
  if (gid > 0) url += '&groupId=' + gid
  navigate(url)
}

export function onTitleTap(ctx: ChatCtx): void {
  if (isGroup(ctx.s)) {
    // Stricter than openHeaderMenu itself, which would open without a numeric group id: here such
    // a tap does nothing.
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
  // Read before the dialog opens, since the save below needs the old remark to tell whether the
  // title was showing it.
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
      // Without the code nothing is saved, and the title stays as it was.
      if (!remarks) return
      const saved = await remarks.setFriendRemark(peer, text)
      if (!saved.ok) {
        toast(saved.msg)
        return
      }
      const title = ctx.s.chatName.trim()
      // Keeps the peer's own name before a remark covers it. With title "Ann" and no remark,
      // saving "Bob" stores "Ann" as the base name and shows "Bob"; clearing it later brings "Ann"
      // back. A title equal to the old remark is not taken as a base name, and clearing with no
      // base name known leaves the title alone.
      if (!ctx.s._peerBaseName && title && title !== current) ctx.s._peerBaseName = title
      if (text) ctx.s.chatName = text
      else if (ctx.s._peerBaseName) ctx.s.chatName = ctx.s._peerBaseName
      toast(text ? '备注已保存' : '已清除备注')
    },
    fail: () => {},
  })
}
