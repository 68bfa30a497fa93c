// A chat gift's effect: an animated gift plays full screen as a forced effect of the chat
// instance; anything else shows the page's small overlay for 2.6 s with "送出"/"收到" and the
// name. The page owns the overlay and the timers and hands in the callbacks that drive them.
import { isRecord, textOf } from './plain-data'
import {
  playGiftEffect,
  resetGiftFxPlayer,
  resolveGiftMediaUrl,
  unblockGiftEffects,
  type GiftEffectRequest,
} from './volc-gift-effect'

export interface GiftOverlayAssets {
  img: string
  mp4: string
  isSvga: boolean
}

export interface GiftOverlayState {
  visible: boolean
  url: string
  name: string
}

export interface ImGiftPlayOptions {
  gift: unknown
  uid?: unknown
  delayMs?: unknown
  overlayPrefix?: string
  onOverlay?: (state: GiftOverlayState) => void
  onOverlayTimer?: (ms: number, hide: () => void) => void
  onLuxuryWatchdog?: (ms: number, reset: () => void) => void
  /** The effect player to ask (the chat instance unless a test passes another). */
  play?: (req: GiftEffectRequest) => boolean
}

export type ImGiftPlayResult = { ok: true; mode: 'luxury' | 'overlay' } | { ok: false; reason: 'empty' | 'play_fail' }

export const GIFT_OVERLAY_MS = 2600
export const DEFAULT_GIFT_DELAY_MS = 160

const filled = (v: unknown) => v !== undefined && v !== null && textOf(v) !== ''

function first(g: Record<string, unknown>, keys: string[], fallback = ''): string {
  for (const k of keys) if (filled(g[k])) return textOf(g[k])
  return fallback
}

const presentKey = (g: Record<string, unknown>, k: string) => g[k] !== undefined && g[k] !== null

/** A type code: a number, 0 for "" and null, NaN when absent or not numeric. */
function codeOf(v: unknown): number {
  if (v === undefined) return NaN
  if (v === null || (typeof v === 'string' && v.trim() === '')) return 0
  return typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN
}

export interface ImGiftFields {
  giftid: string
  giftname: string
  gifticon: string
  thumb: string
  swf: string
  swftype: unknown
  swftime: unknown
  type: unknown
  giftcount: number
  imGiftId: string
  uid: string
}

export function readImGift(raw: unknown): ImGiftFields {
  const g = isRecord(raw) ? raw : {}
  const count = Math.trunc(Number(first(g, ['giftCount', 'giftcount'], '1')))
  const imGiftId = first(g, ['imGiftId', 'im_gift_id'], '0')
  return {
    giftid: first(g, ['giftId', 'giftid']),
    giftname: first(g, ['giftName', 'giftname', 'name'], '礼物'),
    gifticon: first(g, ['giftIcon', 'gifticon', 'thumb']),
    thumb: first(g, ['thumb', 'gifticon', 'giftIcon']),
    swf: first(g, ['giftSwf', 'swf']).trim(),
    swftype: presentKey(g, 'giftSwftype') ? g.giftSwftype : g.swftype,
    swftime: presentKey(g, 'giftSwftime') ? g.giftSwftime : g.swftime,
    type: presentKey(g, 'giftAnimType') ? g.giftAnimType : g.type,
    giftcount: Number.isFinite(count) ? Math.max(1, count) : 1,
    imGiftId: imGiftId === '0' ? '' : imGiftId,
    uid: textOf(g.uid).trim(),
  }
}

const extAtEnd = (url: string, exts: string) => new RegExp('\\.(?:' + exts + ')(?:\\?|$)', 'i').test(url)
const giftMedia = (url: string) => /\/gift-media(?:\?|$)/i.test(url)

