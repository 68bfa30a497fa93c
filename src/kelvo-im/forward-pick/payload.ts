// The hand-over to the forward picker: the chat and the favourites write one storage payload
// and open the picker through here; the picker reads it and removes it after a complete send.
import { isRecord, quietToast, storageRemove, storageSet, storageValue, textOf } from '@/common/plain-data'

export const FORWARD_PAYLOAD_KEY = '__im_fwd_payload_v1'
export const FORWARD_PICK_ROUTE = '/kelvo-im/forward-pick'
export const FORWARD_OPEN_FAILED_MSG = '无法打开转发'

export interface ForwardItem {
  msgId: number
  type: string
  text: string
  imageUrl: string
  videoUrl: string
  audioUrl: string
  fileUrl: string
  fileName: string
  content: string
}

export type ForwardSingle = Omit<ForwardItem, 'msgId'>
export type ForwardMode = 'one' | 'each' | 'merge'
export interface ForwardBatch {
  mode: ForwardMode
  items: ForwardItem[]
}
export type ForwardPayload = ForwardSingle | ForwardBatch

/** Stores the payload (with the time it was written); false when storage refused it. */
export function writeForwardPayload(payload: ForwardPayload): boolean {
  return storageSet(FORWARD_PAYLOAD_KEY, { ...payload, ts: Date.now() })
}

/** The stored payload record, or null when there is none or it is not a record. */
export function readForwardPayload(): Record<string, unknown> | null {
  const v = storageValue(FORWARD_PAYLOAD_KEY)
  if (isRecord(v)) return v
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(v)
      return isRecord(parsed) ? parsed : null
    } catch {
      return null
    }
  }
  return null
}

export const clearForwardPayload = (): void => storageRemove(FORWARD_PAYLOAD_KEY)

/** Opens the picker; `query` is its query without the "?" ("from=…&mode=payload&multi=1"). */
export function openForwardPicker(query: string): void {
  const q = textOf(query).replace(/^[?&]+/, '')
  const url = FORWARD_PICK_ROUTE + (q ? '?' + q : '')
  try {
    uni.navigateTo({ url, fail: () => quietToast(FORWARD_OPEN_FAILED_MSG) })
  } catch {
    quietToast(FORWARD_OPEN_FAILED_MSG)
  }
}
