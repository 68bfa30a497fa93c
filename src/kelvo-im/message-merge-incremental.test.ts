import { describe, expect, it } from 'vitest'
import type { MessageRow } from '@/common/message-rows'
import {
  adoptRowCopies,
  carryMergeIndexes,
  mergeMessageRowsAfresh,
  mergeMessageRowsPreservingHistory as merge,
} from './message-merge'

// A small generator with a fixed seed, so a failure can be replayed.
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const T0 = 1_700_000_000
const TEXTS = ['好', '在吗', '晚上见', '收到']

type Row = Record<string, unknown>

/** One conversation's traffic: sends and their echoes, syncs, older pages, repeats, recalls. */
function traffic(seed: number) {
  const r = rng(seed)
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]
  let nextMsg = 500
  let oldest = 500
  const sent: Row[] = []
  const server: Row[] = []
  const serverRow = (msgId: number, f: Row = {}): Row => ({
    id: 'm-' + msgId,
    msgId,
    msgType: 'text',
    text: pick(TEXTS),
    isSelf: r() < 0.5,
    createTime: T0 + msgId * 7 + Math.floor(r() * 20),
    ...(r() < 0.5 ? { conversationSeq: msgId } : {}),
    ...f,
  })
  return (): { name: string; rows: Row[] } => {
    const op = r()
    if (op < 0.2) {
      const cid = 'c' + seed.toString(36) + 'x' + sent.length + 'abcdefgh'
      const t = T0 + nextMsg * 7
      const row: Row = {
        id: 'tmp-' + cid,
        msgType: 'text',
        text: pick(TEXTS),
        isSelf: true,
        clientMsgId: cid,
        createTime: t,
      }
      sent.push(row)
      return { name: 'send', rows: [{ ...row, _sendStatus: 'pending' }] }
    }
    if (op < 0.35 && sent.length) {
      // The server's row of a send, with or without its client id, maybe a few seconds off.
      const s = pick(sent)
      const msgId = nextMsg++
      const echo = serverRow(msgId, {
        text: s.text,
        isSelf: true,
        createTime: Number(s.createTime) + Math.floor(r() * 3),
        ...(r() < 0.6 ? { clientMsgId: s.clientMsgId } : {}),
      })
      server.push(echo)
      return { name: 'echo', rows: [echo] }
    }
    if (op < 0.55) {
      const rows = Array.from({ length: 1 + Math.floor(r() * 5) }, () => serverRow(nextMsg++))
      if (r() < 0.3) rows.push({ ...rows[0], id: 'zm-' + rows[0].msgId, msgId: 0, volcServerId: '' })
      if (r() < 0.2)
        rows.push({
          id: 'm-img-' + nextMsg,
          msgType: 'image',
          imageUrl: 'u' + Math.floor(r() * 3),
          isSelf: r() < 0.5,
          createTime: T0 + nextMsg * 7,
        })
      server.push(...rows)
      return { name: 'sync', rows }
    }
    if (op < 0.7) {
      const rows = Array.from({ length: 1 + Math.floor(r() * 12) }, () => serverRow(--oldest))
      server.push(...rows)
      return { name: 'older page', rows: rows.reverse() }
    }
    if (op < 0.8 && server.length) {
      // A repeat of rows already seen (an overlapping page, a second push), one of them recalled.
      const rows = Array.from({ length: 1 + Math.floor(r() * 4) }, () => ({ ...pick(server) }))
      if (r() < 0.3) rows[0] = { ...rows[0], text: '[消息已撤回]' }
      return { name: 'repeat', rows }
    }
    if (op < 0.88) {
      const money =
        r() < 0.5
          ? { msgType: 'red_packet', redPacketId: 1 + Math.floor(r() * 3) }
          : { msgType: 'transfer', transferId: 1 + Math.floor(r() * 3) }
      const row = serverRow(nextMsg++, { ...money, text: '[红包]' })
      server.push(row)
      return { name: 'money', rows: [row] }
    }
    return { name: 'delete', rows: [] }
  }
}

const ids = (rows: Row[]) => rows.map((x) => x.id)

