// Joining a group from a scanned group code: sent at once, then the chat opens, or an
// application is filed, or the page goes back with what went wrong.
import { reactive } from 'vue'
import { errorText, isRecord, quietToast as toast, trimmed } from '@/common/plain-data'
import { LOGIN_PAGE, pageSession, type PageSession } from '../friend-pages'
import { backOrImHome, decodedParam, groupChatUrl, groupConversationOf, wholeId } from '../group-pages'
import { nativeImRequest } from '../im-request'

export const SCAN_JOIN_ROUTE = '/kelvo-im/group-scan-join'

export interface ScanJoinState {
  /**
   * The line shown on the page. Every way out of join replaces it, apart from the early return
   * without a session.
   */
  tip: string
  groupId: number
  conversationID: string
  scanText: string
}

export interface ScanJoinCtx {
  s: ScanJoinState
  session: PageSession | null
  timers: ReturnType<typeof setTimeout>[]
}

export function createScanJoinCtx(): ScanJoinCtx {
  return {
    s: reactive<ScanJoinState>({ tip: '正在加入群聊…', groupId: 0, conversationID: '', scanText: '' }),
    session: null,
    timers: [],
  }
}

const flagSet = (v: unknown) => trimmed(v) === '1' || v === 1 || v === true

function later(ctx: ScanJoinCtx, ms: number, run: () => void): void {
  ctx.timers.push(setTimeout(run, ms))
}

/**
 * Rebuilds this page's address from the state so that sign-in can lead back to the same scan. The
 * text is encoded because it may hold separators: 'KELVO_GROUP|5|GROUP5' becomes
 * 'KELVO_GROUP%7C5%7CGROUP5'. scanJoinOnLoad decodes it again.
 */
export function returnRoute(s: ScanJoinState): string {
  let r = SCAN_JOIN_ROUTE + '?groupId=' + s.groupId
  if (s.conversationID) r += '&conversationID=' + encodeURIComponent(s.conversationID)
  if (s.scanText) r += '&scan_text=' + encodeURIComponent(s.scanText)
  return r
}

export async function join(ctx: ScanJoinCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  // A conversation id alone does not pass; a group number or the scanned text is needed.
  if (!s.groupId && !s.scanText) {
    s.tip = '无效的群二维码'
    later(ctx, 1500, backOrImHome)
    return
  }
  try {
    // With group 42 and no conversation id, the request names the conversation as GROUP42. With
    // only a scanned text, the id goes out blank and the number as 0.
    const info = await nativeImRequest(
      'groupJoinByQr',
      {
        uid: session.uid,
        token: session.token,
        conversationID: s.conversationID || (s.groupId ? 'GROUP' + s.groupId : ''),
        group_id: s.groupId || 0,
        scan_text: s.scanText,
      },
      'POST',
    )
    // Accepts a record or a list whose first entry is one. Anything else becomes an empty record
    // and ends at the plain "处理完成" below.
    const rec = Array.isArray(info) ? (isRecord(info[0]) ? info[0] : {}) : isRecord(info) ? info : {}
    const name = trimmed(rec.name) || '群聊'
    const cid = groupConversationOf(rec.conversationID, trimmed(rec.group_id) || s.groupId)
    if (flagSet(rec.already_in) || flagSet(rec.joined)) {
      // The throw lands in this function's own catch, so the message is shown and the page goes
      // back after 2000 ms.
      if (!cid) throw new Error('无法打开群聊')
      const text = flagSet(rec.already_in) ? '您已在群内' : '已加入群聊'
      s.tip = text
      // This needs its own try: without it, a failing toast would reach the outer catch and report
      // a successful join as failed.
      try {
        uni.showToast({ title: text, icon: 'success' })
      } catch {
        // no toast facility
      }
      // Redirecting replaces this page, so going back from the chat does not land here and join a
      // second time.
      later(ctx, 400, () => uni.redirectTo({ url: groupChatUrl(cid, name), fail: () => backOrImHome() }))
      return
    }
    if (flagSet(rec.pending)) {
      s.tip = '已提交入群申请，等待群主同意'
      toast(s.tip, 2500)
      later(ctx, 1800, backOrImHome)
      return
    }
    s.tip = '处理完成'
    later(ctx, 1200, backOrImHome)
  } catch (err) {
    s.tip = errorText(err, '加入失败')
    toast(s.tip)
    later(ctx, 2000, backOrImHome)
  }
}

export function scanJoinOnLoad(ctx: ScanJoinCtx, q: Record<string, unknown>): Promise<void> | void {
  const s = ctx.s
  s.groupId = wholeId(q.groupId ?? q.group_id)
  s.conversationID = trimmed(decodedParam(q.conversationID))
  s.scanText = decodedParam(q.scan_text ?? q.scanText)
  ctx.session = pageSession()
  if (!ctx.session) {
    // The state has to be filled before this point, since returnRoute reads it. The route is
    // encoded once more as a whole, otherwise its own & signs would end the redirect value early.
    const url = LOGIN_PAGE + '?redirect=' + encodeURIComponent(returnRoute(s))
    uni.navigateTo({ url, fail: () => uni.reLaunch({ url, fail: () => {} }) })
    return
  }
  return join(ctx)
}
