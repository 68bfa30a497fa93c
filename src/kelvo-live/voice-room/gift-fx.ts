// Gift effects in the voice room: an animated gift plays full screen through the room's
// instance of the gift-effect player (background video paused, back held until it ends), any
// other gift shows for a moment in the page's own overlay box.
import { isRecord, present, textOf, type Rec } from '@/common/plain-data'
import { pickGiftOverlayAssets } from '@/common/im-gift-play'
import { isCosCdnUrl, isStorageCdnHost, siteBase } from '@/common/url-resolve'
import { resolveGiftMediaUrl, type VoiceGiftEffectPlayer } from '@/common/volc-gift-effect'
import { createVoiceRoomGiftBridge, type VoiceRoomGiftFxPage } from '../lib/voice-gift-fx'
import type { GiftRecord, GiftSentPayload } from '@/components/VolcGiftSheet/gift-sheet'
import type { TimerId } from './timers'
import type { VoiceRoomCtx } from './state'
import { announceVoiceGift, SENT_GUARD_MS, type GiftFxState } from './gift-fx-box'

export { giftFxBoxStyles, initialGiftFxState, measureGiftFxBox, SENT_GUARD_MS, type GiftFxState } from './gift-fx-box'

export const SAME_GIFT_MS = 500
export const FX_HOLD_MIN_MS = 120000
export const FX_HOLD_MAX_MS = 180000
export const FX_HOLD_EXTRA_MS = 8000
export const STILL_MS = 2200
export const GIF_MS = 2800
export const SHOW_MIN_MS = 1600
export const SHOW_MAX_MS = 6000
export const WARM_DELAYS_MS = [0, 100, 400] as const

/** A gift as the effects read it: a sent-gift record or a received gift line. */
export type EffectGift = Partial<GiftSentPayload> & Rec

export interface GiftFxRoom {
  ctx: VoiceRoomCtx
  fx: GiftFxState
  player: VoiceGiftEffectPlayer
  bridge: ReturnType<typeof createVoiceRoomGiftBridge>
  /** The gifts of the room's loaded lists, by id. */
  known: Map<string, GiftRecord>
  timer: TimerId
  bgWasPaused: boolean
  failsafe: TimerId
  lastKey: string
  lastAt: number
}

export function createGiftFxRoom(
  ctx: VoiceRoomCtx,
  fx: GiftFxState,
  player: VoiceGiftEffectPlayer,
  known = new Map<string, GiftRecord>(),
): GiftFxRoom {
  const room = {
    ctx,
    fx,
    player,
    known,
    timer: 0,
    bgWasPaused: false,
    failsafe: 0,
    lastKey: '',
    lastAt: 0,
  } as Omit<GiftFxRoom, 'bridge'> as GiftFxRoom
  const s = ctx.s
  // The bridge works on the page's fields; these live in the room's state and context.
  const page: VoiceRoomGiftFxPage = {
    get giftFxVisible() {
      return fx.giftFxVisible
    },
    set giftFxVisible(v) {
      fx.giftFxVisible = v
    },
    get giftFxUrl() {
      return fx.giftFxUrl
    },
    set giftFxUrl(v) {
      fx.giftFxUrl = v
    },
    get giftFxName() {
      return fx.giftFxName
    },
    set giftFxName(v) {
      fx.giftFxName = v
    },
    get _giftFxTimer() {
      return room.timer
    },
    set _giftFxTimer(v) {
      room.timer = (v as TimerId) || 0
    },
    get _giftFxBgWasPaused() {
      return room.bgWasPaused
    },
    set _giftFxBgWasPaused(v) {
      room.bgWasPaused = v
    },
    get _bgVideoPaused() {
      return s._bgVideoPaused
    },
    set _bgVideoPaused(v) {
      s._bgVideoPaused = v
    },
    get _giftJustSentAt() {
      return s._giftJustSentAt
    },
    set _giftJustSentAt(v) {
      s._giftJustSentAt = v
    },
    get _suppressBackLeave() {
      return s._suppressBackLeave
    },
    set _suppressBackLeave(v) {
      s._suppressBackLeave = v
    },
    get _suppressBackTimer() {
      return ctx.suppressBackTimer
    },
    set _suppressBackTimer(v) {
      ctx.suppressBackTimer = (v as TimerId) || 0
    },
    _syncAppBgVideo: () => ctx.hooks.startBgVideo?.(ctx),
  }
  room.bridge = createVoiceRoomGiftBridge(page, () => player, {
    set: (fn, ms) => ctx.timers.timeout(fn, ms),
    clear: (id) => ctx.timers.clear(id as TimerId),
    nextTick: (fn) => void Promise.resolve().then(fn),
  })
  return room
}

