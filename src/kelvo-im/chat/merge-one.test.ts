import { describe, expect, it } from 'vitest'
import { mergeMessageRowsPreservingHistory } from '../message-merge'
import { mergeOneRow } from './merge-one'

// A small generator with a fixed seed, so a failure can be replayed.
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function randomRow(r: () => number, i: number): Record<string, unknown> {
  const kind = r()
  const self = r() < 0.5
  const t = 1_700_000_000 + Math.floor(r() * 600)
  const text = ['好', '在吗', '晚上见', '收到'][Math.floor(r() * 4)]
  if (kind < 0.25) {
    const cid = 'c' + Math.floor(r() * 6).toString(36) + 'abcdefgh'
    return {
      id: 'tmp-' + cid,
      msgType: 'text',
      text,
      isSelf: true,
      clientMsgId: cid,
      createTime: t,
      _sendStatus: 'pending',
    }
  }
  if (kind < 0.35)
    return { id: 'm-img-' + i, msgType: 'image', imageUrl: 'u' + Math.floor(r() * 3), isSelf: self, createTime: t }
  const msgId = 100 + Math.floor(r() * 80)
  const row: Record<string, unknown> = { id: 'm-' + msgId, msgId, msgType: 'text', text, isSelf: self, createTime: t }
  if (r() < 0.5) row.conversationSeq = msgId - 99
  if (r() < 0.2) row.clientMsgId = 'c' + Math.floor(r() * 6).toString(36) + 'abcdefgh'
  return row
}

describe('merging one row into a merged list', () => {
  it('gives what the full merge gives on a settled list, row for row', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const r = rng(seed)
      const n = Math.floor(r() * 30)
      let list = mergeMessageRowsPreservingHistory(
        [],
        Array.from({ length: n }, (_, i) => randomRow(r, i)),
      )
      // Lists on screen have been through many merges; one merge is not always a fixed point.
      for (let k = 0; k < 5; k++) list = mergeMessageRowsPreservingHistory(list, [])
      const row = randomRow(r, 999)
      const fast = mergeOneRow(list, row)
      const full = mergeMessageRowsPreservingHistory(list, [row])
      expect(
        fast.map((x) => x.id),
        'seed ' + seed,
      ).toEqual(full.map((x) => x.id))
      fast.forEach((x, i) => expect(x, 'seed ' + seed).toEqual(full[i]))
    }
  })

  it('appends a new message at the end without touching the rows before it', () => {
    const list = mergeMessageRowsPreservingHistory(
      [],
      Array.from({ length: 5 }, (_, i) => ({
        id: 'm-' + i,
        msgId: i + 1,
        msgType: 'text',
        text: 't' + i,
        isSelf: false,
        createTime: 1000 + i,
      })),
    )
    const row = {
      id: 'tmp-cnewrow0001',
      msgType: 'text',
      text: '新',
      isSelf: true,
      clientMsgId: 'cnewrow0001',
      createTime: 2000,
    }
    const out = mergeOneRow<Record<string, unknown>>(list, row)
    expect(out.at(-1)).toBe(row)
    list.forEach((x, i) => expect(out[i]).toBe(x))
  })
})
