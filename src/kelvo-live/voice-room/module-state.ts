// State the room's script context holds beside the page: the one session-teardown slot, the
// background store, the build flags and the file-extension helpers. The mailbox readers the
// side pages write to live with their writers in common/voice-mailboxes.
import { isRecord, storageSet, storageValue, type Rec } from '@/common/plain-data'

// ---- session slot ----

type SessionHook = () => unknown

let sessionHook: SessionHook | null = null

/** Registers the active room session's teardown; a different one registered before runs first. */
export function setSessionHook(hook: unknown): void {
  if (typeof hook !== 'function') return
  const before = sessionHook
  if (before && before !== hook) {
    try {
      const r = before()
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {})
    } catch {
      // an old session that fails to tear down never blocks the next one
    }
  }
  sessionHook = hook as SessionHook
}

/** Takes the registered teardown out of the slot and runs it, waiting for it. */
export async function runSessionHook(): Promise<void> {
  const hook = sessionHook
  if (!hook) return
  sessionHook = null
  try {
    await hook()
  } catch {
    // swallowed: see setSessionHook
  }
}

/** Empties the slot only when it holds this hook. */
export function clearSessionHook(hook: unknown): void {
  if (sessionHook === hook) sessionHook = null
}

/** Whether a hook is registered. */
export function hasSessionHook(): boolean {
  return sessionHook !== null
}

// ---- build flags ----

export interface VoiceRoomFeatureFlags {
  IS_APP: boolean
  ENABLE_VIDEO_BG: boolean
  ENABLE_VOLUME_ANIM: boolean
  ALLOW_BG_VIDEO_PICK: boolean
}

// All on in the app build; the H5 build draws the same room.
export const voiceRoomFeatureFlags: Readonly<VoiceRoomFeatureFlags> = Object.freeze({
  IS_APP: true,
  ENABLE_VIDEO_BG: true,
  ENABLE_VOLUME_ANIM: true,
  ALLOW_BG_VIDEO_PICK: true,
})

// ---- backgrounds ----

export interface VoiceRoomBgPreset {
  id: string
  name: string
  type: 'gradient'
  kind: 'static' | 'motion'
  bg: string
}

export const voiceRoomBgPresets: readonly VoiceRoomBgPreset[] = [
  { id: 'night', name: '夜色', type: 'gradient', kind: 'static', bg: 'linear-gradient(160deg,#141c2e,#0c1220)' },
  { id: 'aurora', name: '极光', type: 'gradient', kind: 'motion', bg: 'linear-gradient(160deg,#0a2838,#0c3a3a)' },
  { id: 'violet', name: '幻紫', type: 'gradient', kind: 'motion', bg: 'linear-gradient(160deg,#221040,#140a28)' },
  { id: 'rose', name: '玫雾', type: 'gradient', kind: 'motion', bg: 'linear-gradient(160deg,#2e1420,#1c0c14)' },
  { id: 'emerald', name: '翡翠', type: 'gradient', kind: 'static', bg: 'linear-gradient(160deg,#0e221c,#08160f)' },
  { id: 'sunset', name: '暮色', type: 'gradient', kind: 'motion', bg: 'linear-gradient(160deg,#2e1a12,#1c0f08)' },
  { id: 'ocean', name: '深海', type: 'gradient', kind: 'motion', bg: 'linear-gradient(160deg,#061c28,#030e16)' },
  { id: 'neon', name: '霓虹', type: 'gradient', kind: 'motion', bg: 'linear-gradient(160deg,#160a20,#0a0512)' },
]

export interface VoiceRoomBg {
  id: string
  type: string
  media: string
  mediaType: string
  image?: string
  poster?: string
  kind?: string
}

export const VOICE_ROOM_BG_KEY = 'kelvo_voice_room_bg_v2'
export const VOICE_ROOM_BG_LEGACY_KEY = 'kelvo_voice_room_bg_v1'

const DEFAULT_BG: VoiceRoomBg = { id: 'night', type: 'gradient', media: '', mediaType: '' }

const trimText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

export function voiceRoomBgStorageKey(stream: unknown): string {
  const s = trimText(stream)
  return s ? VOICE_ROOM_BG_KEY + '_' + s : VOICE_ROOM_BG_KEY
}

