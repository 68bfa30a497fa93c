// Binding the room's modules to the page: load, show, hide, unload, back, and the values the
// screen draws (pictures, seats, roles).
import { getVoiceRoomStaticUrl } from '@/common/config'
import { getUnifiedHeaderTopStyle } from '@/common/layout'
import { resolveUserAvatarUrl, siteStaticUrl, userAvatarDisplayUrl } from '@/common/site-url'
import { scalarText } from '@/common/plain-data'
import { bootstrap, voiceRoomOnShow } from './join'
import { preloadEndRoomArt } from './leave'
import { loadVoiceRoomBg, voiceRoomBgView, voiceRoomFeatureFlags } from './module-state'
import { parseRoute } from './route'
import { takeFirstCheck, takeFirstEnter } from './first-check'
import type { VoiceSeat } from './seats'
import type { VoiceRoomCtx } from './state'
import { holdFirstScreen } from '@/platform/first-screen-hold'

export function voiceRoomAssetUrl(name: string): string {
  try {
    return getVoiceRoomStaticUrl(String(name ?? '').replace(/^\/+/, ''))
  } catch {
    return ''
  }
}

export function syncHeaderTop(ctx: VoiceRoomCtx): void {
  try {
    ctx.s.headerTopStyle = getUnifiedHeaderTopStyle(12)
  } catch {
    ctx.s.headerTopStyle = { paddingTop: '36px' }
  }
}

export async function voiceRoomOnLoad(ctx: VoiceRoomCtx, query: unknown): Promise<void> {
  const s = ctx.s
  ctx.firstScreen = holdFirstScreen()
  s._pageAlive = true
  syncHeaderTop(ctx)
  parseRoute(ctx, query)
  // Taken at once, also when the page does not join: the start holds the first content until then.
  const early = takeFirstCheck(s.liveuid, s.stream, s.uid, s.token)
  const enter = takeFirstEnter(s.liveuid, s.stream, s.uid, s.token)
  ctx.firstCheck = ctx.routeSession ? null : early
  ctx.firstEnter = ctx.routeSession ? null : enter
  preloadEndRoomArt(ctx, false)
  s.roomBg = loadVoiceRoomBg(s.stream)
  s.bgVideoPoster = scalarText(s.roomBg.poster)
  try {
    if (!s.stream) s.pageError = '缺少房间参数'
    else if (!s.uid || !s.token) s.pageError = '请先登录'
    else await bootstrap(ctx)
  } finally {
    // However the entry ended, what it left on the screen is the first screen.
    ctx.firstScreen.drawn()
  }
}

export function voiceRoomShow(ctx: VoiceRoomCtx): void {
  if (!ctx.s._pageAlive) return
  voiceRoomOnShow(ctx)
}

/** The picture behind the room: the preset's site picture, or the custom picture. */
export function bgImageSrc(ctx: VoiceRoomCtx): string {
  const view = voiceRoomBgView(ctx.s.roomBg, voiceRoomFeatureFlags.ENABLE_VIDEO_BG && !ctx.s.kelvoEmbedMp)
  if (view.mode === 'video' && view.media) return ''
  if (view.mode === 'image' || view.mode === 'gif') return view.media
  if (view.mode === 'gradient') {
    const id = String(ctx.s.roomBg?.id ?? '').replace(/[^A-Za-z0-9_-]/g, '') || 'night'
    return siteStaticUrl('/static/voice-room/bg-' + (ctx.s.roomBg?.type === 'gradient' ? id : 'night') + '.png')
  }
  return ''
}

export const seatAvatarSrc = (seat: VoiceSeat | null | undefined): string =>
  seat ? resolveUserAvatarUrl(seat.uid, seat.avatar) : ''

export const inviteAvatarSrc = (user: Record<string, unknown>): string =>
  userAvatarDisplayUrl(scalarText(user.avatar_thumb) || scalarText(user.avatar))

export function endHostAvatarUrl(ctx: VoiceRoomCtx, host: VoiceSeat | null): string {
  const own = host ? seatAvatarSrc(host) : ''
  if (own) return own
  return ctx.s.live_avatar ? userAvatarDisplayUrl(ctx.s.live_avatar) : ''
}
