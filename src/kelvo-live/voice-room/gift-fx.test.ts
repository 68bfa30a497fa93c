/*
 * Runs the room's gift effects against a scripted player and a fake clock, so that durations are
 * pinned to the millisecond. A gift goes either to the player as a full-screen effect or into the
 * page's own box with a picture or a name; the tests follow both ways, and the fall from the first
 * to the second. What they watch is shared state: the box fields, the paused-background and
 * held-back flags on the room, and the logs of the player and the background hooks. The later
 * groups send the user's own gift, receive other members' gifts, and feed gifts in through the
 * channel handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { roomCtx } from '@test/voice-room/kit'
import type { GiftEffectRequest, VoiceGiftEffectPlayer } from '@/common/volc-gift-effect'
import { VOICE_GIFT_LEAVE_GUARD_KEY } from '@/common/voice-mailboxes'
import type { VoiceRoomHooks } from './state'
import { voiceChatOf } from './chat-state'
import { socketDouble } from '@test/voice-room/chat-kit'
import {
  createGiftFxRoom,
  giftFxBoxStyles,
  initialGiftFxState,
  isTrustedGiftMedia,
  onVoiceGiftSent,
  rememberGifts,
  showLocalGiftFx,
  showReceivedGiftFx,
  stopGiftEffects,
  warmGiftFxOverlay,
} from './gift-fx'

/** A scripted player: it accepts or refuses, and turns idle when the test says so. */
function playerDouble(accepts = true) {
  // Callbacks wait here until a test calls idle() or the room resets the queue, so an effect lasts
  // as long as the test wants.
  const waiters: Array<() => void> = []
  const log: string[] = []
  const asked: GiftEffectRequest[] = []
  // The methods go through p, so playGiftEffect reads the current p.accepts at each call and a
  // reset can reach p.idle.
  const p = {
    accepts,
    log,
    asked,
    playGiftEffect(req: GiftEffectRequest) {
      // Logged before the answer is chosen, so a refused request can be inspected as well.
      asked.push(req)
      if (req.enabled === '0') return false
      return p.accepts
    },
    runWhenGiftFxIdle(cb: unknown) {
      waiters.push(cb as () => void)
    },
    idle() {
      // splice(0) empties the list before the first callback runs: one that registers again waits
      // for the next idle, and a second idle() repeats nothing.
      for (const w of waiters.splice(0)) w()
    },
    clearGiftFxSurfaces: () => log.push('surfaces'),
    resetGiftFxQueue() {
      // The entry goes in before the waiters run, so whatever they log stands after 'reset'.
      log.push('reset')
      p.idle()
    },
    flushGiftFxIdle: () => log.push('flush'),
    findGiftFxOverlay: () => ({ hideNow: () => log.push('hide') }),
    onGiftFxDone: () => log.push('done'),
  }
  return p
}

/**
 * Builds a room whose background hooks write to bg. The hooks in opts are spread last, so a test
 * can replace these two.
 */
function fxRoom(opts: { accepts?: boolean; hooks?: VoiceRoomHooks } = {}) {
  const bg: string[] = []
  const ctx = roomCtx({
    hooks: {
      stopBgVideo: () => bg.push('stop'),
      startBgVideo: () => bg.push('start'),
      ...opts.hooks,
    },
  })
  const player = playerDouble(opts.accepts ?? true)
  const room = createGiftFxRoom(ctx, initialGiftFxState(), player as unknown as VoiceGiftEffectPlayer)
  // tick moves the clock without firing timers, unlike advanceTimersByTimeAsync; it suits rules
  // that only compare times.
  return { ctx, room, player, bg, tick: (ms: number) => vi.setSystemTime(Date.now() + ms) }
}

/**
 * Has no swftime and no gifttoken, which tests add where they matter; the icon is what the box can
 * show when the player refuses.
 */
