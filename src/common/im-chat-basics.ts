// What the chat's first screen needs of the conversation operations: the chat handle its
// sends and list reads take first, and when a row shows its time label.
import { isRecord, numberOf, textOf } from '@/common/im-records'

export interface TimLogin {
  chat: { __nativeIm: 1; uid: string; token: string }
  sdkAppID: 0
  userID: string
}

/** The chat handle the send and list operations take first (and ignore); no request. */
export async function loginTim(uid: unknown, token: unknown): Promise<TimLogin> {
  const u = textOf(uid).trim()
  const t = textOf(token).trim()
  if (!u || !t) throw new Error('未登录')
  return { chat: { __nativeIm: 1, uid: u, token: t }, sdkAppID: 0, userID: u }
}

/** Whether row `index` shows a time label: first timed row, or gapSeconds after the previous timed one. */
export function shouldShowChatMsgTime(rows: unknown, index: number, gapSeconds = 300): boolean {
  const list = Array.isArray(rows) ? rows : []
  const row = list[index]
  const t = isRecord(row) ? numberOf(row.createTime, 0) : 0
  if (!(t > 0)) return false
  if (index <= 0) return true
  for (let i = index - 1; i >= 0; i--) {
    const prev = list[i]
    const pt = isRecord(prev) ? numberOf(prev.createTime, 0) : 0
    if (pt > 0) return t - pt >= gapSeconds
  }
  return true
}
