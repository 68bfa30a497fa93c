// The rows that can ring: a peer's invitation among the newest rows. Apart from the call code,
// so that the chat loads that code only when such a row is there.
import { isRecord } from '@/common/im-records'

export const RING_SCAN_ROWS = 12

export const isPeerInviteRow = (row: unknown): boolean =>
  isRecord(row) && !row.isSelf && (row.msgType === 'rtc_p2p_invite' || row.msgType === 'rtc_invite')

/** True when one of the newest `RING_SCAN_ROWS` rows is a peer's invitation. */
export function newestRowsInvite(list: readonly unknown[]): boolean {
  for (let i = list.length - 1; i >= Math.max(0, list.length - RING_SCAN_ROWS); i--) {
    if (isPeerInviteRow(list[i])) return true
  }
  return false
}