const ROCKET = { giftid: 103, giftname: '跑车', swf: '/static/gifts/rocket.mp4', swftype: 2, gifticon: '/r.png' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the page overlay box', () => {
  // An empty window falls back to 375 by 812: top is 0.06 × 812 = 48.72, floored to 48. The 200 by
  // 300 window is first raised to 320 by 480, so its box is 0.78 × 480 = 374.4, floored to 374.
  it.each([
    [{ windowWidth: 375, windowHeight: 812 }, { top: '48px', width: '375px', height: '633px' }, ['345px', '568px']],
    [{}, { top: '48px', width: '375px', height: '633px' }, ['345px', '568px']],
    [{ windowWidth: 200, windowHeight: 300 }, { top: '28px', width: '320px', height: '374px' }, ['294px', '336px']],
  ])('%j → %j', (win, host, [w, h]) => {
    const box = giftFxBoxStyles(win)
    expect(box.host).toMatchObject(host)
    expect(box.img).toEqual({ width: w, height: h })
  })

  // A GIF is known by the effect file or the icon, even with a query behind the extension, and
  // gets 2800 ms instead of 2200. A swftime in seconds is kept within bounds: 0.5 s is lengthened
  // to 1600 ms and 10 s cut to 6000.
  it.each([
    ['a still without swftime', { gifticon: '/a.png' }, 2200],
    ['a GIF', { swf: '/static/gifts/heart.gif' }, 2800],
    ['a GIF with a query', { gifticon: '/a.gif?x=1' }, 2800],
    ['swftime 0.5', { gifticon: '/a.png', swftime: 0.5 }, 1600],
    ['swftime 10', { gifticon: '/a.png', swftime: 10 }, 6000],
    ['a name only', { giftname: '掌声' }, 2200],
  ])('%s shows for %i ms', async (_name, gift, ms) => {
    const { room, player } = fxRoom()
    showLocalGiftFx(room, gift)
    expect(room.fx.giftFxVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(room.fx.giftFxVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(room.fx.giftFxVisible).toBe(false)
    // The player's idle flush must have been called by now, although no full-screen effect was
    // asked for.
    expect(player.log).toContain('flush')
    expect(player.asked).toHaveLength(0)
  })

  it('shows a picture, else the name', () => {
    const { room } = fxRoom()
    showLocalGiftFx(room, { giftname: '掌声' })
    expect(room.fx).toMatchObject({ giftFxUrl: '', giftFxName: '掌声' })
    // This gift comes while the first is still showing; its picture must also empty the name, or
    // both would stand in the box.
    showLocalGiftFx(room, { giftname: '玫瑰', gifticon: 'https://cdn.test/rose.png' })
    expect(room.fx).toMatchObject({ giftFxUrl: 'https://cdn.test/rose.png', giftFxName: '' })
  })
})

describe('full-screen effects', () => {
  // The fail-safe fits swftime in ms plus 8000, but at least 120000: 130 s gives 138000, while 3 s
  // gives 11000 and is raised. Back is held equally long, but at most 180000, so for 200 s it is
  // let go 28000 ms before the fail-safe.
  it.each([
    [3, 120000, 120000],
    [undefined, 120000, 120000],
    [130, 138000, 138000],
    [200, 180000, 208000],
  ])('swftime %s: back held %i ms, fail-safe at %i ms', async (swftime, hold, failsafe) => {
    const { room, ctx, player, bg } = fxRoom()
    showLocalGiftFx(room, { ...ROCKET, swftime })
    expect(player.asked[0]).toMatchObject({ swftype: 2, type: 1, force: true, fit: 'balanced', enabled: '1' })
    expect(ctx.s).toMatchObject({ _bgVideoPaused: true, _suppressBackLeave: true })
    expect(bg).toEqual(['stop'])
    await vi.advanceTimersByTimeAsync(hold - 1)
    expect(ctx.s._suppressBackLeave).toBe(true)
    // Lands 1 ms before the fail-safe. Where both times are equal this advances by 0 and back is
    // still held; for 200 s it goes from 179999 to 207999, past the release at 180000.
    await vi.advanceTimersByTimeAsync(failsafe - hold)
    expect(ctx.s._suppressBackLeave).toBe(hold === failsafe)
    expect(player.log).not.toContain('reset')
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.s._suppressBackLeave).toBe(false)
    // The fail-safe ends it: background back, surfaces cleared, the queue reset.
    expect(player.log.slice(-2)).toEqual(['surfaces', 'reset'])
    expect(ctx.s._bgVideoPaused).toBe(false)
    // The flag is clear already, but the start hook is looked for only after due timers and
    // promise callbacks have run.
    await vi.advanceTimersByTimeAsync(0)
    expect(bg).toEqual(['stop', 'start'])
  })

  it('the end cancels the fail-safe and lets back go at once', async () => {
    const { room, ctx, player, bg } = fxRoom()
    showLocalGiftFx(room, { ...ROCKET, swftime: 3 })
    await vi.advanceTimersByTimeAsync(4000)
    player.idle()
    expect(ctx.s._suppressBackLeave).toBe(false)
    // Goes well past 120000 ms, where the fail-safe for this 3 s gift would have reset the queue.
    await vi.advanceTimersByTimeAsync(200000)
    expect(player.log).not.toContain('reset')
    expect(bg).toEqual(['stop', 'start'])
  })

  it('an svga goes as type 1; an already paused background is left to its owner', () => {
    const { room, ctx, player, bg } = fxRoom()
    // Paused before the gift came, so the effect may neither stop the background nor resume it
    // when it ends.
    ctx.s._bgVideoPaused = true
    showLocalGiftFx(room, { giftid: 107, swf: '/static/gifts/castle.svga', swftype: 1, gifticon: '/c.png' })
    expect(player.asked[0]).toMatchObject({ swftype: 1 })
    expect(bg).toEqual([])
    player.idle()
    expect(ctx.s._bgVideoPaused).toBe(true)
  })

  it('with the effect switch "0" the icon shows for 2200 ms and the background plays again', async () => {
    const { room, ctx, bg } = fxRoom()
    // The switch reaches the player as the request's enabled value, and the double refuses "0"
    // although it accepts otherwise.
    ctx.s.giftEffectSwitch = '0'
    showLocalGiftFx(room, ROCKET)
    expect(room.fx).toMatchObject({ giftFxVisible: true, giftFxUrl: expect.stringMatching(/\/r\.png$/) })
    expect(ctx.s._suppressBackLeave).toBe(false)
    await vi.advanceTimersByTimeAsync(2200)
    expect(room.fx.giftFxVisible).toBe(false)
    expect(ctx.s._bgVideoPaused).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    // The background was stopped even though the player refused, so this path has to start it
    // again.
    expect(bg).toEqual(['stop', 'start'])
  })

  it('a refused effect without an icon restores the background at once', async () => {
    const { room, ctx, player } = fxRoom({ accepts: false })
    // With neither icon nor name the box has nothing to show, so no timer is left to end the pause
    // later.
    showLocalGiftFx(room, { giftid: 1, swf: '/a.mp4', swftype: 2 })
    expect(room.fx.giftFxVisible).toBe(false)
    expect(ctx.s._bgVideoPaused).toBe(false)
    expect(player.log).toContain('flush')
  })

  it('the same gift within 500 ms plays once; with the panel open nothing plays', () => {
    const { room, ctx, player, tick } = fxRoom()
    showLocalGiftFx(room, ROCKET)
    tick(499)
    showLocalGiftFx(room, ROCKET)
    expect(player.asked).toHaveLength(1)
    // Now 500 ms after the first play but 1 ms after the ignored one: an ignored repeat does not
    // extend the window.
    tick(1)
    showLocalGiftFx(room, ROCKET)
    expect(player.asked).toHaveLength(2)
    ctx.s.giftPanelShow = true
    tick(1000)
    // Another token and a full second later, so only the open panel can be what blocks this gift.
    showLocalGiftFx(room, { ...ROCKET, gifttoken: 'other' })
    expect(player.asked).toHaveLength(2)
  })

  it('opening the panel ends a running effect and its box', () => {
    const { room, ctx, player } = fxRoom()
    showLocalGiftFx(room, ROCKET)
    stopGiftEffects(room)
    // The double runs its waiters inside the reset, so the running effect finishes within this one
    // call and the background flag is already clear.
    expect(player.log).toEqual(['reset', 'surfaces', 'surfaces'])
    expect(ctx.s._bgVideoPaused).toBe(false)
  })

  it('warming hides the overlay view now, at 100 and at 400 ms', async () => {
    const { room, player } = fxRoom()
    warmGiftFxOverlay(room)
    expect(player.log).toEqual(['surfaces', 'hide'])
    await vi.advanceTimersByTimeAsync(100)
    // A pass logs two entries, 'surfaces' and 'hide', so the count goes 2, 4, 6.
    expect(player.log).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(300)
    expect(player.log).toHaveLength(6)
  })
})

