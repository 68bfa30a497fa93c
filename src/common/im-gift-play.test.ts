/*
 * Drives the chat gift player through its callbacks and compares what it asks for with the
 * expected overlay, timer, watchdog and effect request. Each case installs fake layers and a page
 * stack with the chat on top, then `run` plays one gift synchronously and records every callback.
 * Unless a case passes its own `play`, requests go on to the shared chat effect player, so its
 * state has to be reset between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { pickGiftOverlayAssets, playImGift, type ImGiftPlayOptions } from './im-gift-play'
import { useSiteSettings } from './config'
import { chatGiftEffectPlayer, type GiftEffectRequest } from './volc-gift-effect'
import { fakeLoaderViewsLayer, fakeWebviewsLayer } from '@/platform/doubles'
import { useWebviewsLayer } from '@/platform/webviews'
import { useLoaderViewsLayer } from '@/platform/loader-views'

/**
 * Undo functions of the replaced settings and layers, popped last in, first out.
 */
const restores: Array<() => void> = []
beforeEach(() => {
  restores.push(useSiteSettings({ siteUrl: 'https://site.test' }))
  restores.push(useWebviewsLayer(fakeWebviewsLayer([])))
  restores.push(useLoaderViewsLayer(fakeLoaderViewsLayer()))
  fw.app.globalData.site_url = ''
  fw.nav.setStack(['pages/home/index', 'kelvo-im/chat'])
})
afterEach(() => {
  // The player is one shared instance, so a running effect would otherwise carry into the next
  // case. It is reset while the fake layers are still installed.
  chatGiftEffectPlayer().resetGiftFxPlayer()
  while (restores.length) restores.pop()!()
})

/**
 * The delay of -1 makes `playImGift` return the result itself instead of a timer handle. Timers
 * are only recorded, so a case has to call the stored `hide` to see the overlay close. `extra` is
 * spread last and can replace any of these options.
 */
function run(gift: Record<string, unknown>, extra: Partial<ImGiftPlayOptions> = {}) {
  const overlays: unknown[] = []
  const timers: Array<[number, () => void]> = []
  const watchdogs: number[] = []
  const asked: GiftEffectRequest[] = []
  const result = playImGift({
    gift,
    delayMs: -1,
    onOverlay: (s) => overlays.push(s),
    onOverlayTimer: (ms, hide) => timers.push([ms, hide]),
    onLuxuryWatchdog: (ms) => watchdogs.push(ms),
    play: (req) => {
      asked.push(req)
      return chatGiftEffectPlayer().playGiftEffect(req)
    },
    ...extra,
  })
  return { result, overlays, timers, watchdogs, asked }
}

describe('pickGiftOverlayAssets', () => {
  // An absent swftype becomes NaN, which still lets a gift-media address count as SVGA, whereas an
  // explicit 0 rules it out and leaves the icon. A still image in `swf` takes the place of the
  // icon.
  it.each([
    [
      'vap by type',
      { swf: '/g/a', swftype: 2, gifticon: '/i.png' },
      ['https://site.test/i.png', 'https://site.test/g/a', false],
    ],
    [
      'svga by suffix',
      { swf: '/g/a.svga?x', thumb: '/t.png' },
      ['https://site.test/t.png', 'https://site.test/g/a.svga?x', true],
    ],
    ['still image', { swf: '/g/a.PNG', gifticon: '/i.png' }, ['https://site.test/g/a.PNG', '', false]],
    [
      'gift-media, no type',
      { swf: '/gift-media?f=x', gifticon: '/i.png' },
      ['https://site.test/i.png', 'https://site.test/gift-media?f=x', true],
    ],
    [
      'gift-media, type 0',
      { swf: '/gift-media', swftype: 0, gifticon: '/i.png' },
      ['https://site.test/i.png', '', false],
    ],
    [
      'luxury gift-media, type 3',
      { swf: '/gift-media', swftype: 3, type: 1 },
      ['', 'https://site.test/gift-media', true],
    ],
    ['no effect', { gifticon: '//cdn.test/i.png' }, ['https://cdn.test/i.png', '', false]],
  ])('%s', (_label, gift, [img, mp4, isSvga]) => {
    expect(pickGiftOverlayAssets(gift)).toEqual({ img, mp4, isSvga })
  })
})