const step = (fn: () => void) => {
  try {
    fn()
  } catch {
    // every step stands on its own
  }
}

/** Keeps the overlay view hidden while the room starts: now, at 100 and at 400 ms. */
export function warmGiftFxOverlay(room: GiftFxRoom): void {
  const hide = () => {
    step(() => room.player.clearGiftFxSurfaces())
    step(() => room.player.findGiftFxOverlay()?.hideNow())
  }
  for (const ms of WARM_DELAYS_MS) {
    if (ms === 0) hide()
    else step(() => void room.ctx.timers.timeout(hide, ms))
  }
}

/** Display time of a gift in the page's own box. */
export function localShowMs(swftime: unknown, imageUrl: string): number {
  const n = Number(swftime)
  let ms = Number.isFinite(n) && n > 0 ? Math.round(n * 1000) : 0
  if (!(ms > 0)) ms = /\.gif(?:\?|$)/i.test(imageUrl) ? GIF_MS : STILL_MS
  return Math.min(SHOW_MAX_MS, Math.max(SHOW_MIN_MS, ms))
}

/** How long back stays held for a full-screen effect (fail-safe span, held span). */
export function fullScreenSpans(swftime: unknown): { span: number; hold: number } {
  const n = Number(swftime)
  let span = Number.isFinite(n) && n > 0 ? Math.round(n * 1000) + FX_HOLD_EXTRA_MS : FX_HOLD_MIN_MS
  span = Math.max(FX_HOLD_MIN_MS, span)
  return { span, hold: Math.min(span, FX_HOLD_MAX_MS) }
}

const part = (v: unknown) => (present(v) ? textOf(v) : '')

function clearFx(room: GiftFxRoom): void {
  step(() => room.bridge._clearGiftFx())
}

function flushIdle(room: GiftFxRoom): void {
  step(() => room.player.flushGiftFxIdle())
}

function showBox(room: GiftFxRoom, url: string, name: string, ms: number): void {
  room.fx.giftFxUrl = url
  room.fx.giftFxName = url ? '' : name
  room.fx.giftFxVisible = true
  room.timer = room.ctx.timers.timeout(() => {
    room.timer = 0
    clearFx(room)
    flushIdle(room)
  }, ms)
}

export function showLocalGiftFx(room: GiftFxRoom, gift: EffectGift | null | undefined): void {
  const ctx = room.ctx
  const s = ctx.s
  if (!isRecord(gift) || s.giftPanelShow) return
  const key =
    part(present(gift.giftid) ? gift.giftid : gift.id) +
    '|' +
    part(gift.gifttoken) +
    '|' +
    (part(gift.swf) || part(gift.gifticon) || part(gift.giftname))
  const now = ctx.now()
  if (key === room.lastKey && now - room.lastAt < SAME_GIFT_MS) return
  room.lastKey = key
  room.lastAt = now

  const assets = pickGiftOverlayAssets(gift)
  const name = (textOf(gift.giftname) || textOf(gift.name)).trim()
  if (!assets.img && !assets.mp4 && !name) return flushIdle(room)
  ctx.timers.clear(room.timer)
  room.timer = 0

  if (!assets.mp4) return showBox(room, assets.img, name, localShowMs(gift.swftime, assets.img))

  if (!s._bgVideoPaused) {
    room.bgWasPaused = true
    s._bgVideoPaused = true
    step(() => ctx.hooks.stopBgVideo?.(ctx))
  }
  let accepted = false
  try {
    accepted = room.player.playGiftEffect({
      swf: assets.mp4,
      swftype: assets.isSvga ? 1 : present(gift.swftype) && textOf(gift.swftype) !== '' ? gift.swftype : 2,
      swftime: gift.swftime,
      type: 1,
      enabled: s.giftEffectSwitch,
      giftid: part(present(gift.giftid) ? gift.giftid : gift.id),
      gifttoken: part(gift.gifttoken),
      giftcount: present(gift.giftcount) ? gift.giftcount : 1,
      uid: part(gift.uid) || s.uid || '',
      fit: 'balanced',
      force: true,
    })
  } catch {
    accepted = false
  }
  room.fx.giftFxVisible = false
  room.fx.giftFxUrl = ''
  room.fx.giftFxName = ''

  if (accepted) {
    const { span, hold } = fullScreenSpans(gift.swftime)
    step(() => room.bridge._armGiftLeaveGuard(hold))
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      ctx.timers.clear(room.failsafe)
      room.failsafe = 0
      clearFx(room)
      step(() => room.player.clearGiftFxSurfaces())
      ctx.timers.clear(ctx.suppressBackTimer)
      ctx.suppressBackTimer = 0
      s._suppressBackLeave = false
    }
    ctx.timers.clear(room.failsafe)
    room.failsafe = ctx.timers.timeout(() => {
      room.failsafe = 0
      end()
      step(() => room.player.resetGiftFxQueue())
    }, span)
    step(() => room.player.runWhenGiftFxIdle(end))
    return
  }
  if (assets.img) return showBox(room, assets.img, '', STILL_MS)
  clearFx(room)
  flushIdle(room)
}

