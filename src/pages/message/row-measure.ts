// The on-screen box of a conversation row, for placing its menu beside it.
import { isRecord, numberOf } from '@/common/plain-data'

export interface Box {
  left: number
  top: number
  width: number
}

/** The on-screen box of an element, or null when it cannot be measured. */
export function measure(selector: string): Promise<Box | null> {
  return new Promise((resolve) => {
    try {
      const q = uni.createSelectorQuery()
      if (!q) return resolve(null)
      q.select(selector)
        .boundingClientRect((r: unknown) => {
          const rec = Array.isArray(r) ? r[0] : r
          if (!isRecord(rec) || !(numberOf(rec.width, 0) > 0)) return resolve(null)
          resolve({ left: numberOf(rec.left, 0), top: numberOf(rec.top, 0), width: numberOf(rec.width, 0) })
        })
        .exec()
    } catch {
      resolve(null)
    }
  })
}
