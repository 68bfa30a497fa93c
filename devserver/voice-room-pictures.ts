// Generated pictures of the voice room ("/static/voice-room/*.png", "/static/live.png"):
// plain shapes and gradients, made once per name, so the room draws without a picture folder.
import { deflateSync } from 'node:zlib'
import { pngChunk } from './png'

type Rgba = [number, number, number, number]

/** A PNG of width × height RGBA pixels from a pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
      raw[o++] = a
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 6
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([
    signature,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

const hex = (h: string): [number, number, number] => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
]

function gradient(w: number, h: number, top: string, bottom: string): Buffer {
  const a = hex(top)
  const b = hex(bottom)
  return encodePng(w, h, (_x, y) => {
    const t = y / (h - 1)
    return [
      Math.round(a[0] + (b[0] - a[0]) * t),
      Math.round(a[1] + (b[1] - a[1]) * t),
      Math.round(a[2] + (b[2] - a[2]) * t),
      255,
    ]
  })
}

/** Distance from (x, y) to the segment a–b. */
function segment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const k = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(x - ax - k * dx, y - ay - k * dy)
}

type Shape = (x: number, y: number) => boolean

// Glyphs on a 64-unit square; strokes 5 units wide.
const W = 2.6
const GLYPHS: Record<string, Shape> = {
  back: (x, y) => segment(x, y, 38, 16, 22, 32) < W || segment(x, y, 22, 32, 38, 48) < W,
  mic: (x, y) =>
    segment(x, y, 32, 18, 32, 32) < 7 ||
    (Math.abs(Math.hypot(x - 32, y - 30) - 14) < W && y > 30) ||
    segment(x, y, 32, 44, 32, 52) < W,
  micOff: (x, y) => GLYPHS.mic(x, y) || segment(x, y, 16, 14, 48, 50) < W,
  leave: (x, y) =>
    segment(x, y, 32, 14, 32, 44) < W || segment(x, y, 20, 33, 32, 46) < W || segment(x, y, 44, 33, 32, 46) < W,
  gift: (x, y) =>
    (x > 16 && x < 48 && y > 28 && y < 50) ||
    (x > 13 && x < 51 && y > 21 && y < 28) ||
    segment(x, y, 26, 14, 32, 21) < 2.4 ||
    segment(x, y, 38, 14, 32, 21) < 2.4,
  bg: (x, y) =>
    (Math.abs(x - 32) < 18 && Math.abs(y - 32) < 15 && (Math.abs(x - 32) > 15 || Math.abs(y - 32) > 12)) ||
    (y < 44 && y > 30 && Math.abs(x - 28) < (y - 30) * 0.9),
  emoji: (x, y) => {
    const d = Math.hypot(x - 32, y - 32)
    return (
      Math.abs(d - 18) < W ||
      Math.hypot(x - 25, y - 27) < 3 ||
      Math.hypot(x - 39, y - 27) < 3 ||
      (Math.abs(Math.hypot(x - 32, y - 30) - 10) < 2 && y > 34)
    )
  },
  keyboard: (x, y) =>
    (Math.abs(x - 32) < 20 && Math.abs(y - 32) < 13 && (Math.abs(x - 32) > 17 || Math.abs(y - 32) > 10)) ||
    segment(x, y, 22, 38, 42, 38) < 2,
  disc: (x, y) => Math.hypot(x - 32, y - 32) < 26,
}

function glyph(shape: Shape, colour: string): Buffer {
  const c = hex(colour)
  return encodePng(64, 64, (x, y) => (shape(x + 0.5, y + 0.5) ? [c[0], c[1], c[2], 255] : [0, 0, 0, 0]))
}

const BG_TONES: Record<string, [string, string]> = {
  night: ['#141c2e', '#0c1220'],
  aurora: ['#0a2838', '#0c3a3a'],
  violet: ['#221040', '#140a28'],
  rose: ['#2e1420', '#1c0c14'],
  emerald: ['#0e221c', '#08160f'],
  sunset: ['#2e1a12', '#1c0f08'],
  ocean: ['#061c28', '#030e16'],
  neon: ['#160a20', '#0a0512'],
}

const ICONS: Record<string, [keyof typeof GLYPHS, string]> = {
  'icon-back.png': ['back', '#ffffff'],
  'foot-mic.png': ['mic', '#ffffff'],
  'foot-mic-off.png': ['micOff', '#c5cbd8'],
  'foot-leave.png': ['leave', '#ffffff'],
  'icon-gift.png': ['gift', '#ffb84d'],
  'foot-bg.png': ['bg', '#ffffff'],
  'foot-emoji.png': ['emoji', '#ffd54d'],
  'foot-keyboard.png': ['keyboard', '#ffffff'],
  'empty-mic.png': ['mic', '#8fa0c0'],
  'btn-grad.png': ['disc', '#2a3550'],
  'btn-grad-on.png': ['disc', '#24c2c2'],
  'btn-grad-danger.png': ['disc', '#e5484d'],
  'btn-grad-bg.png': ['disc', '#6b4fd8'],
  'btn-send-grad.png': ['disc', '#24c2c2'],
  'btn-emoji-grad.png': ['disc', '#2a3550'],
  'btn-emoji-grad-on.png': ['disc', '#24c2c2'],
}

// Avatar frames: a tinted ring with small beads, transparent inside, so the avatar shows through.
const FRAME_TONES: Record<string, string> = {
  '1': '#3fd5c9',
  '2': '#8a7dff',
  '3': '#ffc247',
  '4': '#ff6b4a',
  '5': '#ff7ac6',
  '6': '#5fb8ff',
}

function frameRing(colour: string): Buffer {
  const c = hex(colour)
  const size = 96
  const mid = size / 2
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x + 0.5 - mid, y + 0.5 - mid)
    const angle = Math.atan2(y + 0.5 - mid, x + 0.5 - mid)
    const bead = Math.abs(d - 44) < 3.5 && Math.abs(Math.sin(angle * 6)) < 0.35
    if (d > 39 && d < 45) return [c[0], c[1], c[2], 255]
    if (bead) return [255, 255, 255, 235]
    return [0, 0, 0, 0]
  })
}

const made = new Map<string, Buffer>()

/** The generated picture of a site path, or null when the path is not one of them. */
export function voiceRoomPicture(path: string): Buffer | null {
  const hit = made.get(path)
  if (hit) return hit
  let png: Buffer | null = null
  if (path === '/static/live.png') png = gradient(560, 240, '#24c2c2', '#6b4fd8')
  else {
    const m = /^\/static\/voice-room\/([a-z0-9-]+\.png)$/.exec(path)
    if (m) {
      const name = m[1]
      const bg = /^bg-([a-z0-9_-]+)\.png$/.exec(name)
      const ring = /^frame-(\d)\.png$/.exec(name)
      if (bg) {
        const tones = BG_TONES[bg[1]]
        if (tones) png = gradient(75, 162, tones[0], tones[1])
      } else if (ring) {
        if (FRAME_TONES[ring[1]]) png = frameRing(FRAME_TONES[ring[1]])
      } else if (ICONS[name]) png = glyph(GLYPHS[ICONS[name][0]], ICONS[name][1])
    }
  }
  if (png) made.set(path, png)
  return png
}