/** The user's own gift, 80 ms after the panel confirmed it: guards, announcement, effect. */
export function onVoiceGiftSent(room: GiftFxRoom, gift: GiftSentPayload | null | undefined): void {
  if (announceVoiceGift(room.ctx, gift)) showSentGiftFx(room, gift as GiftSentPayload)
}

/** The effect half of the user's own gift (its announcement went out already). */
export function showSentGiftFx(room: GiftFxRoom, gift: GiftSentPayload): void {
  step(() => room.bridge._armGiftLeaveGuard(SENT_GUARD_MS))
  step(() => isRecord(gift) && showLocalGiftFx(room, gift))
}

// ---- gifts of other members ----

function hostOf(url: string): string {
  const m = /^https?:\/\/([^/?#]+)/i.exec(url)
  return m ? m[1].toLowerCase().replace(/^[^@]*@/, '') : ''
}

/** Media on the site's host or one of the configured media and storage hosts. */
export function isTrustedGiftMedia(raw: unknown): boolean {
  const url = resolveGiftMediaUrl(raw)
  if (!url) return true
  const host = hostOf(url)
  if (!host) return false
  const site = hostOf(siteBase())
  if (site && host === site) return true
  try {
    return isStorageCdnHost(host) || isCosCdnUrl(url)
  } catch {
    return false
  }
}

/**
 * A gift another client announced. Its media comes from the room's own gift list when the
 * gift is known there; otherwise it plays only when every media address lies on a trusted
 * host. Returns whether an effect was started.
 */
export function showReceivedGiftFx(room: GiftFxRoom, line: Rec | null | undefined): boolean {
  if (!isRecord(line)) return false
  const s = room.ctx.s
  // The echo of the user's own gift: its effect already played here.
  if (part(line.uid) && part(line.uid) === s.uid && room.ctx.now() - s._giftJustSentAt < SENT_GUARD_MS) return false
  const id = part(present(line.giftid) ? line.giftid : line.id)
  const known = id ? room.known.get(id) : undefined
  let gift: EffectGift
  if (known) {
    gift = {
      ...line,
      swf: part(known.swf),
      swftype: known.swftype,
      swftime: known.swftime,
      type: known.type,
      gifticon: part(known.gifticon),
      thumb: part(known.thumb),
    }
  } else {
    if (![line.swf, line.gifticon, line.thumb].every(isTrustedGiftMedia)) return false
    gift = line
  }
  showLocalGiftFx(room, gift)
  return true
}

export function rememberGifts(room: GiftFxRoom, list: readonly GiftRecord[]): void {
  for (const g of list) {
    const id = part(present(g.id) ? g.id : g.giftid)
    if (id) room.known.set(id, g)
  }
}

/** Opening the panel: nothing plays under it. */
export function stopGiftEffects(room: GiftFxRoom): void {
  step(() => room.player.resetGiftFxQueue())
  step(() => room.player.clearGiftFxSurfaces())
  room.ctx.timers.clear(room.timer)
  room.timer = 0
  clearFx(room)
}
