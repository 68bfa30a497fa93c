// Which message a row is (the server id, else a stable local id) and the local undo of one: the
// message actions and the sync (an undo from the other side) both use them.
import { isRecord, numberOf, textOf } from '@/common/im-records'
import { applyMessageListForMp } from './state'
import type { ChatCtx, ChatRow } from './types'

const t = (v: unknown) => textOf(v).trim()

export function wholeAbove0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** The message's server id; rows from the mirror borrow it from the list row of the same message. */
export function resolveMessageMsgId(row: unknown, list: readonly ChatRow[] = []): number {
  if (!isRecord(row)) return 0
  const own = wholeAbove0(row.msgId) || wholeAbove0(row.msg_id)
  if (own) return own
  const id = row.id
  if ((typeof id === 'string' && /^[1-9]\d*$/.test(id)) || (typeof id === 'number' && Number.isInteger(id) && id > 0))
    return Number(id)
  const vs = t(row.volcServerId)
  if (!vs) return 0
  for (const r of list) {
    if (t(r.volcServerId) === vs || t(r.id) === 'vm-' + vs) {
      const found = wholeAbove0(r.msgId) || wholeAbove0(r.msg_id)
      if (found) return found
    }
  }
  return 0
}

export function msgStableId(row: unknown, list: readonly ChatRow[] = []): string {
  if (!isRecord(row)) return ''
  const sid = resolveMessageMsgId(row, list)
  if (sid > 0) return 'm' + sid
  return t(row.id) || t(row.ID) || t(row.volcServerId)
}

function sameMessage(a: ChatRow, target: ChatRow, msgId: number, stable: string, list: readonly ChatRow[]): boolean {
  if (msgId > 0 && (numberOf(a.msgId, 0) === msgId || numberOf(a.msg_id, 0) === msgId)) return true
  if (stable && msgStableId(a, list) === stable) return true
  const vs = t(target.volcServerId)
  return !!vs && t(a.volcServerId) === vs
}

export function applyLocalMessageUndo(ctx: ChatCtx, row: ChatRow, msgId: number): boolean {
  const list = ctx.s.messageList
  const stable = msgStableId(row, list)
  let changed = false
  const next = list.map((r) => {
    if (!sameMessage(r, row, msgId, stable, list)) return r
    changed = true
    return {
      ...r,
      text: '[消息已撤回]',
      msgType: 'text',
      imageUrl: '',
      videoUrl: '',
      videoPoster: '',
      audioUrl: '',
      locationDesc: '',
      quoteText: '',
      audioSeconds: 0,
    }
  })
  if (changed) applyMessageListForMp(ctx, next)
  return changed
}