describe('merging into a list an earlier merge returned', () => {
  it('gives what the full merge gives, and settles, over random traffic', () => {
    for (let seed = 1; seed <= 100; seed++) {
      const next = traffic(seed)
      const r = rng(seed * 31)
      let list: Row[] = []
      for (let step = 0; step < 60; step++) {
        const { name, rows } = next()
        const where = `seed ${seed} step ${step} (${name})`
        if (name === 'delete' && list.length) {
          // A removed row (a delete action) leaves a list no merge returned.
          const gone = Math.floor(r() * list.length)
          list = list.filter((_, i) => i !== gone)
          continue
        }
        const full = mergeMessageRowsAfresh(list, rows)
        const fast = merge(list, rows)
        expect(ids(fast), where).toEqual(ids(full))
        expect(fast, where).toEqual(full)
        // The screen keeps its own copies of some rows (avatars filled in); merging goes on from them.
        if (r() < 0.3 && fast.length) {
          const at = Math.floor(r() * fast.length)
          const shown = fast.slice()
          // Mostly a filled-in avatar; now and then an edit of what the fingerprints read.
          const edit = r() < 0.7 ? { avatar: 'https://h.test/a' + step + '.png' } : { text: shown[at].text + '!' }
          shown[at] = { ...shown[at], ...edit }
          carryMergeIndexes(fast, shown)
          list = shown
        } else list = fast
        expect(ids(mergeMessageRowsAfresh(list, [])), where + ': settled').toEqual(ids(list))
      }
    }
  })

  it('never changes a list it handed out, whatever merges and adopted copies follow', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const next = traffic(seed)
      const r = rng(seed * 17)
      let list: Row[] = []
      const handedOut: Array<{ list: Row[]; rows: Row[]; where: string }> = []
      for (let step = 0; step < 60; step++) {
        const { name, rows } = next()
        if (name === 'delete') continue
        const out = merge(list, rows)
        const where = `seed ${seed} step ${step} (${name})`
        // The screen puts a copy with an avatar in place, in the result itself when it can.
        if (r() < 0.5 && out.length) {
          const at = Math.floor(r() * out.length)
          const copy = { ...out[at], avatar: 'https://h.test/a' + step + '.png' }
          if (!adoptRowCopies(out, [[at, copy]])) throw new Error(where + ': a copy with an avatar was refused')
          expect(out[at], where).toBe(copy)
        }
        expect(ids(mergeMessageRowsAfresh(out, [])), where + ': settled').toEqual(ids(out))
        handedOut.push({ list: out, rows: out.slice(), where })
        list = out
      }
      for (const h of handedOut) expect(h.list, h.where + ': changed later').toEqual(h.rows)
      for (const h of handedOut) h.list.forEach((x, i) => expect(x, h.where).toBe(h.rows[i]))
    }
  })

  it('refuses a copy that would move its row, and leaves the list as it was', () => {
    const list = merge(
      [],
      Array.from({ length: 4 }, (_, i) => ({
        id: 'm-' + i,
        msgId: i + 1,
        msgType: 'text',
        text: 't' + i,
        createTime: 10 + i,
      })),
    )
    const before = list.slice()
    expect(adoptRowCopies(list, [[1, { ...list[1], createTime: 99 }]])).toBe(false)
    expect(adoptRowCopies(list, [[2, { ...list[2], text: '改' }]])).toBe(false)
    expect(adoptRowCopies(before, [[0, { ...before[0], avatar: 'a' }]])).toBe(false)
    list.forEach((x, i) => expect(x).toBe(before[i]))
  })

  it('keeps every server message, and goes on from a list whose rows moved only through a new merge', () => {
    const rows = Array.from({ length: 40 }, (_, i) => ({
      id: 'm-' + (i + 1),
      msgId: i + 1,
      msgType: 'text',
      text: 't' + i,
      isSelf: i % 2 === 0,
      createTime: T0 + i * 60,
    })) as MessageRow[]
    const first = merge([], rows.slice(20))
    const older = merge(first, rows.slice(0, 20))
    expect(ids(older)).toEqual(ids(rows))
    // The earlier result is no longer the merger's: merging into it again starts over and is still right.
    const again = merge(first, [rows[5]])
    expect(ids(again)).toEqual(ids([rows[5], ...rows.slice(20)]))
    // A list changed in place is not taken for the result it was.
    const changed = older.slice()
    changed.splice(3, 1)
    expect(ids(merge(changed, []))).toEqual(ids(changed))
    // A copy that moved a row (another time) is not carried; the next merge starts over and sorts it.
    const moved = older.slice()
    moved[0] = { ...moved[0], createTime: T0 + 99999 }
    carryMergeIndexes(older, moved)
    expect(merge(moved, []).at(-1)?.id).toBe('m-1')
  })

  it('appends a new message without touching the rows before it', () => {
    const list = merge(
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
    const out = merge<Row>(list, [row])
    expect(out.at(-1)).toBe(row)
    list.forEach((x, i) => expect(out[i]).toBe(x))
  })
})
