/*
 * Runs installVoiceRoomGifts through the time before its effect code is loaded, as the code
 * arrives, and after a failed load. The mocked loader keeps one pending promise and leaves its two
 * outcomes in module variables, so a test settles the load by calling arrive or fail and then
 * flushing. The real gift-fx module works on top of a recording player, and the assertions read
 * that record together with the feed, the toasts and the room state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { roomCtx } from '@test/voice-room/kit'
import type { GiftEffectRequest, VoiceGiftEffectPlayer } from '@/common/volc-gift-effect'
import type { GiftFxCode } from './gift-fx-code'

// The effect player's code as the browser gets it: it comes when the test says, or fails.
let arrive: (() => void) | null = null
let fail: ((e: Error) => void) | null = null
let loaded: GiftFxCode | null = null
let pending: Promise<GiftFxCode> | null = null
let contentDrawn: () => void = () => {}

vi.mock('./gift-fx-code', async () => {
  const fx = await vi.importActual<typeof import('./gift-fx')>('./gift-fx')
  // createPlayer may give null because room() passes its own double, which roomOf prefers over
  // making a player.
  const code: GiftFxCode = { fx, createPlayer: () => null as unknown as VoiceGiftEffectPlayer }
  return {
    giftFxCode: () => ({
      now: () => loaded,
      get: () =>
        (pending ??= new Promise<GiftFxCode>((resolve, reject) => {
          arrive = () => resolve((loaded = code))
          fail = (e) => {
            // Forgotten before the rejection, so the next get() builds a new promise; kept, it
            // would hand the old failure to the following gift too.
            pending = null
            reject(e)
          }
        })),
    }),
  }
})
vi.mock('@/platform/after-content', () => ({
  afterPageContent: () => new Promise<void>((r) => (contentDrawn = r)),
}))

function playerDouble() {
  const asked: GiftEffectRequest[] = []
  const log: string[] = []
  return {
    asked,
    log,
    // The comma records the request and still answers true; push alone would answer the new
    // length.
    playGiftEffect: (req: GiftEffectRequest) => (asked.push(req), true),
    runWhenGiftFxIdle: () => {},
    clearGiftFxSurfaces: () => log.push('surfaces'),
    resetGiftFxQueue: () => log.push('reset'),
    resetGiftFxPlayer: () => log.push('player reset'),
    flushGiftFxIdle: () => {},
    findGiftFxOverlay: () => ({ hideNow: () => log.push('hide') }),
    // Constantly busy, so a false from the hook can come from nothing but the missing effects
    // room.
    isGiftFxBusy: () => true,
    onGiftFxDone: () => {},
  }
}

const ROCKET = {
  giftid: 103,
  giftname: '跑车',
  swf: '/static/gifts/rocket.mp4',
  swftype: 2,
  swftime: 3,
  type: 1,
  gifticon: '/r.png',
}

async function room() {
  const { installVoiceRoomGifts, giftsOnLoad } = await import('./gifts')
  const ctx = roomCtx()
  const player = playerDouble()
  const g = installVoiceRoomGifts(ctx, player as unknown as VoiceGiftEffectPlayer)
  return { ctx, player, g, giftsOnLoad }
}

beforeEach(() => {
  vi.resetModules()
  // A null arrive also serves as evidence: it is set inside get(), so it stays null while the code
  // has not been asked for.
  arrive = fail = null
  loaded = null
  pending = null
})
afterEach(() => vi.useRealTimers())

describe('gift effects before their code came', () => {
  it('the own gift is announced at once and its effect plays when the code comes; a gift from others too', async () => {
    const { ctx, player, g } = await room()
    expect(g.fxRoom).toBeNull()
    expect(ctx.hooks.isGiftFxBusy?.()).toBe(false)
    ctx.hooks.resetGiftFx?.(ctx)
    g.panelRoom.onVoiceGiftSent({ ...ROCKET, uid: ctx.s.uid, gifttoken: 'own' } as never)
    ctx.hooks.showGiftFx?.(ctx, { ...ROCKET, uid: '10005', uname: 'A', gifttoken: 'theirs' } as never)
    // No channel yet: the user's own feed says it.
    expect(ctx.s.chatFeed.map((l) => l.text)).toEqual(['我 送出 跑车'])
    expect(ctx.s._giftJustSentAt).toBeGreaterThan(0)
    expect(player.asked).toHaveLength(0)
    arrive?.()
    await flush()
    // Both gifts wait on the same promise, each with its own callback, so one arrive() plays the
    // two in the order they came.
    expect(player.asked.map((r) => r.force)).toEqual([true, true])
    expect(ctx.hooks.isGiftFxBusy?.()).toBe(true)
    expect(ctx.s._suppressBackLeave).toBe(true)
  })

  it('a code that does not come says "加载失败" for the own gift only; the next gift asks again', async () => {
    const { ctx, player, g } = await room()
    g.panelRoom.onVoiceGiftSent({ ...ROCKET, uid: ctx.s.uid } as never)
    fail?.(new Error('offline'))
    await flush()
    expect(fw.ui.toasts()).toEqual(['加载失败'])
    expect(ctx.s.chatFeed.map((l) => l.text)).toEqual(['我 送出 跑车'])
    ctx.hooks.showGiftFx?.(ctx, { ...ROCKET, uid: '10005', uname: 'A' } as never)
    fail?.(new Error('offline'))
    await flush()
    // Still the one toast from the own gift: showGiftFx passes loud as false, so its failed load
    // stays silent.
    expect(fw.ui.toasts()).toEqual(['加载失败'])
    ctx.hooks.showGiftFx?.(ctx, { ...ROCKET, uid: '10005', uname: 'A' } as never)
    arrive?.()
    await flush()
    expect(player.asked).toHaveLength(1)
  })

  it('at load the code is asked for only once the first screen is drawn, and the overlay is hidden then', async () => {
    const { player, g, giftsOnLoad } = await room()
    giftsOnLoad(g)
    await flush()
    expect(arrive).toBeNull()
    expect(g.fx.giftFxHostStyle.width).toBe('375px')
    contentDrawn()
    await flush()
    arrive?.()
    await flush()
    expect(player.log).toEqual(['surfaces', 'hide'])
  })
})
