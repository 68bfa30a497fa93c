import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { buildOrderConfirmPath, mapLegacyDiyPath, readQueryParam } from './diy-link-paths'
import { diyPressStyle, openDiyLink } from './diy-link'
import { diyLinkMixin } from './diy-link-mixin'
import { colorToken } from './color-token'
import { mergeThemeStyle } from './theme'
import { pageShowMixin } from './page-show'
import { noteGiftEffectModule, resetPageShowSweepMemory, sweepOnPageShow } from './page-show-sweep'
// The first sweep waits for the opened page's content through this module's wait: loaded here,
// the sweep's own load is all the first show waits for, as before.
import '@/platform/first-content'
import {
  enforceBlackNavigationBar,
  isHarmonyOs3,
  resetHarmonyOs3Memory,
  resetNavigationBarFixMemory,
} from '../android-system-nav'
import { hideKelvoLoading, isQzLoadingVisible, showKelvoLoading } from '../kelvo-loading'
import { useWebviewsLayer } from '@/platform/webviews'
import { useLoaderViewsLayer } from '@/platform/loader-views'
import { useFeedCoreLayer } from '@/platform/feed-core'
import { useSystemBarsLayer } from '@/platform/system-bars'
import {
  fakeFeedCoreLayer,
  fakeLoaderViewsLayer,
  fakeSystemBarsLayer,
  fakeWebview,
  fakeWebviewsLayer,
} from '@/platform/doubles'

describe('mapLegacyDiyPath', () => {
  it.each([
    ['pages/order/orderlist?st=2', '/kelvo-mall/order?type=wait_receive'],
    ['/pagesExt/order/orderlist?st=9', '/kelvo-mall/order'],
    ['/pagesExt/order/orderlist/', '/kelvo-mall/order'],
    ['pages/order/refundlist', '/kelvo-mall/order?type=refund'],
    ['/pagesExt/money/recharge?x=1', '/kelvo-my/balance'],
    ['pagesExt/my/bscore', '/kelvo-my/coin'],
    ['pagesExt/my/setrealname', '/kelvo-my/settings'],
    ['pages/my/levelinfo', '/kelvo-my/vip'],
    ['pages/coupon/mycoupon', '/kelvo-tea/coupons'],
    ['pages/index/login', '/kelvo-login/login'],
    ['pagesExt/business/index?bid=5', '/kelvo-mall/shop_home?id=5'],
    ['pages/business/index', '/kelvo-mall/shop'],
    ['activity/scoreshop/orderlist', '/kelvo-mall/order'],
    ['pagesExt/cycle/product?proid=8', '/kelvo-mall/orderconfirm?proid=8&classic=1'],
    ['pagesExt/othermoney/withdraw?t=1', '/kelvo-my/balance'],
    ['pagesExt/othermoney/log', '/kelvo-mall/buyer_account'],
    ['pagesExt/my/gongxianlist', '/kelvo-mall/buyer_account'],
    ['activity/commission/myteam?a=1&b=2', '/kelvo-mall/commission/team?a=1&b=2'],
    ['pages/commission/poster', '/kelvo-mall/commission/poster'],
    ['pages/my/usercenter?x=1', '/kelvo-mall/mine?x=1'],
    ['activity/my/usercenter', '/activity/my/usercenter'],
    ['pages/shop/product?id=12', '/kelvo-mall/orderconfirm?proid=12&classic=1'],
    ['pages/shop/product?goodsid=1&id=3', '/kelvo-mall/orderconfirm?proid=3&classic=1'],
    ['pages/shop/product', '/kelvo-mall/shop'],
    ['kelvo-mall/orderconfirm?goodsid=4', '/kelvo-mall/orderconfirm?proid=4&classic=1'],
    ['kelvo-mall/orderconfirm?proid=4', '/kelvo-mall/orderconfirm?proid=4'],
    ['/kelvo-live/hall?x=1', '/kelvo-live/hall?x=1'],
    ['https://a.example/x', 'https://a.example/x'],
    ['tel:10086', 'tel:10086'],
    ['', ''],
  ])('%j → %j', (input, out) => {
    expect(mapLegacyDiyPath(input)).toBe(out)
  })

  it('helpers', () => {
    expect(readQueryParam('a=1&b=%E4%B8%AD&a=3', 'a')).toBe('3')
    expect(readQueryParam('b=%E4%B8%AD', 'b')).toBe('中')
    expect(readQueryParam('b=%E4', 'b')).toBe('%E4')
    expect(buildOrderConfirmPath(' 9 ', { classic: false })).toBe('/kelvo-mall/orderconfirm?goodsid=9')
    expect(buildOrderConfirmPath('')).toBe('/kelvo-mall/shop')
  })
})

