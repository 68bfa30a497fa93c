// The one consumer of the ZEGO IM mailbox: takes queued operations one at a time, runs each
// on the adapter with the signed-in user's credentials and writes its result to the single
// result slot, where the producer that queued it picks it up.
import { isRecord, text } from './lib/hub-util'
import { runZimOp, zimLogin, ZIM_FAILED } from './zim-adapter'
import {
  readZimQueue,
  readZimResult,
  sweepOrphanZimResult,
  writeZimQueue,
  writeZimResult,
  ZIM_ORPHAN_RESULT_MS,
} from './zim-mailbox'

export { ZIM_QUEUE_KEY, ZIM_RESULT_KEY } from './zim-mailbox'
export const ZIM_PUMP_TICK_MS = 80
export const ZIM_PUMP_FIRST_LOGIN_MS = 800
export { ZIM_ORPHAN_RESULT_MS }

export interface ZimCredentials {
  uid: string
  token: string
}

const pump = {
  timer: null as ReturnType<typeof setInterval> | null,
  firstLogin: null as ReturnType<typeof setTimeout> | null,
  busy: false,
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

/** One pass of the pump (exported for tests; the interval calls it every 80 ms). */
export async function zimPumpTick(now: number = Date.now()): Promise<void> {
  if (pump.busy) return
  const creds = pump.credentials()
  if (!creds.uid || !creds.token) return
  if (!slotFree(now)) return
  const queue = readZimQueue()
  if (!queue.length) return
  const first: unknown = queue.shift()
  writeZimQueue(queue)
  const id = isRecord(first) ? text(first.id) : ''
  if (!id || !isRecord(first)) return
  pump.busy = true
  try {
    await runOne(first.op, isRecord(first.payload) ? first.payload : {}, id, creds)
  } finally {
    pump.busy = false
  }
}

export function isZimOpPumpRunning(): boolean {
  return !!pump.timer
}

/**
 * Starts the consumer (nothing when it already runs). `credentials` is read on every tick,
 * so the pump always serves whoever is signed in; without it the given pair is used.
 */
export function startZimOpPump(uid: unknown, token: unknown, credentials?: () => ZimCredentials): void {
  const fixed = { uid: text(uid), token: text(token) }
  pump.credentials = credentials ?? (() => fixed)
  if (pump.timer) return
  pump.firstLogin = setTimeout(() => {
    pump.firstLogin = null
    const c = pump.credentials()
    zimLogin(c.uid, c.token).catch(() => {})
  }, ZIM_PUMP_FIRST_LOGIN_MS)
  pump.timer = setInterval(() => {
    void zimPumpTick()
  }, ZIM_PUMP_TICK_MS)
}

export function stopZimOpPump(): void {
  if (pump.timer) clearInterval(pump.timer)
  if (pump.firstLogin) clearTimeout(pump.firstLogin)
  pump.timer = null
  pump.firstLogin = null
  pump.busy = false
}
