// Money rows in the chat: returning a received transfer or red packet, taking a transfer, and
// opening a red packet. Red-packet rows that follow a share taken on the red-packet page are
// in ./money-listen (re-exported here).
import { errorText } from '@/common/plain-data'
import { toast } from '@/utils/page-utils'
import { nativeImRequest } from '../im-request'
import { numberOf } from '@/common/im-records'
import { syncMessagesFromServer } from './live'
import { idOf, patchRows } from './money-listen'
import type { ChatCtx, ChatRow } from './state'

export { RED_CLAIMED_EVENT, attachRedClaimListener, detachRedClaimListener, onRedClaimed } from './money-listen'

function confirm(title: string, content: string, confirmText = '确定', cancelText = '取消'): Promise<boolean | null> {
  return new Promise((resolve) => {
    try {
      uni.showModal({
        title,
        content,
        confirmText,
        cancelText,
        success: (r) => resolve(r.confirm ? true : r.cancel ? false : null),
        fail: () => resolve(null),
      })
    } catch {
      resolve(null)
    }
  })
}

function okToast(title: string): void {
  try {
    uni.showToast({ title, icon: 'success' })
  } catch {}
}

const inFlight = new WeakMap<ChatCtx, Set<string>>()

/** One money request per row at a time: false when the same one is still running. */
async function imMoney(ctx: ChatCtx, action: string, data: Record<string, unknown>): Promise<boolean> {
  const key = action + ':' + JSON.stringify(data)
  const busy = inFlight.get(ctx) ?? new Set<string>()
  inFlight.set(ctx, busy)
  if (busy.has(key)) return false
  busy.add(key)
  try {
    await nativeImRequest(action, { uid: ctx.s.uid, token: ctx.s.token, ...data }, 'POST')
    return true
  } finally {
    busy.delete(key)
  }
}

export async function returnTransferMsg(ctx: ChatCtx, row: ChatRow): Promise<void> {
  const id = idOf(row.transferId)
  if (!id) return
  if ((await confirm('退还转账', '确定将转账退还给对方？')) !== true) return
  try {
    if (!(await imMoney(ctx, 'imReturnTransfer', { transfer_id: id }))) return
  } catch (err) {
    toast(errorText(err, '退还失败'))
    return
  }
  patchRows(ctx, (r) => idOf(r.transferId) === id, { transferStatus: 2 })
  okToast('已退还')
  void syncMessagesFromServer(ctx, false)
}

export async function returnRedPacketMsg(ctx: ChatCtx, row: ChatRow): Promise<void> {
  const id = idOf(row.redPacketId)
  if (!id) return
  if ((await confirm('退还红包', '确定将红包退还给对方？')) !== true) return
  try {
    if (!(await imMoney(ctx, 'imReturnRedPacket', { packet_id: id }))) return
  } catch (err) {
    toast(errorText(err, '退还失败'))
    return
  }
  patchRows(ctx, (r) => idOf(r.redPacketId) === id, { redStatus: 2 })
  okToast('已退还')
  void syncMessagesFromServer(ctx, false)
}

/** A tap on a transfer row: what it says by status, or the dialog that takes or returns it. */
export async function onTransferTap(ctx: ChatCtx, row: ChatRow): Promise<void> {
  const id = idOf(row.transferId)
  if (!id) return
  const st = Math.floor(numberOf(row.transferStatus, 0))
  if (st === 2) return toast('已退回')
  if (row.isSelf) return toast(st === 1 ? '对方已收款' : '等待对方收款')
  if (st === 1) return toast('已收款')
  const coin = numberOf(row.transferCoin, 0)
  const answer = await confirm('收款', '确认收取 ' + coin + ' ' + (ctx.s.coinName || '') + '？', '收款', '退还')
  if (answer === false) return returnTransferMsg(ctx, row)
  if (answer !== true) return
  try {
    if (!(await imMoney(ctx, 'imReceiveTransfer', { transfer_id: id }))) return
  } catch (err) {
    toast(errorText(err, '收款失败'))
    return
  }
  okToast('收款成功')
  patchRows(ctx, (r) => idOf(r.transferId) === id, { transferStatus: 1 })
  void syncMessagesFromServer(ctx, false)
}

export function onRedPacketTap(row: ChatRow): void {
  const id = idOf(row.redPacketId)
  if (!id) return
  try {
    uni.navigateTo({ url: '/kelvo-im/red-open?packetId=' + id, fail: () => toast('无法打开红包') })
  } catch {
    toast('无法打开红包')
  }
}