describe("the user's own gift", () => {
  it('arms the guards, announces it on the channel with the stored nickname and plays it', () => {
    fw.storage.seed({ userinfo: { user_nickname: '禾岚小伙伴', avatar: '/a.png' } })
    const { room, ctx, player } = fxRoom()
    const sock = socketDouble()
    // The socket is what makes the announcement go out on the channel; without one it becomes a
    // line in the user's own feed.
    voiceChatOf(ctx).socket = sock.socket
    onVoiceGiftSent(room, { ...ROCKET, gifttoken: 'gt', uid: '10002', thumb: '', giftcount: 1, swftime: 3, type: 1 })
    expect(JSON.parse(String(fw.storage.get(VOICE_GIFT_LEAVE_GUARD_KEY)))).toMatchObject({ ms: 8000 })
    expect(ctx.s._giftJustSentAt).toBeGreaterThan(0)
    const env = sock.emitted[0] as { msg: Record<string, unknown>[] }
    expect(env.msg[0]).toMatchObject({ _method_: 'SendGift', uname: '禾岚小伙伴' })
    // The id leaves as text, '103', though the gift carries the number 103.
    expect(env.msg[0].ct).toMatchObject({ giftid: '103', giftname: '跑车' })
    expect(ctx.s.chatFeed).toHaveLength(0)
    expect(player.asked).toHaveLength(1)
  })

  it('without a channel adds "我 送出 <gift>" to the feed', () => {
    const { room, ctx } = fxRoom()
    onVoiceGiftSent(room, {
      giftid: 1,
      giftname: '掌声',
      swf: '',
      gifticon: '',
      thumb: '',
      uid: '',
      giftcount: 1,
      swftype: 0,
      swftime: 0,
      type: 0,
    })
    expect(ctx.s.chatFeed.map((l) => l.text)).toEqual(['我 送出 掌声'])
  })
})

