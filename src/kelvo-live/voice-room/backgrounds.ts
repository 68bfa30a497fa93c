// The host's background choice in the room: presets, a picture or GIF, a silent looping video
// copied into the app's documents, and the background another page left for the room.
import { framesOf } from './frames'
import {
  loadVoiceRoomBg,
  saveVoiceRoomBg,
  voiceRoomBgPresets,
  voiceRoomFeatureFlags,
  type VoiceRoomBgPreset,
} from './module-state'
import { isAnchor, showVrToast, type VoiceRoomCtx } from './state'

const SWATCH: Record<string, string> = {
  night: '#141c2e',
  aurora: '#0a2838',
  violet: '#221040',
  rose: '#2e1420',
  emerald: '#0e221c',
  sunset: '#2e1a12',
  ocean: '#061c28',
  neon: '#160a20',
}

export const bgSwatchColor = (preset: { id?: unknown } | null): string => SWATCH[String(preset?.id ?? '')] ?? '#1a2030'

export const allowBgVideoPick = (ctx: VoiceRoomCtx): boolean =>
  voiceRoomFeatureFlags.ALLOW_BG_VIDEO_PICK && !ctx.s.kelvoEmbedMp

export const bgPresets = voiceRoomBgPresets

/** The path form the room's picture and video elements load: app folders as file URLs. */
export function normalizeBgPath(path: string): string {
  const p = path.trim()
  if (/^file:\/[^/]/i.test(p)) return 'file:///' + p.slice(6)
  if (/^(file:\/\/|content:)/i.test(p)) return p
  if (p.startsWith('/') || /^_(doc|www|downloads|documents)\//.test(p)) return 'file://' + p
  return p
}

/** The host alone sets the background; anyone else is told so. */
export function hostOnly(ctx: VoiceRoomCtx): boolean {
  if (isAnchor(ctx.s)) return true
  showVrToast(ctx, '仅房主可设置背景')
  return false
}

export function closeSheet(ctx: VoiceRoomCtx): void {
  if (!framesOf(ctx).pageMode) ctx.s.bgSheetVisible = false
}

export function pageSays(ctx: VoiceRoomCtx, text: string): void {
  if (framesOf(ctx).pageMode) showVrToast(ctx, text)
}

/** Re-creates the background video element and keeps the page's own backdrop dark. */
export function syncBgVideo(ctx: VoiceRoomCtx): void {
  framesOf(ctx).bgRenderKey += 1
}

export function isBgPresetOn(ctx: VoiceRoomCtx, preset: VoiceRoomBgPreset): boolean {
  const bg = ctx.s.roomBg
  return !!bg && bg.id === preset.id && bg.type === 'gradient'
}

export function pickBgPreset(ctx: VoiceRoomCtx, preset: VoiceRoomBgPreset | null): void {
  if (!hostOnly(ctx) || !preset?.id) return
  closeSheet(ctx)
  ctx.s.bgVideoPoster = ''
  ctx.s.roomBg = saveVoiceRoomBg({ id: preset.id, type: 'gradient', media: '', mediaType: '' }, ctx.s.stream)
  syncBgVideo(ctx)
  pageSays(ctx, '已切换背景')
}

/** Applies the background another page stored for this room (the background-changed mailbox). */
export function applyVoiceBgFromStorage(ctx: VoiceRoomCtx): void {
  const bg = loadVoiceRoomBg(ctx.s.stream)
  if (bg.type === 'image' || bg.type === 'gif') {
    const path = normalizeBgPath(bg.media)
    if (/^content:/i.test(path)) {
      showVrToast(ctx, '图片路径无效，请重新选择')
      return
    }
    ctx.s.roomBg = { ...bg, media: path, image: path }
    ctx.s.bgVideoPoster = ''
    syncBgVideo(ctx)
    return
  }
  ctx.s.roomBg = bg
  syncBgVideo(ctx)
}

/** Whether the room draws its background video now. */
export function bgVideoSrc(ctx: VoiceRoomCtx): string {
  const s = ctx.s
  if (s._bgVideoPaused || !voiceRoomFeatureFlags.ENABLE_VIDEO_BG || s.kelvoEmbedMp) return ''
  const bg = s.roomBg
  return bg && bg.type === 'video' && bg.media ? bg.media : ''
}
