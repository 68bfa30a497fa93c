// Replay mode: the recording plays in the page's own video element with controls; a replay URL
// that is still the live FLV pull is refused with the recording hint.
import type { VolcRoomCtx } from './context'

export const VIDEO_ID = 'volcLiveVideo'
export const REPLAY_NOT_READY =
  '回播文件还没写好（仍是直播拉流）。请确认火山录制回调 Live.volcRecordNotify，关播约 3 分钟后再试。'

/** A ".flv" path (a query may follow) with no ".m3u8" or ".mp4" anywhere: a live pull. */
export function isLiveFlvPull(url: string): boolean {
  return /\.flv(\?.*)?$/i.test(url) && !/\.m3u8|\.mp4/i.test(url)
}

// The video element, while drawn, says how to pause it (its code comes with the element).
let pauseVideo: (() => void) | null = null

export function setReplayPause(fn: (() => void) | null, was?: () => void): void {
  if (fn || !was || pauseVideo === was) pauseVideo = fn
}

export function stopReplayVod(_ctx: VolcRoomCtx): void {
  try {
    pauseVideo?.()
  } catch {
    // no video element
  }
}