describe("other members' gifts", () => {
  // The double slash matters: that address begins like a site path but names another host. An
  // empty address passes, so a gift without media is not refused here.
  it.each([
    ['a path on the site', '/static/gifts/rocket.mp4', true],
    ['a foreign host', 'https://evil.test/x.mp4', false],
    ['an object-store host', 'https://bucket.cos.ap-shanghai.myqcloud.com/x.mp4', true],
    ['a protocol-relative foreign host', '//evil.test/x.svga', false],
    ['nothing', '', true],
  ])('%s is trusted: %s', (_name, url, ok) => {
    expect(isTrustedGiftMedia(url)).toBe(ok)
  })

  it('a gift on a foreign host plays nothing; a known one plays from the room list', () => {
    const { room, player } = fxRoom()
    const line = { uid: '10001', giftid: 103, giftname: '跑车', swf: 'https://evil.test/x.mp4', swftype: 2 }
    expect(showReceivedGiftFx(room, line)).toBe(false)
    expect(player.asked).toHaveLength(0)
    expect(room.fx.giftFxVisible).toBe(false)
    // Once the room knows gift 103, the very same line plays the remembered file, and the foreign
    // address it carries is not used.
    rememberGifts(room, [{ id: 103, swf: '/static/gifts/rocket.mp4', swftype: 2, swftime: 3, type: 1 }])
    expect(showReceivedGiftFx(room, line)).toBe(true)
    expect(String(player.asked[0].swf)).toMatch(/\/static\/gifts\/rocket\.mp4$/)
  })

  // The guard lasts 8000 ms from sending, so 5000 falls inside and 9000 outside. Both are beyond
  // the 500 ms repeat window, which therefore cannot explain the silence at 5000.
  it.each([
    [5000, 0],
    [9000, 1],
  ])('the own echo %i ms after sending plays %i effects more', (after, more) => {
    const { room, ctx, player, tick } = fxRoom()
    onVoiceGiftSent(room, { ...ROCKET, gifttoken: 'gt', uid: ctx.s.uid, thumb: '', giftcount: 1, swftime: 3, type: 1 })
    expect(player.asked).toHaveLength(1)
    tick(after)
    showReceivedGiftFx(room, { ...ROCKET, uid: ctx.s.uid, gifttoken: 'gt' })
    expect(player.asked).toHaveLength(1 + more)
  })
})

describe('gifts arriving on the channel', () => {
  it('add one line each; the effect plays only for media the room can trust', async () => {
    const { installVoiceRoomGifts } = await import('./gifts')
    const { onVoiceGiftAnim } = await import('./channel-wire')
    const ctx = roomCtx()
    const player = playerDouble()
    const g = installVoiceRoomGifts(ctx, player as unknown as VoiceGiftEffectPlayer)
    g.panelRoom.rememberGifts([{ id: 103, swf: '/static/gifts/rocket.mp4', swftype: 2, type: 1 }])
    const line = { uname: 'A', uavatar: '', uid: '10001', swftype: 2, swftime: 3, type: 1, gifticon: '', thumb: '' }
    // Without a giftid there is no remembered gift to fall back on; the next line's '103' matches
    // the remembered number 103.
    onVoiceGiftAnim(ctx, { ...line, giftname: '外链', swf: 'https://evil.test/x.mp4' })
    expect(player.asked).toHaveLength(0)
    onVoiceGiftAnim(ctx, { ...line, giftname: '跑车', giftid: '103', swf: 'https://evil.test/x.mp4' })
    expect(player.asked.map((r) => String(r.swf))).toEqual([expect.stringMatching(/\/static\/gifts\/rocket\.mp4$/)])
    // Both lines are in the feed, in order of arrival: refusing the effect does not drop the
    // message.
    expect(ctx.s.chatFeed.map((l) => l.text)).toEqual(['A 送出 外链', 'A 送出 跑车'])
  })
})