describe('playImGift', () => {
  it('waits 160 ms when the wait is 0 and runs a negative wait at once', () => {
    vi.useFakeTimers()
    const onOverlay = vi.fn()
    const handle = playImGift({ gift: { giftname: '玫瑰' }, delayMs: 0, onOverlay })
    // A delayed run returns the timer handle, which has no `ok`; the result of that run is not
    // reported.
    expect(handle).not.toHaveProperty('ok')
    vi.advanceTimersByTime(159)
    expect(onOverlay).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onOverlay).toHaveBeenCalledWith({ visible: true, url: '', name: '送出 玫瑰' })
    expect(run({ giftname: '玫瑰' }).result).toEqual({ ok: true, mode: 'overlay' })
  })

  it.each([
    [
      'a picture gift',
      { swf: '/g/rose.png', giftName: '玫瑰' },
      {},
      { visible: true, url: 'https://site.test/g/rose.png', name: '送出 玫瑰' },
    ],
    ['a name only', { name: '星星' }, { overlayPrefix: '收到' }, { visible: true, url: '', name: '收到 星星' }],
    ['no name field', { gifticon: '/i.png' }, {}, { visible: true, url: 'https://site.test/i.png', name: '送出 礼物' }],
  ])('%s shows the overlay for 2600 ms', (_label, gift, extra, shown) => {
    const r = run(gift, extra)
    expect(r.result).toEqual({ ok: true, mode: 'overlay' })
    expect(r.overlays).toEqual([shown])
    expect(r.timers.map(([ms]) => ms)).toEqual([2600])
    // Runs the callback the page would have scheduled; hiding also clears the address and the
    // name.
    r.timers[0][1]()
    expect(r.overlays.at(-1)).toEqual({ visible: false, url: '', name: '' })
  })

  it('gives "empty" for a gift with nothing but a blank name', () => {
    // The blank name counts as present, so the fallback name is not used, and trimming then leaves
    // nothing to show. A gift with no name field at all would get the fallback.
    expect(run({ giftname: '   ' }).result).toEqual({ ok: false, reason: 'empty' })
  })

  it.each([
    [{ swf: '/g/a.svga', swftype: 1 }, 1, 'contain'],
    [{ swf: '/g/a.mp4', swftype: 2 }, 2, 'balanced'],
    [{ swf: '/g/a.mp4' }, 2, 'balanced'],
    [{ swf: '/gift-media' }, 1, 'contain'],
  ])('plays %o as a forced luxury effect of kind %i, fit %s', (gift, kind, fit) => {
    const r = run({ ...gift, giftname: '火箭', imGiftId: 77 })
    expect(r.result).toEqual({ ok: true, mode: 'luxury' })
    expect(r.asked[0]).toMatchObject({ swftype: kind, fit, force: true, replace: true, enabled: '1', type: 1 })
    expect(String(r.asked[0].gifttoken)).toMatch(/^im-77-\d+$/)
    // The small overlay is hidden before the effect is requested, hence exactly one hidden state
    // and no visible one.
    expect(r.overlays).toEqual([{ visible: false, url: '', name: '' }])
  })

  it.each([
    [2, 8000],
    [0, 16000],
    [50, 45000],
  ])('arms a watchdog for swftime %i of %i ms', (swftime, ms) => {
    // A gift of its own per case: the player drops a replay of one gift within 400 ms.
    expect(run({ swf: '/g/a.mp4', swftime, imGiftId: 'w' + swftime }).watchdogs).toEqual([ms])
  })

  it('shows the overlay when the page was left during the wait', () => {
    // With the chat off the stack the player refuses the effect, and the run falls through to the
    // overlay. The first recorded state is the hide before the request, so the last one is
    // checked.
    fw.nav.setStack(['pages/home/index'])
    const r = run({ swf: '/g/a.mp4', giftname: '火箭', gifticon: '/i.png' })
    expect(r.result).toEqual({ ok: true, mode: 'overlay' })
    expect(r.overlays.at(-1)).toEqual({ visible: true, url: 'https://site.test/i.png', name: '送出 火箭' })
  })

  it('gives "play_fail" when the effect is refused and nothing else can show', () => {
    // The animation keeps this gift from being "empty", but after the refusal there is neither a
    // picture nor a name to fall back on.
    const r = run({ swf: '/g/a.mp4', giftname: '  ' }, { play: () => false })
    expect(r.result).toEqual({ ok: false, reason: 'play_fail' })
  })

  it('lifts the gift-sheet block first', () => {
    chatGiftEffectPlayer().setGiftEffectsBlocked(true)
    playImGift({ gift: {}, delayMs: -1 })
    expect(chatGiftEffectPlayer().snapshot().blocked).toBe(false)
  })
})