describe('goto', () => {
  const dataset = (d: Record<string, unknown>) => ({ dataset: d })

  it('a listed path is gated even with needlogin "0"; the redirect encodes path and query', async () => {
    openDiyLink(dataset({ url: '/kelvo-meetup/my?tab=2&x=中', needlogin: '0' }))
    await flush()
    expect(fw.ui.toasts()).toEqual(['请先登录'])
    expect(fw.nav.history[0].url).toBe(
      '/kelvo-login/login?redirect=' + encodeURIComponent('/kelvo-meetup/my?tab=2&x=中'),
    )
  })

  it('needlogin from the dataset, else the params', async () => {
    openDiyLink({ dataset: { hrefurl: 'kelvo-im/index' }, params: { needlogin: 'true' } })
    await flush()
    expect(fw.ui.toasts()).toEqual(['请先登录'])
    fw.storage.seed({ uid: '1', token: 't' })
    openDiyLink({ dataset: {}, params: { hrefurl: '/kelvo-meetup/my' } })
    await flush()
    expect(fw.nav.history.at(-1)!.url).toBe('/kelvo-meetup/my')
  })

  it('copies http links instead of opening them', async () => {
    openDiyLink({ dataset: {}, hrefurl: 'HTTPS://a.example/x' })
    await flush()
    expect(fw.device.clipboard).toBe('HTTPS://a.example/x')
    expect(fw.ui.toasts()).toContain('链接已复制')
    expect(fw.nav.history).toHaveLength(0)
  })

  it('opens a mapped path, relaunching when opening fails', async () => {
    openDiyLink(dataset({ url: 'pages/order/orderlist?st=0' }))
    await flush()
    expect(fw.nav.history.map((h) => `${h.api} ${h.url}`)).toEqual([
      'navigateTo /kelvo-mall/order?type=wait_payment',
      'reLaunch /kelvo-mall/order?type=wait_payment',
    ])
  })

  it('hands the video-feed home paths to the forced relaunch', async () => {
    openDiyLink(dataset({ url: '/pages/index/index' }))
    await flush()
    expect(fw.nav.history[0]).toMatchObject({ api: 'reLaunch', url: '/pages/index/index?force_shell=1' })
  })

  it("a block's tap reads the link from the element it was bound on, loading the link code first", async () => {
    const block = { params: { needlogin: '0' }, hrefurl: '/kelvo-im/index' }
    diyLinkMixin.methods.goto.call(block, { currentTarget: { dataset: { url: 'pages/order/refundlist' } } })
    diyLinkMixin.methods.goto.call(block, { target: { dataset: {} } })
    await vi.waitFor(() => expect(fw.nav.history.length).toBeGreaterThanOrEqual(2))
    expect(fw.nav.history.map((h) => h.url).filter((u, i, all) => all.indexOf(u) === i)).toEqual([
      '/kelvo-mall/order?type=refund',
      '/kelvo-im/index',
    ])
  })

  it('press style and colour tokens', () => {
    expect(diyPressStyle({ press_opacity: 0.1 })).toEqual({ '--diy-press-opacity': '0.3' })
    expect(diyPressStyle({ press_opacity: 'x' })).toEqual({ '--diy-press-opacity': '0.75' })
    expect(diyPressStyle({ press_opacity: '0.9' })).toEqual({ '--diy-press-opacity': '0.9' })
    expect(colorToken('color2')).toBe('#ff2d55')
    expect(colorToken('#123456')).toBe('#123456')
    expect(colorToken('toString')).toBe('toString')
  })
})