/** A stored value: JSON text parsed, a structured value as it is; null when empty or unreadable. */
export function readStoredJson(key: string): unknown {
  const v = storageValue(key)
  if (v === '' || v === null || v === undefined) return null
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return null
  }
}

/** Lower-cased extension of a path or URL (before any query); "" when none. */
export function bgFileExtension(path: unknown): string {
  const p = trimText(path).split('?')[0].toLowerCase()
  const m = /\.([a-z0-9]+)$/.exec(p)
  return m ? m[1] : ''
}

const VIDEO_EXT = new Set(['mp4', 'webm', 'mov', 'm4v'])
const ALLOWED_EXT = new Set([...VIDEO_EXT, 'gif', 'jpg', 'jpeg', 'png', 'webp', 'bmp'])

export function isAllowedBgMedia(path: unknown): boolean {
  const ext = bgFileExtension(path)
  return !ext || ALLOWED_EXT.has(ext)
}

export function bgMediaType(path: unknown): 'video' | 'gif' | 'image' {
  const ext = bgFileExtension(path)
  if (VIDEO_EXT.has(ext)) return 'video'
  return ext === 'gif' ? 'gif' : 'image'
}

/** Letters and digits after the first dot that ends the text (or stands before "?"). */
export function fileExtensionOf(text: unknown): string {
  const m = /\.([A-Za-z0-9]+)(?:\?|$)/.exec(trimText(text))
  return m ? m[1].toLowerCase() : ''
}

export function normalizeVoiceRoomBg(input: unknown): VoiceRoomBg {
  const r: Rec = isRecord(input) ? input : {}
  const id = trimText(r.id) || 'night'
  const media = trimText(r.media) || trimText(r.image)
  const poster = trimText(r.poster)
  let mediaType = trimText(r.mediaType).toLowerCase()
  const type = trimText(r.type).toLowerCase()
  if (media) {
    if (!mediaType || mediaType === 'custom') mediaType = type === 'video' ? 'video' : bgMediaType(media)
    if (mediaType === 'video' || mediaType === 'gif' || mediaType === 'image') {
      const out: VoiceRoomBg = { id: 'custom', type: mediaType, mediaType, media, image: media }
      if (mediaType === 'video') {
        out.image = poster
        if (poster) out.poster = poster
      }
      return out
    }
  }
  const preset = voiceRoomBgPresets.find((p) => p.id === id) ?? voiceRoomBgPresets[0]
  return { id: preset.id, type: 'gradient', media: '', mediaType: '', image: '', kind: preset.kind || 'static' }
}

export function loadVoiceRoomBg(stream: unknown): VoiceRoomBg {
  try {
    const s = trimText(stream)
    if (s) {
      const own = readStoredJson(voiceRoomBgStorageKey(s))
      if (isRecord(own)) return normalizeVoiceRoomBg(own)
    }
    const shared = readStoredJson(VOICE_ROOM_BG_KEY) ?? readStoredJson(VOICE_ROOM_BG_LEGACY_KEY)
    if (isRecord(shared)) return normalizeVoiceRoomBg(shared)
  } catch {
    // the default below
  }
  return { ...DEFAULT_BG }
}

export function saveVoiceRoomBg(record: unknown, stream: unknown): VoiceRoomBg {
  const bg = normalizeVoiceRoomBg(record ?? {})
  const text = JSON.stringify(bg)
  if (trimText(stream)) storageSet(voiceRoomBgStorageKey(stream), text)
  storageSet(VOICE_ROOM_BG_KEY, text)
  return bg
}

export interface VoiceRoomBgView {
  mode: string
  media: string
  motion: boolean
}

/** What the screen draws of a background; a video that may not play shows its picture poster. */
export function voiceRoomBgView(record: unknown, allowVideo: boolean): VoiceRoomBgView {
  const bg = normalizeVoiceRoomBg(record)
  if (bg.type === 'gradient') {
    const preset = voiceRoomBgPresets.find((p) => p.id === bg.id)
    return { mode: 'gradient', media: '', motion: preset?.kind === 'motion' }
  }
  if (bg.type === 'video' && !allowVideo) {
    const poster = trimText(bg.poster)
    if (poster && !/\.mp4$/i.test(poster.split('?')[0])) return { mode: 'image', media: poster, motion: false }
    return { mode: 'gradient', media: '', motion: false }
  }
  return { mode: bg.type, media: bg.media, motion: false }
}
