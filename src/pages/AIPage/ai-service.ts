// Rules of the AI service page: the five-minute wait kept across hides in "AIlessTimeObj",
// the served-district check and the fields of the service request.

export const WAIT_MS = 300_000
export const WAIT_KEY = 'AIlessTimeObj'
/** Door-to-door help is offered only in these districts so far. */
export const SERVED_DISTRICT_MARK = '新罗'
export const NOT_SERVED_TEXT = '本地区暂未开放此功能，敬请期待！'

export interface WaitRecord {
  timeStamp: number
  time: number
}

export interface AiAddress {
  province: string
  city: string
  district: string
  address: string
}

export function readWaitRecord(): WaitRecord {
  let raw: unknown = null
  try {
    raw = uni.getStorageSync(WAIT_KEY)
  } catch {}
  if (typeof raw === 'string' && raw) {
    try {
      raw = JSON.parse(raw)
    } catch {
      raw = null
    }
  }
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
  return { timeStamp: n(r.timeStamp), time: n(r.time) }
}

export function writeWaitRecord(rec: WaitRecord): void {
  try {
    uni.setStorageSync(WAIT_KEY, { timeStamp: rec.timeStamp, time: rec.time })
  } catch {}
}

/** The wait left after the time spent away; 0 when none is kept or it ran out. */
export function remainingWait(rec: WaitRecord, nowMs = Date.now()): number {
  if (!rec.time) return 0
  const elapsed = nowMs - rec.timeStamp
  return rec.time > elapsed ? rec.time - elapsed : 0
}

/** A district known and outside the served ones ("-" counts as known). */
export function districtRefused(a: AiAddress): boolean {
  return !!a.province && !!a.city && !!a.district && !a.district.includes(SERVED_DISTRICT_MARK)
}

/** The wait left as "mm:ss". */
export function waitClock(ms: number): string {
  const total = Math.max(0, Math.floor(Number(ms) / 1000) || 0)
  const two = (n: number) => String(n).padStart(2, '0')
  return two(Math.floor(total / 60)) + ':' + two(total % 60)
}

const orDash = (v: string) => (v && v.trim() ? v : '-')

export function serviceLogFields(a: AiAddress): AiAddress {
  return {
    province: orDash(a.province),
    city: orDash(a.city),
    district: orDash(a.district),
    address: orDash(a.address),
  }
}