/** The picture and the animation of a gift. */
export function pickGiftOverlayAssets(gift: {
  gifticon?: unknown
  thumb?: unknown
  swf?: unknown
  swftype?: unknown
  type?: unknown
}): GiftOverlayAssets {
  const icon = resolveGiftMediaUrl(gift.gifticon) || resolveGiftMediaUrl(gift.thumb) || ''
  const raw = textOf(gift.swf).trim()
  const media = resolveGiftMediaUrl(raw)
  const t = codeOf(gift.swftype)
  const probe = media || raw
  const isGiftMedia = giftMedia(raw) || giftMedia(media)
  const still = extAtEnd(probe, 'gif|png|webp|jpg|jpeg')
  const vap = t === 2 || extAtEnd(probe, 'mp4')
  const svga =
    t === 1 || extAtEnd(probe, 'svga') || (isGiftMedia && t !== 2 && t !== 0 && !vap && Number(gift.type) === 1)
  if (media) {
    if (vap) return { img: icon, mp4: media, isSvga: false }
    if (svga) return { img: icon, mp4: media, isSvga: true }
    if (still) return { img: media, mp4: '', isSvga: false }
    if (isGiftMedia && t !== 0) return { img: icon, mp4: media, isSvga: true }
  }
  return { img: icon, mp4: '', isSvga: false }
}

function runImGift(opts: ImGiftPlayOptions): ImGiftPlayResult {
  const g = readImGift(opts.gift)
  const viewer = (textOf(opts.uid) || g.uid).trim()
  const assets = pickGiftOverlayAssets(g)
  const name = g.giftname.trim()
  const overlay = (s: GiftOverlayState) => {
    try {
      opts.onOverlay?.(s)
    } catch {
      // the page's overlay is its own business
    }
  }
  const hide = () => overlay({ visible: false, url: '', name: '' })
  if (!assets.img && !assets.mp4 && !name) return { ok: false, reason: 'empty' }
  const token = 'im-' + (g.imGiftId || g.giftid || '') + '-' + Date.now()

  if (assets.mp4) {
    hide()
    const n = Number(g.swftime)
    const s = Number.isFinite(n) ? n : 0
    const typeCode = Number(g.swftype)
    const kindCode = assets.isSvga ? 1 : g.swftype !== undefined && g.swftype !== null ? typeCode : 2
    const play = opts.play ?? playGiftEffect
    const accepted = play({
      swf: assets.mp4,
      swftype: kindCode,
      swftime: s,
      type: 1,
      enabled: '1',
      force: true,
      replace: true,
      giftid: g.giftid,
      giftcount: g.giftcount,
      uid: viewer,
      gifttoken: token,
      fit: assets.isSvga || kindCode === 1 ? 'contain' : 'balanced',
    })
    if (accepted) {
      const watchdog = Math.min(45000, Math.max(8000, 4000 + (s > 0 ? s * 1000 : 12000)))
      try {
        opts.onLuxuryWatchdog?.(watchdog, () => {
          try {
            resetGiftFxPlayer()
          } catch {
            // nothing left to reset
          }
        })
      } catch {
        // no watchdog then
      }
      return { ok: true, mode: 'luxury' }
    }
  }

  const image = assets.img || resolveGiftMediaUrl(g.gifticon)
  if (image || name) {
    const prefix = textOf(opts.overlayPrefix) || '送出'
    overlay({ visible: true, url: image, name: name ? prefix + ' ' + name : '' })
    try {
      opts.onOverlayTimer?.(GIFT_OVERLAY_MS, hide)
    } catch {
      // the overlay then stays until the page hides it
    }
    return { ok: true, mode: 'overlay' }
  }
  return { ok: false, reason: 'play_fail' }
}

/**
 * Plays a chat gift after `delayMs` (160 when absent or 0; a negative wait runs at once and
 * returns the result). A pending run's handle is returned for the page to cancel.
 */
export function playImGift(opts: ImGiftPlayOptions): ImGiftPlayResult | ReturnType<typeof setTimeout> {
  try {
    unblockGiftEffects()
  } catch {
    // the block is the sheet's to set again
  }
  const n = Number(opts.delayMs)
  const delay = !Number.isFinite(n) || n === 0 ? DEFAULT_GIFT_DELAY_MS : n
  if (delay < 0) return runImGift(opts)
  return setTimeout(() => {
    try {
      runImGift(opts)
    } catch {
      // a failed play shows nothing
    }
  }, delay)
}