describe('_mergeThemeStyle', () => {
  it.each([
    ['color:red;', { fontSize: '12px' }, 'color:red;font-size:12px;'],
    ['a:1;', ['b:2;', { marginTop: 0 }], 'a:1;b:2;margin-top:0;'],
    ['a:1;', 'b:2;', 'a:1;b:2;'],
    ['a:1;', 5, 'a:1;'],
    [undefined, null, ''],
    [{ a: 1 }, { b: 2 }, { a: 1, b: 2 }],
    [{ a: 1 }, [{ b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['x', {}, 'x'],
  ])('%j + %j', (base, extra, out) => {
    expect(mergeThemeStyle(base, extra)).toEqual(out)
  })
})

describe('page-show sweep', () => {
  beforeEach(() => {
    resetPageShowSweepMemory()
    resetNavigationBarFixMemory()
  })

  function setup(route: string) {
    fw.nav.setStack(['pages/home/index'])
    ;(fw.nav.top() as unknown as Record<string, unknown>).route = route
    const gift = fakeWebview('kelvo-vap-gift-fx')
    const other = fakeWebview('kelvo-shell')
    const views = fakeLoaderViewsLayer()
    const overlay = views.addOverlay('index_feed_kelvo_loader')
    const feed = fakeFeedCoreLayer(['releaseFeedMemory'])
    const restores = [
      useWebviewsLayer(fakeWebviewsLayer([gift, other])),
      useLoaderViewsLayer(views),
      useFeedCoreLayer(feed),
    ]
    return { gift, other, overlay, feed, restore: () => restores.forEach((r) => r()) }
  }

  it('on an ordinary page closes gift views, loaders and feed memory', () => {
    const s = setup('pages/my/index')
    try {
      showKelvoLoading()
      sweepOnPageShow()
      expect(s.gift.calls).toEqual(['hide', 'setStyle', 'close'])
      expect(s.gift.styles[0]).toEqual({ width: '1px', height: '1px', opacity: 0, zindex: 1 })
      expect(s.other.calls).toEqual([])
      expect(isQzLoadingVisible()).toBe(false)
      expect(s.overlay.calls).toContain('hideNow')
      expect(fw.bus.emitted.find((e) => e.name === 'kelvo_release_feed_memory')!.args[0]).toEqual({
        from: 'page-show-sweep',
      })
      expect(s.feed.calls).toEqual([{ op: 'releaseFeedMemory', opts: {} }])
    } finally {
      hideKelvoLoading(true)
      s.restore()
    }
  })

  it('keeps gift views on media pages and feed memory on the index page', () => {
    const s = setup('kelvo-live/volc-live-room')
    try {
      sweepOnPageShow()
      expect(s.gift.calls).toEqual([])
    } finally {
      s.restore()
    }
    resetPageShowSweepMemory()
    const t = setup('pages/index/index-app')
    const before = fw.bus.emitted.length
    try {
      sweepOnPageShow()
      expect(t.feed.calls).toEqual([])
      expect(t.overlay.calls).not.toContain('hideNow')
      expect(fw.bus.emitted.slice(before).some((e) => e.name === 'kelvo_release_feed_memory')).toBe(false)
    } finally {
      t.restore()
    }
  })

  it('resets the gift-effect player only once a page loaded it, and not on media pages', () => {
    const destroyed: string[] = []
    for (const [route, loaded, reset] of [
      ['pages/my/index', false, false],
      ['pages/my/index', true, true],
      ['kelvo-im/chat', true, false],
    ] as const) {
      resetPageShowSweepMemory()
      destroyed.length = 0
      noteGiftEffectModule(loaded ? { destroyGiftEffectPlayer: () => destroyed.push(route) } : null)
      const s = setup(route)
      try {
        sweepOnPageShow()
        expect(destroyed.length > 0, route + (loaded ? ' loaded' : '')).toBe(reset)
      } finally {
        s.restore()
        noteGiftEffectModule(null)
      }
    }
  })

  it('prefers clampOkHttpStorm when the feed module offers it', () => {
    const s = setup('pages/my/index')
    const feed = fakeFeedCoreLayer(['clampOkHttpStorm', 'releaseFeedMemory'])
    const restore = useFeedCoreLayer(feed)
    try {
      sweepOnPageShow()
      expect(feed.calls).toEqual([{ op: 'clampOkHttpStorm', opts: { cancelQueued: true } }])
    } finally {
      restore()
      s.restore()
    }
  })

  it('throttles: the sweep at most once per 1400 ms, the navigation-bar fix once per 600 ms', async () => {
    vi.useFakeTimers()
    const bars = fakeSystemBarsLayer({ android: true })
    const restoreBars = useSystemBarsLayer(bars)
    const s = setup('pages/my/index')
    try {
      pageShowMixin.onShow()
      await vi.advanceTimersByTimeAsync(500)
      pageShowMixin.onShow()
      await vi.advanceTimersByTimeAsync(1)
      expect(s.feed.calls).toHaveLength(1)
      expect(bars.calls.filter((c) => c === 'blackNavBar')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(200)
      pageShowMixin.onShow()
      await vi.advanceTimersByTimeAsync(1)
      expect(bars.calls.filter((c) => c === 'blackNavBar')).toHaveLength(2)
      expect(s.feed.calls).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1000)
      pageShowMixin.onShow()
      await vi.advanceTimersByTimeAsync(1)
      expect(s.feed.calls).toHaveLength(2)
    } finally {
      s.restore()
      restoreBars()
    }
  })

  it('the navigation-bar fix runs only on Android with the native activity', () => {
    const bars = fakeSystemBarsLayer({ android: false })
    const restore = useSystemBarsLayer(bars)
    try {
      enforceBlackNavigationBar()
      expect(bars.calls).toEqual([])
    } finally {
      restore()
    }
  })
})

describe('isHarmonyOs3', () => {
  beforeEach(() => resetHarmonyOs3Memory())

  function withSystem(info: Record<string, unknown>, props: Record<string, string> = {}) {
    fw.system.set({ romName: '', romVersion: '', system: '', platform: '', ...info })
    return useSystemBarsLayer(fakeSystemBarsLayer({ android: true, properties: props }))
  }

  it.each([
    [{}, { 'hw_sc.build.platform.version': '3.0.0' }, true],
    [{}, { 'hw_sc.build.platform.version': '2.0.0' }, false],
    [{ romName: 'HarmonyOS', romVersion: '3.1.0' }, {}, true],
    [{ system: 'HarmonyOS 3.0.0', platform: 'android' }, {}, true],
    [{ system: 'HarmonyOS 4.0', platform: 'android' }, {}, false],
    [{ platform: 'ohos', romVersion: 'x' }, {}, false],
    [{ system: 'Android 13', platform: 'android' }, {}, false],
  ])('%j %j → %j', (info, props, out) => {
    const restore = withSystem(info, props)
    try {
      expect(isHarmonyOs3()).toBe(out)
    } finally {
      restore()
    }
  })

  it('an undecided answer is asked again; a decided one is kept', () => {
    let restore = withSystem({ platform: 'ohos' })
    try {
      expect(isHarmonyOs3()).toBe(false)
    } finally {
      restore()
    }
    restore = withSystem({ system: 'HarmonyOS 3.0', platform: 'android' })
    try {
      expect(isHarmonyOs3()).toBe(true)
    } finally {
      restore()
    }
    restore = withSystem({ system: 'Android 13', platform: 'android' })
    try {
      expect(isHarmonyOs3()).toBe(true)
    } finally {
      restore()
    }
  })
})
