// The payload of a live room's share QR: what the live pages draw and the app's scanner reads.
import { trimmed } from '@/common/plain-data'

export const LIVE_SHARE_PREFIX = 'KELVO_LIVE|'

export function buildLiveSharePayload(liveuid: unknown, stream: unknown): string {
  const uid = trimmed(liveuid)
  const s = trimmed(stream)
  return uid && s ? `${LIVE_SHARE_PREFIX}${uid}|${s}` : ''
}

/** The anchor and stream of a scanned payload, or null when the text is no live payload. */
export function parseLiveSharePayload(text: unknown): { liveuid: string; stream: string } | null {
  const t = trimmed(text)
  if (!t.startsWith(LIVE_SHARE_PREFIX)) return null
  const [liveuid = '', stream = '', ...rest] = t.slice(LIVE_SHARE_PREFIX.length).split('|')
  if (rest.length || !/^\d+$/.test(liveuid.trim()) || !/^[A-Za-z0-9_-]+$/.test(stream.trim())) return null
  return { liveuid: liveuid.trim(), stream: stream.trim() }
}
