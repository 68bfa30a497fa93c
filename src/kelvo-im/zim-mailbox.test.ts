import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import {
  callZimMailbox,
  callZimMailboxSoft,
  readZimQueue,
  readZimResult,
  setZimMirrorAvailability,
  sweepOrphanZimResult,
  writeZimQueue,
  writeZimResult,
  ZIM_QUEUE_KEY,
  ZIM_RESULT_KEY,
} from './zim-mailbox'

beforeEach(() => {
  vi.useFakeTimers()
  setZimMirrorAvailability(true)
})
afterEach(() => {
  setZimMirrorAvailability(false)
  vi.useRealTimers()
})

/** A consumer standing in for the pump: answers the queue head every 80 ms while the slot is free. */
function pump(
  answer: (op: { id: string; op: string; payload: unknown }) => { ok: boolean; data?: unknown; message?: string },
) {
  const timer = setInterval(() => {
    if (readZimResult()) return
    const [head, ...rest] = readZimQueue()
    if (!head) return
    writeZimQueue(rest)
    const a = answer(head)
    writeZimResult({ id: head.id, ok: a.ok, data: a.data ?? null, message: a.message ?? '' })
  }, 80)
  return () => clearInterval(timer)
}

describe('callZimMailbox', () => {
  it('queues {id, op, payload, ts} and resolves with the answer, clearing the slot', async () => {
    const stop = pump((op) => ({ ok: true, data: { echo: op.op, payload: op.payload } }))
    const p = callZimMailbox('groupInfo', { groupId: 3 })
    const queued = readZimQueue()[0]
    expect(queued).toMatchObject({ op: 'groupInfo', payload: { groupId: 3 } })
    expect(queued.id).toMatch(/^\d+_[0-9a-z]{6}$/)
    expect(typeof queued.ts).toBe('number')
    await vi.advanceTimersByTimeAsync(200)
    await expect(p).resolves.toEqual({ echo: 'groupInfo', payload: { groupId: 3 } })
    expect(fw.storage.get(ZIM_RESULT_KEY)).toBe('')
    stop()
  })

  it('fails with the answer message, or its default', async () => {
    const stop = pump((op) => ({ ok: false, message: op.op === 'a' ? '即构即时通讯 SDK 仅 H5 可用' : '' }))
    const a = callZimMailbox('a').catch((e) => e.message)
    const b = callZimMailbox('b').catch((e) => e.message)
    await vi.advanceTimersByTimeAsync(500)
    expect(await a).toBe('即构即时通讯 SDK 仅 H5 可用')
    expect(await b).toBe('即构即时通讯失败')
    stop()
  })

  it('times out after 8 s without a consumer and takes its request back', async () => {
    const p = callZimMailbox('groupInfo', {}).catch((e) => e.message)
    await vi.advanceTimersByTimeAsync(7990)
    expect(readZimQueue()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(await p).toBe('即构即时通讯没有响应')
    expect(readZimQueue()).toEqual([])
  })

  it('keeps the newest 30 requests; the dropped one times out', async () => {
    const first = callZimMailbox('op0', {}, 1000).catch((e) => e.message)
    const rest = Array.from({ length: 30 }, (_, i) => callZimMailbox('op' + (i + 1), {}, 1000).catch(() => null))
    const q = readZimQueue()
    expect(q).toHaveLength(30)
    expect(q[0].op).toBe('op1')
    await vi.advanceTimersByTimeAsync(1200)
    expect(await first).toBe('即构即时通讯没有响应')
    await Promise.all(rest)
  })

  it("leaves another producer's answer alone while that producer may still come for it", async () => {
    writeZimResult({ id: 'someone_else', ok: true, data: 1, message: '' })
    const p = callZimMailbox('x', {}, 1000).catch((e) => e.message)
    await vi.advanceTimersByTimeAsync(900)
    expect(readZimResult()?.id).toBe('someone_else')
    await vi.advanceTimersByTimeAsync(200)
    await p
  })

  it('drops an orphaned answer so that the queue moves on', async () => {
    // A result of a producer that gave up long ago sits in the slot and would block the pump.
    fw.storage.seed({ [ZIM_RESULT_KEY]: JSON.stringify({ id: 'gone_1', ok: true, data: null, message: '' }) })
    const stop = pump(() => ({ ok: true, data: 'ran' }))
    const p = callZimMailbox('x', {}, 8000)
    await vi.advanceTimersByTimeAsync(3500)
    await expect(p).resolves.toBe('ran')
    stop()
  })

  it('reads queue and slot from JSON text or values, and unreadable ones as empty', () => {
    fw.storage.seed({ [ZIM_QUEUE_KEY]: '{oops', [ZIM_RESULT_KEY]: '[1]' })
    expect(readZimQueue()).toEqual([])
    expect(readZimResult()).toBeNull()
    fw.storage.seed({
      [ZIM_QUEUE_KEY]: [{ id: 'a', op: 'x', payload: {}, ts: 1 }],
      [ZIM_RESULT_KEY]: { id: 'a', ok: 1 },
    })
    expect(readZimQueue()).toHaveLength(1)
    expect(readZimResult()).toEqual({ id: 'a', ok: false, data: null, message: '' })
    expect(sweepOrphanZimResult(0)).toBe(false)
    expect(sweepOrphanZimResult(3000)).toBe(true)
    expect(readZimResult()).toBeNull()
  })
})

describe('callZimMailboxSoft', () => {
  it('gives null on failure and on time-out, the data on success', async () => {
    const stop = pump((op) => (op.op === 'ok' ? { ok: true, data: [1] } : { ok: false, message: 'no' }))
    const good = callZimMailboxSoft('ok')
    const bad = callZimMailboxSoft('bad')
    await vi.advanceTimersByTimeAsync(400)
    await expect(good).resolves.toEqual([1])
    await expect(bad).resolves.toBeNull()
    stop()
    const late = callZimMailboxSoft('late', {}, 300)
    await vi.advanceTimersByTimeAsync(400)
    await expect(late).resolves.toBeNull()
  })

  it('answers null at once, queueing nothing, when no ZEGO IM client exists', async () => {
    setZimMirrorAvailability(false)
    await expect(callZimMailboxSoft('pin', {})).resolves.toBeNull()
    expect(readZimQueue()).toEqual([])
  })
})
