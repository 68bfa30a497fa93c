// Handing favourites to the forward picker: the payload the picker reads, and opening it.
// The picker page may be missing from this build; opening it then only says so.
import { quietToast as toast } from '@/common/plain-data'

export const FORWARD_PAYLOAD_KEY = '__im_fwd_payload_v1'
export const FORWARD_PICK_PAGE = '/kelvo-im/forward-pick'

export interface ForwardItem {
  msgId: number
  type: string
  text: string
  imageUrl: string
  videoUrl: string
  content: string
  fileUrl: string
  audioUrl: string
}

export interface ForwardPayload {
  mode: 'one' | 'each' | 'merge'
  items: ForwardItem[]
}

/** Stores the payload for the picker; false when storage refused it. */
export function writeForwardPayload(payload: ForwardPayload): boolean {
  try {
    uni.setStorageSync(FORWARD_PAYLOAD_KEY, { ...payload, ts: Date.now() })
    return true
  } catch {
    return false
  }
}

/** Opens the picker for the stored payload; `extra` is appended to its query. */
export function openForwardPicker(extra: string): void {
  uni.navigateTo({
    url: FORWARD_PICK_PAGE + '?mode=payload&multi=1' + extra,
    fail: () => toast('无法打开转发'),
  })
}
