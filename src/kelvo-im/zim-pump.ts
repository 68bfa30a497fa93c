// The one consumer of the ZEGO IM mailbox: takes queued operations one at a time, runs each
// on the adapter with the signed-in user's credentials and writes its result to the single
// result slot, where the producer that queued it picks it up.
import { isRecord, text } from './lib/hub-util'
import { isAppRuntime } from '@/platform/native-env'
import { isZegoImSdkAvailable } from '@/platform/zego-im'
import { runZimOp, zimLogin, ZIM_FAILED } from './zim-adapter'
import {
  onZimMailboxWrite,
  readZimQueue,
  readZimResult,
  sweepOrphanZimResult,
  writeZimQueue,
  writeZimResult,
  ZIM_ORPHAN_RESULT_MS,
  ZIM_QUEUE_KEY,
  ZIM_RESULT_KEY,
} from './zim-mailbox'

export { ZIM_QUEUE_KEY, ZIM_RESULT_KEY }
/** The pump's pace while operations wait or run. */
export const ZIM_PUMP_TICK_MS = 80
/**
 * Idle, the pump looks ever less often, doubling up to this: writes of this context wake it at
 * once, only a producer in another script context waits for the next look.
 */
export const ZIM_PUMP_IDLE_MAX_MS = 640
export const ZIM_PUMP_FIRST_LOGIN_MS = 800
export { ZIM_ORPHAN_RESULT_MS }

export interface ZimCredentials {
  uid: string
  token: string
}

const pump = {
  running: false,
  timer: null as ReturnType<typeof setTimeout> | null,
  firstLogin: null as ReturnType<typeof setTimeout> | null,
  busy: false,
  ticking: false,
  delay: ZIM_PUMP_TICK_MS,
  unwatch: null as (() => void) | null,
  credentials: (() => ({ uid: '', token: '' })) as () => ZimCredentials,
}

/**
 * False while the slot holds a result. A result nobody collects has lost its producer (it
 * timed out, or its context is gone); it is cleared once it has waited too long, since
 * live producers poll every 60 ms.
 */
function slotFree(now: number): boolean {
  if (!readZimResult()) return true
  return sweepOrphanZimResult(now)
}

async function runOne(op: unknown, payload: unknown, id: string, creds: ZimCredentials): Promise<void> {
  try {
    await zimLogin(creds.uid, creds.token)
    const data = await runZimOp(op, payload, creds.uid)
    writeZimResult({ id, ok: true, data: data === undefined ? null : data, message: '' })
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : ZIM_FAILED
    writeZimResult({ id, ok: false, data: null, message })
  }
}

/**
 * One pass of the pump (exported for tests; the pump's timer calls it). True while there is
 * work about: an operation queued or running.
 */
export async function zimPumpTick(now: number = Date.now()): Promise<boolean> {
  if (pump.busy) return true
  const creds = pump.credentials()
  if (!creds.uid || !creds.token) return false
  if (!slotFree(now)) return true
  const queue = readZimQueue()
  if (!queue.length) return false
  const first: unknown = queue.shift()
  writeZimQueue(queue)
  const id = isRecord(first) ? text(first.id) : ''
  if (!id || !isRecord(first)) return true
  pump.busy = true
  try {
    await runOne(first.op, isRecord(first.payload) ? first.payload : {}, id, creds)
  } finally {
    pump.busy = false
  }
  return true
}

function schedule(ms: number): void {
  if (pump.timer) clearTimeout(pump.timer)
  pump.timer = setTimeout(() => {
    pump.timer = null
    void runTick()
  }, ms)
}

async function runTick(): Promise<void> {
  if (!pump.running) return
  pump.ticking = true
  let working = false
  try {
    working = await zimPumpTick()
  } catch {
    working = false
  } finally {
    pump.ticking = false
  }
  // Stopped meanwhile, or woken by a write while the tick ran (that wake set the next tick).
  if (!pump.running || pump.timer) return
  pump.delay = working ? ZIM_PUMP_TICK_MS : Math.min(ZIM_PUMP_IDLE_MAX_MS, pump.delay * 2)
  schedule(pump.delay)
}

/** A write to the mailbox: the pump looks at once (after the tick running, if one is). */
function wake(): void {
  if (!pump.running) return
  pump.delay = ZIM_PUMP_TICK_MS
  if (pump.ticking) {
    if (pump.timer) clearTimeout(pump.timer)
    pump.timer = null
    // The running tick's end sets the pace again; a write it did not see is looked for then.
    schedule(ZIM_PUMP_TICK_MS)
    return
  }
  schedule(0)
}

function watchWrites(): () => void {
  const off = onZimMailboxWrite(wake)
  // Another tab of the site (same storage) wrote the mailbox.
  const onStorage = (e: { key?: string | null }) => {
    if (!e.key || e.key === ZIM_QUEUE_KEY || e.key === ZIM_RESULT_KEY) wake()
  }
  let unlisten = () => {}
  try {
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('storage', onStorage)
      unlisten = () => window.removeEventListener('storage', onStorage)
    }
  } catch {}
  return () => {
    off()
    unlisten()
  }
}

/**
 * Whether a client can serve the mailbox here: this build has the SDK, or it is the App,
 * whose native pages queue operations from contexts of their own and wait for an answer.
 * A browser without the SDK has neither: its producers skip the mailbox.
 */
function canServe(): boolean {
  return isZegoImSdkAvailable() || isAppRuntime()
}

export function isZimOpPumpRunning(): boolean {
  return pump.running
}

/**
 * Starts the consumer (nothing when it already runs). `credentials` is read on every tick,
 * so the pump always serves whoever is signed in; without it the given pair is used.
 */
export function startZimOpPump(uid: unknown, token: unknown, credentials?: () => ZimCredentials): void {
  const fixed = { uid: text(uid), token: text(token) }
  pump.credentials = credentials ?? (() => fixed)
  if (pump.running || !canServe()) return
  pump.running = true
  pump.firstLogin = setTimeout(() => {
    pump.firstLogin = null
    const c = pump.credentials()
    zimLogin(c.uid, c.token).catch(() => {})
  }, ZIM_PUMP_FIRST_LOGIN_MS)
  pump.unwatch = watchWrites()
  pump.delay = ZIM_PUMP_TICK_MS
  schedule(ZIM_PUMP_TICK_MS)
}

export function stopZimOpPump(): void {
  if (pump.timer) clearTimeout(pump.timer)
  if (pump.firstLogin) clearTimeout(pump.firstLogin)
  pump.unwatch?.()
  pump.unwatch = null
  pump.running = false
  pump.timer = null
  pump.firstLogin = null
  pump.busy = false
  pump.delay = ZIM_PUMP_TICK_MS
}
