// The storage mailbox through which any script context offers an operation to the ZEGO IM
// client of the main context: requests queue under "__zim_q", the one answer slot is "__zim_res".
// This side is the producer's; the pump of the IM hub consumes the queue.
import { isRecord } from '@/common/plain-data'

export const ZIM_QUEUE_KEY = '__zim_q'
export const ZIM_RESULT_KEY = '__zim_res'
export const ZIM_QUEUE_MAX = 30
export const ZIM_POLL_MS = 60
export const ZIM_DEFAULT_TIMEOUT_MS = 8000
/** A foreign answer left this long in the slot has lost its producer and is dropped. */
export const ZIM_ORPHAN_RESULT_MS = 3000

export const ZIM_NO_ANSWER = '即构即时通讯没有响应'
export const ZIM_FAILED = '即构即时通讯失败'

export interface ZimQueueOp {
  id: string
  op: string
  payload: Record<string, unknown>
  ts: number
}

export interface ZimQueueResult {
  id: string
  ok: boolean
  data: unknown
  message: string
}

// Who hears of this context's own writes to the mailbox (the pump, so that it need not poll).
const writeListeners = new Set<() => void>()

/** Calls fn after each write of this context to the queue or the slot; returns the unsubscribe. */
export function onZimMailboxWrite(fn: () => void): () => void {
  writeListeners.add(fn)
  return () => writeListeners.delete(fn)
}

function written(): void {
  for (const fn of writeListeners) {
    try {
      fn()
    } catch {}
  }
}

function readRaw(key: string): unknown {
  try {
    const v = uni.getStorageSync(key)
    if (typeof v === 'string') {
      if (!v.trim()) return null
      return JSON.parse(v)
    }
    return v
  } catch {
    return null
  }
}

export function readZimQueue(): ZimQueueOp[] {
  const v = readRaw(ZIM_QUEUE_KEY)
  return Array.isArray(v) ? (v.filter(isRecord) as unknown as ZimQueueOp[]) : []
}

/** Writes the queue, keeping only its newest 30 entries. */
export function writeZimQueue(queue: unknown): void {
  const list = Array.isArray(queue) ? queue.slice(-ZIM_QUEUE_MAX) : []
  try {
    uni.setStorageSync(ZIM_QUEUE_KEY, JSON.stringify(list))
  } catch {
    // a lost write only costs the mirror its answer
  }
  written()
}

export function readZimResult(): ZimQueueResult | null {
  const v = readRaw(ZIM_RESULT_KEY)
  if (!isRecord(v)) return null
  return {
    id: typeof v.id === 'string' ? v.id : String(v.id ?? ''),
    ok: v.ok === true,
    data: v.data === undefined ? null : v.data,
    message: typeof v.message === 'string' ? v.message : '',
  }
}

export function writeZimResult(result: ZimQueueResult): void {
  try {
    uni.setStorageSync(ZIM_RESULT_KEY, JSON.stringify(result))
  } catch {
    // ignored: the producer times out
  }
  written()
}

export function clearZimResult(): void {
  try {
    uni.removeStorageSync(ZIM_RESULT_KEY)
  } catch {
    // ignored
  }
  written()
}

function base36(n: number): string {
  let s = ''
  while (s.length < n) s += Math.random().toString(36).slice(2)
  return s.slice(0, n)
}

export function makeZimOpId(): string {
  return Date.now() + '_' + base36(6)
}

/** Drops one request from the queue (a producer that gave up on it). */
export function removeZimQueueOp(id: string): void {
  const q = readZimQueue()
  const next = q.filter((e) => e.id !== id)
  if (next.length !== q.length) writeZimQueue(next)
}

// A foreign answer seen by this context: when it stays unclaimed, its producer is gone.
let orphanSeen: { id: string; since: number } | null = null

/**
 * Removes an answer nobody will claim: one this context saw unchanged for longer than
 * ZIM_ORPHAN_RESULT_MS (live producers poll every 60 ms). Returns true when it removed one.
 */
export function sweepOrphanZimResult(now = Date.now()): boolean {
  const res = readZimResult()
  if (!res) {
    orphanSeen = null
    return false
  }
  if (!orphanSeen || orphanSeen.id !== res.id) {
    orphanSeen = { id: res.id, since: now }
    return false
  }
  if (now - orphanSeen.since < ZIM_ORPHAN_RESULT_MS) return false
  clearZimResult()
  orphanSeen = null
  return true
}

// Whether a ZEGO IM client exists to run operations. The H5 build has none, so mirror-first
// callers go straight to the server instead of waiting for an answer that cannot come.
let mirrorAvailable: () => boolean = () => false

/** Set by the ZEGO IM adapter when it has a client (and back when it loses it). */
export function setZimMirrorAvailability(probe: boolean | (() => boolean)): void {
  mirrorAvailable = typeof probe === 'function' ? probe : () => probe
}

export function isZimMirrorAvailable(): boolean {
  try {
    return mirrorAvailable() === true
  } catch {
    return false
  }
}

/** Queues an operation and waits for its answer; fails with the answer's message or on time-out. */
export function callZimMailbox<T = unknown>(op: string, payload?: unknown, timeoutMs?: number): Promise<T> {
  const timeout = typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : ZIM_DEFAULT_TIMEOUT_MS
  const id = makeZimOpId()
  const start = Date.now()
  const queue = readZimQueue()
  queue.push({ id, op: typeof op === 'string' ? op : '', payload: isRecord(payload) ? payload : {}, ts: start })
  writeZimQueue(queue)

  return new Promise<T>((resolve, reject) => {
    const tick = () => {
      const res = readZimResult()
      if (res && res.id === id) {
        clearZimResult()
        if (orphanSeen && orphanSeen.id === id) orphanSeen = null
        if (res.ok) resolve(res.data as T)
        else reject(new Error(res.message || ZIM_FAILED))
        return
      }
      if (res) sweepOrphanZimResult()
      if (Date.now() - start > timeout) {
        // Take the request back so the pump does not run it for nobody.
        removeZimQueueOp(id)
        reject(new Error(ZIM_NO_ANSWER))
        return
      }
      setTimeout(tick, ZIM_POLL_MS)
    }
    setTimeout(tick, ZIM_POLL_MS)
  })
}

/**
 * The mirror form: the answer's data, or null on any failure. Without a ZEGO IM client it
 * answers null at once instead of queueing.
 */
export async function callZimMailboxSoft<T = unknown>(
  op: string,
  payload?: unknown,
  timeoutMs?: number,
): Promise<T | null> {
  if (!isZimMirrorAvailable()) return null
  try {
    const data = await callZimMailbox<T>(op, payload, timeoutMs)
    return data === undefined ? null : data
  } catch {
    return null
  }
}
