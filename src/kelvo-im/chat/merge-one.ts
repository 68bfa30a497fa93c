// One new row into a long, already merged list without re-merging the whole history: when no
// row of the list shares any identity with it (client id, fingerprints, money id, id), the
// result of the full merge is the list with the row at its sorted place. Anything that could
// fold goes through the full merge.
import { isRecord, numberOf, textOf, type AnyRecord } from '../im-records'
import {
  mergeMessageRowsPreservingHistory,
  messageClientId,
  messageImageFingerprint,
  messageMoneyKey,
  messageRowSortKey,
  messageTextFingerprint,
  messageVolcFingerprint,
} from '../message-merge'

type Row = AnyRecord
type KeyFn = (r: Row) => string

const KEY_FNS: KeyFn[] = [
  messageClientId,
  messageVolcFingerprint,
  (r) => textOf(r.volcServerId).trim(),
  messageTextFingerprint,
  messageImageFingerprint,
  messageMoneyKey,
  (r) => textOf(r.id),
]

const num = (v: unknown) => numberOf(v, 0)

// Rows on screen are replaced, never changed in the fields these keys read, so the keys of a
// row object are worked out once.
const keyCache = new WeakMap<object, string[]>()

function keysOf(r: Row): string[] {
  let keys = keyCache.get(r)
  if (!keys) {
    keys = KEY_FNS.map((fn) => fn(r))
    keyCache.set(r, keys)
  }
  return keys
}

export function mergeOneRow<T extends Row>(list: T[], row: T): T[] {
  if (!isRecord(row) || !textOf(row.id)) return mergeMessageRowsPreservingHistory(list, [row])
  const mine = KEY_FNS.map((fn) => fn(row))
  for (const r of list) {
    const theirs = isRecord(r) ? keysOf(r) : null
    if (!theirs) continue
    for (let k = 0; k < mine.length; k++) {
      if (mine[k] && theirs[k] === mine[k]) return mergeMessageRowsPreservingHistory(list, [row])
    }
  }
  const key = messageRowSortKey(row)
  const vi = num(row.volcIndex)
  const mi = num(row.msgId)
  const after = (r: Row) => {
    const k = messageRowSortKey(r)
    if (k !== key) return k > key
    const v = num(r.volcIndex)
    if (v !== vi) return v > vi
    return num(r.msgId) > mi
  }
  let at = list.length
  while (at > 0 && after(list[at - 1])) at--
  const out = list.slice()
  out.splice(at, 0, row)
  return out
}
