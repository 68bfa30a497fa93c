// A room's live HTTP-FLV stream: the committed clip looped for as long as the room is on air,
// its tag timestamps carried on per loop so a player sees one unbroken live stream. Each
// viewer starts at the clip's first key frame with about one GOP sent at once (as a CDN's
// GOP cache does), then frames at their own pace; when the room goes off the air the stream
// ends, as a CDN's does when the anchor stops pushing.
//
// The clip (4 s, 360×640, 15 fps, H.264 constrained baseline, a key frame every second, no
// audio; a drifting gradient with a square that crosses once per loop) was made with:
//   ffmpeg -f lavfi -i "gradients=s=360x640:r=15:c0=0x3a1f4d:c1=0x0f5c57:c2=0x1d2b5c:n=3:speed=0.03,
//     drawbox=x='mod(t*90\,360)-40':y=300:w=40:h=40:color=white@0.5:t=fill" -t 4 -c:v libx264
//     -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 36 -g 15
//     -keyint_min 15 -sc_threshold 0 -bf 0 -an -f flv live-clip.flv
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { LIVE_MEDIA_DIR } from './data/live'

export const LIVE_CLIP_FILE = 'live-clip.flv'
/** How far ahead of the viewer's clock frames are sent: the first GOP goes out at once. */
export const LEAD_MS = 1000
export const TICK_MS = 40

const TAG_AUDIO = 8
const TAG_VIDEO = 9

export interface FlvTag {
  type: number
  /** ms */
  ts: number
  data: Buffer
}

export interface FlvClip {
  /** The codec set-up tags (AVC sequence header, AAC config), sent once at ts 0. */
  config: FlvTag[]
  /** Media tags in order, from ts 0. */
  frames: FlvTag[]
  /** One loop's length in ms: the last frame's time plus one frame interval. */
  loopMs: number
  hasAudio: boolean
  hasVideo: boolean
}

/** Splits an FLV file into its tags; the script tag and end-of-sequence markers are left out. */
export function parseFlv(file: Buffer): FlvClip {
  if (file.length < 13 || file.toString('latin1', 0, 3) !== 'FLV') throw new Error('not an FLV file')
  let at = file.readUInt32BE(5) + 4
  const config: FlvTag[] = []
  const frames: FlvTag[] = []
  while (at + 11 <= file.length) {
    const type = file[at]
    const size = file.readUIntBE(at + 1, 3)
    const ts = file.readUIntBE(at + 4, 3) | (file[at + 7] << 24)
    const end = at + 11 + size
    if (end > file.length) break
    const data = file.subarray(at + 11, end)
    at = end + 4
    if (type === TAG_VIDEO && data.length >= 2 && (data[0] & 0x0f) === 7) {
      if (data[1] === 0) config.push({ type, ts: 0, data })
      else if (data[1] === 1) frames.push({ type, ts, data })
    } else if (type === TAG_AUDIO && data.length >= 2 && data[0] >> 4 === 10) {
      if (data[1] === 0) config.push({ type, ts: 0, data })
      else frames.push({ type, ts, data })
    } else if (type === TAG_AUDIO || type === TAG_VIDEO) frames.push({ type, ts, data })
  }
  if (!frames.length) throw new Error('FLV file without frames')
  const base = frames[0].ts
  for (const f of frames) f.ts -= base
  const video = frames.filter((f) => f.type === TAG_VIDEO)
  const step = video.length > 1 ? video[video.length - 1].ts - video[video.length - 2].ts : 40
  return {
    config,
    frames,
    loopMs: frames[frames.length - 1].ts + Math.max(1, step),
    hasAudio: frames.some((f) => f.type === TAG_AUDIO),
    hasVideo: video.length > 0,
  }
}

export function flvHeader(clip: FlvClip): Buffer {
  const h = Buffer.alloc(13)
  h.write('FLV', 0, 'latin1')
  h[3] = 1
  h[4] = (clip.hasAudio ? 4 : 0) | (clip.hasVideo ? 1 : 0)
  h.writeUInt32BE(9, 5)
  // PreviousTagSize0 stays 0.
  return h
}

export function flvTag(tag: FlvTag): Buffer {
  const out = Buffer.alloc(11 + tag.data.length + 4)
  out[0] = tag.type
  out.writeUIntBE(tag.data.length, 1, 3)
  const ts = Math.max(0, Math.floor(tag.ts))
  out.writeUIntBE(ts & 0xffffff, 4, 3)
  out[7] = (ts >>> 24) & 0xff
  tag.data.copy(out, 11)
  out.writeUInt32BE(11 + tag.data.length, 11 + tag.data.length)
  return out
}

/** The stream's frames as one live timeline: frame `i` of the endless stream. */
export function liveFrameAt(clip: FlvClip, i: number): FlvTag {
  const n = clip.frames.length
  const f = clip.frames[i % n]
  return { type: f.type, ts: Math.floor(i / n) * clip.loopMs + f.ts, data: f.data }
}

let loaded: FlvClip | null = null

export function liveClip(): FlvClip {
  return (loaded ??= parseFlv(readFileSync(join(LIVE_MEDIA_DIR, LIVE_CLIP_FILE))))
}

/**
 * Serves the looping stream to one viewer until `onAir()` turns false or the viewer goes.
 * `now` is the clock (tests drive it).
 */
export function serveLiveFlv(
  req: IncomingMessage,
  res: ServerResponse,
  onAir: () => boolean,
  opts: { clip?: FlvClip; now?: () => number; head?: boolean } = {},
): void {
  const clip = opts.clip ?? liveClip()
  const now = opts.now ?? Date.now
  res.writeHead(200, {
    'Content-Type': 'video/x-flv',
    'Cache-Control': 'no-cache, no-store',
    Connection: 'keep-alive',
  })
  if (opts.head) return void res.end()
  res.write(flvHeader(clip))
  for (const c of clip.config) res.write(flvTag(c))
  const start = now()
  let next = 0
  let waiting = false
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = null
  }
  const tick = () => {
    if (waiting || res.writableEnded || res.destroyed) return
    if (!onAir()) {
      stop()
      res.end()
      return
    }
    const until = now() - start + LEAD_MS
    const parts: Buffer[] = []
    for (let f = liveFrameAt(clip, next); f.ts <= until; f = liveFrameAt(clip, next)) {
      parts.push(flvTag(f))
      next++
    }
    if (parts.length && !res.write(Buffer.concat(parts))) {
      waiting = true
      res.once('drain', () => {
        waiting = false
      })
    }
  }
  req.on('close', stop)
  res.on('close', stop)
  tick()
  timer = setInterval(tick, TICK_MS)
}
