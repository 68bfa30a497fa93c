/*
 * Exercises the bottom-bar configuration from raw backend data to the lit tab: the normal form,
 * the order in which stored and global copies are consulted, page-specific inner entries, route
 * whitelisting, persistence and the timed refresh. Most tests put copies into the fake storage or
 * global data and then read through the public functions. Results are kept between reads, so a
 * test that changes storage after a first read goes through uni, whose writes the reader is told
 * of. The refresh tests load their module afresh, so that no state kept in it carries over from
 * one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import {
  bottomNavConfigKnown,
  isUsableBottomNavConfig,
  matchInnerNav,
  normalizeBottomNavConfig,
  normalizeHexColor,
  readBottomNavConfig,
  scoreInnerNavEntry,
  setNavMode,
  slotTargetPath,
  tabIndexForRoute,
  whitelistedTabPath,
} from '@/common/app-bottom-nav'
import { persistBottomNavConfig } from '@/common/bottom-nav-refresh'

/**
 * The extra fields are spread last, so a test can override enabled or add a path; without them the
 * slot is switched on and has no label, sort or path of its own.
 */
const slot = (id: string, extra: Record<string, unknown> = {}) => ({ id, enabled: true, ...extra })

describe('normalizeBottomNavConfig', () => {
  // An array counts as a non-record here, so [] gets the defaults too. Publish is the one slot
  // fixed by default, and its label is empty.
  it('gives the full default record for a missing or non-record value', () => {
    for (const raw of [undefined, null, 'text', 5, []]) {
      const cfg = normalizeBottomNavConfig(raw)
      expect(cfg.variant_default).toBe('im-light')
      expect(cfg.slots.map((s) => [s.id, s.label, s.enabled, s.fixed])).toEqual([
        ['home', '首页', true, false],
        ['discover', '发现', true, false],
        ['publish', '', true, true],
        ['message', '聊天', true, false],
        ['profile', '我', true, false],
      ])
      expect(cfg.style.font_size_rpx).toBe(22)
      expect(cfg.style.bar_bg_opacity).toBe(100)
    }
  })

  // These switches follow other rules than the slot flags, where the text "false" switches off. An
  // empty text is read per field: off for bar_top_shadow, on for show_underline.
  it('reads style switches: "false" is on, "" is on for the underline, 0/"0" off', () => {
    const s = normalizeBottomNavConfig({
      style: { center_raised: 'false', bar_top_shadow: '', show_underline: '', show_icon: '0', profile_use_avatar: 1 },
    }).style
    expect(s.center_raised).toBe(true)
    expect(s.bar_top_shadow).toBe(false)
    expect(s.show_underline).toBe(true)
    expect(s.show_icon).toBe(false)
    expect(s.profile_use_avatar).toBe(true)
  })

  // An empty text counts as not given and yields 100, not the 0 that Number('') would give; a
  // numeric text such as "55" comes out as a number.
  it.each([
    [150, 100],
    [-5, 0],
    ['', 100],
    ['55', 55],
  ])('clamps bar_bg_opacity %s to %s', (input, out) => {
    expect(normalizeBottomNavConfig({ style: { bar_bg_opacity: input } }).style.bar_bg_opacity).toBe(out)
  })

  // Three outcomes side by side: text that is no number comes out as NaN, a font size of 0 is
  // taken as not set and becomes 22, and a raised size of 10 is lifted to 40.
  it('leaves not-a-number for non-numeric clamps and defaults zero font sizes', () => {
    const s = normalizeBottomNavConfig({
      style: { label_height_rpx: 'abc', font_size_rpx: 0, center_raised_size_rpx: 10 },
    }).style
    expect(Number.isNaN(s.label_height_rpx)).toBe(true)
    expect(s.font_size_rpx).toBe(22)
    expect(s.center_raised_size_rpx).toBe(40)
  })

  // A list that names at least one slot is taken as complete, so message goes off when it is left
  // out. Publish is left out too but stays on, because its default fixed flag outranks the list.
  // "off" is not among the recognised off values and therefore counts as on.
  it('switches off a message slot missing from a slots list, and "false" but not "off"', () => {
    const missing = normalizeBottomNavConfig({ slots: [slot('home'), slot('profile')] })
    expect(missing.slots.find((s) => s.id === 'message')!.enabled).toBe(false)
    expect(missing.slots.find((s) => s.id === 'publish')!.enabled).toBe(true) // fixed
    const textFalse = normalizeBottomNavConfig({ slots: [slot('message', { enabled: 'false' })] })
    expect(textFalse.slots.find((s) => s.id === 'message')!.enabled).toBe(false)
    const off = normalizeBottomNavConfig({ slots: [slot('message', { enabled: 'off' })] })
    expect(off.slots.find((s) => s.id === 'message')!.enabled).toBe(true)
  })

  // The query is cut before the check, so /kelvo-x/page?a=1 is compared, and kept, as
  // /kelvo-x/page. Surrounding spaces go as well.
  it('empties a path outside the whitelist unless path_whitelist holds it', () => {
    const s = [slot('discover', { path: '/kelvo-x/page?a=1' }), slot('home', { path: ' /pages/home/index?x=1 ' })]
    const plain = normalizeBottomNavConfig({ slots: s })
    expect(plain.slots.find((x) => x.id === 'discover')!.path).toBe('')
    expect(plain.slots.find((x) => x.id === 'home')!.path).toBe('/pages/home/index')
    const widened = normalizeBottomNavConfig({ slots: s, path_whitelist: ['/kelvo-x/page'] })
    expect(widened.slots.find((x) => x.id === 'discover')!.path).toBe('/kelvo-x/page')
  })

  it('sorts by sort (stable), labels the live hall and applies the companion label', () => {
    const cfg = normalizeBottomNavConfig(
      {
        slots: [
          slot('home', { sort: 9 }),
          slot('discover', { sort: 1, label: '交友', path: '/kelvo-live/hall' }),
          slot('message', { sort: 1 }),
        ],
      },
      {},
    )
    // Discover and message tie at sort 1 and keep their default order; publish and profile are
    // absent from the list and take their default sorts 3 and 5; home comes last with 9.
    expect(cfg.slots.map((s) => s.id)).toEqual(['discover', 'message', 'publish', 'profile', 'home'])
    expect(cfg.slots[0].label).toBe('交友首页')
    // The companion label reaches the discover slot only with isCompanionRole set; otherwise it is
    // merely carried along in the configuration.
    const companion = normalizeBottomNavConfig({ companion_discover_label: '好物' }, { isCompanionRole: true })
    expect(companion.slots.find((s) => s.id === 'discover')!.label).toBe('好物')
  })
})

describe('normalizeHexColor', () => {
  // Three digits are doubled and the # may be left out; five digits or a colour name fall back to
  // black. An rgba text is only trimmed, its letter case is kept.
  it.each([
    ['#FFF', '#ffffff'],
    ['abc', '#aabbcc'],
    ['#12345', '#000000'],
    ['', '#000000'],
    ['#A1B2C3', '#a1b2c3'],
    [' RGBA(1,2,3,0.5) ', 'RGBA(1,2,3,0.5)'],
    ['red', '#000000'],
  ])('%s → %s', (input, out) => expect(normalizeHexColor(input)).toBe(out))
})

describe('readBottomNavConfig sources', () => {
  // The label doubles as the bar colour: the nav mode replaces slot labels at the end of a read,
  // so the style is what shows which copy was used.
  const labelled = (label: string) => ({ slots: [slot('home', { label })], style: { bar_bgcolor: label } })

  it('lets a usable sticky copy win over a fresher global copy', () => {
    fw.storage.seed({ __app_bottom_nav_sticky: labelled('#111111') })
    fw.app.globalData.__home_config = { app_bottom_nav: labelled('#222222') }
    // Giving a route keeps the current page out of the test.
    expect(readBottomNavConfig({ route: '/x' }).style.bar_bgcolor).toBe('#111111')
  })

  it('falls back to global data, then the stored home configuration (text parsed)', () => {
    fw.storage.seed({ __home_config: JSON.stringify({ app_bottom_nav: JSON.stringify(labelled('#333333')) }) })
    expect(readBottomNavConfig({ route: '/x' }).style.bar_bgcolor).toBe('#333333')
    // No storage write is needed before the second read: a new __home_config object in global data
    // is noticed by itself.
    fw.app.globalData.__home_config = { app_bottom_nav: labelled('#222222') }
    expect(readBottomNavConfig({ route: '/x' }).style.bar_bgcolor).toBe('#222222')
  })

  // The search passes over the sticky copy because it is not usable and over the global one
  // because its text does not parse, and so ends at the stored home configuration.
  it('ignores an unusable sticky copy and unparsable text', () => {
    fw.storage.seed({ __app_bottom_nav_sticky: { foo: 1 } })
    fw.app.globalData.__home_config = { app_bottom_nav: '{not json' }
    fw.storage.seed({ __home_config: { app_bottom_nav: labelled('#444444') } })
    expect(readBottomNavConfig({ route: '/x' }).style.bar_bgcolor).toBe('#444444')
  })

  // Later values go in as the app writes them: the reader keeps its result until a write it is told of.
  it('turns the avatar on for the number 1 only, and only without any configuration', () => {
    uni.setStorageSync('__bn_profile_use_avatar', 1)
    expect(readBottomNavConfig().style.profile_use_avatar).toBe(true)
    // The flag is compared strictly with the number 1, so the same digit as text leaves the avatar
    // off.
    uni.setStorageSync('__bn_profile_use_avatar', '1')
    expect(readBottomNavConfig().style.profile_use_avatar).toBe(false)
    uni.setStorageSync('__bn_profile_use_avatar', 1)
    // Even a configuration with an empty style counts as a source, and from then on the stored
    // flag is not consulted.
    uni.setStorageSync('__app_bottom_nav_sticky', { style: {} })
    expect(readBottomNavConfig().style.profile_use_avatar).toBe(false)
  })

  it('always ends with the mode slots: backend labels and paths have no effect', () => {
    fw.storage.seed({
      __app_bottom_nav_sticky: { slots: [slot('home', { label: 'X', path: '/kelvo-live/hall' }), slot('message')] },
    })
    // The stored home slot asks for the label X and the hall path; both give way to those of the
    // social mode.
    setNavMode('social')
    const cfg = readBottomNavConfig({ route: '/x' })
    expect(cfg.slots.map((s) => s.label)).toEqual(['首页', '直播', '组局', '消息', '我的'])
    expect(cfg.slots[0].path).toBe('/pages/home/index')
    expect(cfg.style.center_raised).toBe(false)
    expect(cfg.style.show_icon).toBe(true)
  })

  it('never fails on broken storage', () => {
    vi.spyOn(uni, 'getStorageSync').mockImplementation(() => {
      throw new Error('boom')
    })
    // Six slots, not the five of the plain defaults: with no readable mode the guard mode applies,
    // which adds service.
    expect(readBottomNavConfig().slots).toHaveLength(6)
  })
})

describe('inner navigation', () => {
  // An entry needs a slots array to score at all, so the helper supplies one; its home slot has no
  // path and adds nothing to the score.
  const entry = (extra: Record<string, unknown>) => ({ slots: [slot('home')], ...extra })

  it('scores the prefix example 62 and lets the first of equal scores win', () => {
    const e = entry({ indexurl: '/kelvo-zuju/index', path_prefix: '/kelvo-live/' })
    // The index page lies in another module, so only the prefix counts: 50 plus its length of 12
    // gives 62.
    expect(scoreInnerNavEntry(e, '/kelvo-live/hall')).toBe(62)
    fw.app.globalData.__home_config = {
      app_inner_nav: [
        entry({ id: 'a', indexurl: '/kelvo-live/hall' }),
        entry({ id: 'b', indexurl: '/kelvo-live/hall?x=1' }),
      ],
    }
    // Both index pages fold to /kelvo-live/hall and score 100; a later entry has to score higher,
    // not equal, to replace an earlier one.
    expect(matchInnerNav('/kelvo-live/hall')!.id).toBe('a')
  })

  it('skips switched-off entries and entries without slots; folder rule scores 40', () => {
    const list = [
      { id: 'noslots', indexurl: '/kelvo-live/hall' },
      entry({ id: 'off', status: '0', indexurl: '/kelvo-live/hall' }),
      entry({ id: 'folder', indexurl: '/kelvo-live/index' }),
    ]
    fw.storage.seed({ __app_inner_nav_sticky: list })
    expect(matchInnerNav('/kelvo-live/hall')!.id).toBe('folder')
    // The entry's index page differs from the route and it has no prefix; both merely lie under
    // /kelvo-live/, which is worth 40, the lowest score that still matches.
    expect(scoreInnerNavEntry(list[2], '/kelvo-live/hall')).toBe(40)
    expect(matchInnerNav('/pages/other')).toBeNull()
  })

  it('counts an exact slot match on a main path even when nothing else matched', () => {
    expect(scoreInnerNavEntry(entry({ slots: [slot('home', { path: '/kelvo-my/index' })] }), '/kelvo-my/index')).toBe(
      90,
    )
    // /kelvo-x/a is not one of innerNavMainPaths, so an equal slot path alone counts for nothing
    // there.
    expect(scoreInnerNavEntry(entry({ slots: [slot('home', { path: '/kelvo-x/a' })] }), '/kelvo-x/a')).toBe(0)
  })

  // The first source that has the key app_inner_nav is used whatever it holds, so an empty list
  // withdraws the older entries.
  it('a present but empty global list hides the sticky list', () => {
    fw.storage.seed({ __app_inner_nav_sticky: [entry({ indexurl: '/kelvo-live/hall' })] })
    fw.app.globalData.__home_config = { app_inner_nav: [] }
    expect(matchInnerNav('/kelvo-live/hall')).toBeNull()
  })

  it('applies the entry id, name and style to the effective configuration', () => {
    fw.app.globalData.__home_config = {
      app_bottom_nav: { style: { bar_bgcolor: '#101010' } },
      app_inner_nav: [
        { id: 7, name: 'live', indexurl: '/kelvo-live/hall', slots: [slot('home')], style: { bar_bgcolor: '#202020' } },
      ],
    }
    // The numeric id 7 comes out as text. The entry's style takes the place of the base style only
    // on routes it matches, as the second read on /pages/my/index shows.
    const cfg = readBottomNavConfig({ route: '/kelvo-live/hall' })
    expect(cfg.__inner_nav_id).toBe('7')
    expect(cfg.__inner_nav_name).toBe('live')
    expect(cfg.style.bar_bgcolor).toBe('#202020')
    const other = readBottomNavConfig({ route: '/pages/my/index' })
    expect(other.__inner_nav_id).toBe('')
    expect(other.style.bar_bgcolor).toBe('#101010')
  })
})

describe('whitelist and slot targets', () => {
  it('folds aliases and accepts extra routes from the sticky copy only (not global data)', () => {
    // A missing leading slash and a query are tolerated, and the IM index is folded into the
    // message page.
    expect(whitelistedTabPath('kelvo-im/index?x=1')).toBe('/pages/message/index')
    expect(whitelistedTabPath('/kelvo-x/a')).toBe('')
    fw.app.globalData.__home_config = { app_bottom_nav: { path_whitelist: ['/kelvo-x/a'] } }
    expect(whitelistedTabPath('/kelvo-x/a')).toBe('')
    uni.setStorageSync('__app_bottom_nav_sticky', { style: {}, path_whitelist: ['/kelvo-x/a'] })
    expect(whitelistedTabPath('/kelvo-x/a')).toBe('/kelvo-x/a')
  })

  it('builds the home target with main, else follows the mode slots', () => {
    // With main given, the target is built directly and the configuration is not read.
    expect(slotTargetPath('home', { main: 'mall' })).toBe('/pages/home/index?main=mall')
    expect(slotTargetPath('discover')).toBe('/pages/priceGoods/index')
    setNavMode('social')
    // The same slot leads elsewhere after the mode change, so the kept configuration has to be
    // dropped by it.
    expect(slotTargetPath('discover')).toBe('/kelvo-live/hall')
    expect(slotTargetPath('nope')).toBe('')
  })
})

describe('persistBottomNavConfig', () => {
  // The unusable bottom bar makes the call refuse the input as a whole, so the accompanying inner
  // list is not stored either.
  it('refuses unusable input and writes nothing', () => {
    expect(persistBottomNavConfig({ app_bottom_nav: { foo: 1 }, app_inner_nav: [] })).toBe(false)
    expect(persistBottomNavConfig('garbage')).toBe(false)
    expect(fw.storage.dump()).toEqual({})
  })

  it('widens the whitelist, updates stored and global copies and the inner list', () => {
    fw.storage.seed({ __home_config: { site_name: 'x' } })
    const ok = persistBottomNavConfig({
      app_bottom_nav: JSON.stringify({ slots: [slot('home')], path_whitelist: ['/kelvo-x/a', '/pages/my/index'] }),
      app_inner_nav: JSON.stringify([{ id: 1, slots: [] }]),
    })
    expect(ok).toBe(true)
    const sticky = fw.storage.get('__app_bottom_nav_sticky') as Record<string, unknown>
    const wl = sticky.path_whitelist as string[]
    // The built-in routes come first, /pages/my/index is not repeated although the input names it
    // again, and the new route goes to the end.
    expect(wl.slice(0, 2)).toEqual(['/pages/index/index-mp', '/pages/mall-home/index'])
    expect(wl.filter((p) => p === '/pages/my/index')).toHaveLength(1)
    expect(wl[wl.length - 1]).toBe('/kelvo-x/a')
    // Members of the stored home configuration that the call does not deal with survive, here
    // site_name.
    expect((fw.storage.get('__home_config') as Record<string, unknown>).site_name).toBe('x')
    expect((fw.storage.get('__home_config') as Record<string, unknown>).app_bottom_nav).toEqual(sticky)
    expect(fw.storage.get('__app_inner_nav_sticky')).toEqual([{ id: 1, slots: [] }])
    expect(fw.app.globalData.__bottomNavReady).toBe(true)
    expect((fw.app.globalData.__home_config as Record<string, unknown>).app_inner_nav).toEqual([{ id: 1, slots: [] }])
    expect(isUsableBottomNavConfig(fw.storage.get('__app_bottom_nav_sticky'))).toBe(true)
  })

  it('a null inner list removes the sticky list', () => {
    fw.storage.seed({ __app_inner_nav_sticky: [{ id: 1 }] })
    expect(persistBottomNavConfig({ app_bottom_nav: { style: {} }, app_inner_nav: null })).toBe(true)
    // An absent key reads as an empty text, as it does with uni.getStorageSync.
    expect(fw.storage.get('__app_inner_nav_sticky')).toBe('')
    // Global data gets an empty list rather than no key at all, and a present list, even an empty
    // one, hides the other sources.
    expect((fw.app.globalData.__home_config as Record<string, unknown>).app_inner_nav).toEqual([])
  })
})

describe('tabIndexForRoute', () => {
  // Without message the guard bar holds home, discover, publish, service and profile, which moves
  // profile from 5 to 4. Service is counted although this list does not name it.
  const messageOff = { slots: ['home', 'discover', 'publish', 'profile'].map((id) => slot(id)) }

  // The message page answers 3 even with its slot switched off, the value for a missing position.
  // /kelvo-live/hall gives -1 in guard mode, where discover points to another page, and 1 in
  // social mode, where discover points to the hall.
  it.each([
    ['guard', null, '/pages/message/index', 4],
    ['social', null, '/pages/message/index', 3],
    ['guard', messageOff, '/pages/message/index', 3],
    ['guard', messageOff, '/pages/my/index', 4],
    ['guard', null, '/pages/my/index', 5],
    ['social', null, '/pages/my/index', 4],
    ['guard', null, '/kelvo-im/index?x=1', 4],
    ['social', null, 'kelvo-zuju/detail?id=3', 2],
    ['social', null, '/kelvo-live/hall?from=x', 1],
    ['guard', null, '/pages/home/index', 0],
    ['guard', null, '/pages/housekeeping/index', 3],
    ['guard', null, '/kelvo-live/hall', -1],
    ['guard', null, '/pages/unknown/page', -1],
    ['guard', null, '', -1],
  ])('%s mode, config %#: %s → %i', (mode, cfg, route, index) => {
    // Mode and stored copy are set before the first call, since an index once computed is kept for
    // its route until a source changes.
    setNavMode(mode)
    if (cfg) fw.storage.seed({ __app_bottom_nav_sticky: cfg })
    expect(tabIndexForRoute(route)).toBe(index)
  })
})

describe('refreshBackendBottomNavIfStale', () => {
  // Stands in for the shared home-configuration fetch, which the refresh module looks up by name.
  const fetchShared = vi.fn()

  beforeEach(() => {
    // vi.doMock is not hoisted and affects only imports made after it, so the module registry is
    // emptied first and the tests import the module through load().
    vi.resetModules()
    vi.useFakeTimers()
    fetchShared.mockReset()
    vi.doMock('@/common/shell-optional', () => ({
      optionalMember: (name: string) => (name === 'fetchHomeGetConfigShared' ? fetchShared : undefined),
    }))
  })
  afterEach(() => {
    // Later imports would otherwise still receive the replaced lookup.
    vi.doUnmock('@/common/shell-optional')
  })

  const load = () => import('@/common/bottom-nav-refresh')
  const info = { site_name: 's', app_bottom_nav: { slots: [slot('home')] } }

  it('forces a fetch (a network answer of the last 5 s serves), persists, announces; skips within 2000 ms', async () => {
    const m = await load()
    fetchShared.mockResolvedValue({ ok: true, info })
    expect(await m.refreshBackendBottomNavIfStale('app-onshow')).toEqual({ ok: true, skipped: false })
    expect(fetchShared).toHaveBeenCalledWith('app-onshow', { force: true, freshMs: 5000 })
    expect(fw.storage.get('__app_bottom_nav_sticky')).toMatchObject({ slots: [slot('home')] })
    expect(fw.bus.emitted.filter((e) => e.name === 'home-get-config-ready').map((e) => e.args[0])).toEqual([
      { reason: 'app-onshow' },
    ])

    // 1500 ms after the success lies inside the 2000 ms spacing; another 600 ms makes 2100, so the
    // next call fetches. Called without an argument, it gives bn-hot-refresh as the reason.
    vi.advanceTimersByTime(1500)
    expect(await m.refreshBackendBottomNavIfStale()).toEqual({ ok: false, skipped: true })
    vi.advanceTimersByTime(600)
    await m.refreshBackendBottomNavIfStale()
    expect(fetchShared).toHaveBeenCalledTimes(2)
    expect(fetchShared).toHaveBeenLastCalledWith('bn-hot-refresh', { force: true, freshMs: 5000 })
  })

  it('fetches again at once after a failure, and never rejects', async () => {
    const m = await load()
    fetchShared.mockResolvedValueOnce({ ok: false, info: null })
    // A failed answer does not start the spacing, so the next call fetches although no time has
    // passed. A rejected fetch is turned into ok: false, and neither failure touches storage.
    expect(await m.refreshBackendBottomNavIfStale()).toEqual({ ok: false, skipped: false })
    fetchShared.mockRejectedValueOnce(new Error('net'))
    expect(await m.refreshBackendBottomNavIfStale()).toEqual({ ok: false, skipped: false })
    expect(fetchShared).toHaveBeenCalledTimes(2)
    expect(fw.storage.dump()).toEqual({})
  })

  it('shares a refresh in flight instead of forcing another request', async () => {
    const m = await load()
    // The promise constructor runs its callback at once, so answer is set before the two calls,
    // and the request stays open until it is used.
    let answer!: (v: unknown) => void
    fetchShared.mockReturnValue(new Promise((r) => (answer = r)))
    const a = m.refreshBackendBottomNavIfStale('tabbar-ready')
    const b = m.refreshBackendBottomNavIfStale('tabbar-ready')
    answer({ ok: true, info })
    expect(await a).toEqual({ ok: true, skipped: false })
    // The second caller receives the result of the first request rather than skipped: true.
    expect(await b).toEqual({ ok: true, skipped: false })
    expect(fetchShared).toHaveBeenCalledTimes(1)
  })

  it('answers skipped when the home-config fetch is not part of the build', async () => {
    // Replaces the lookup set up in beforeEach; it has to come before load(), because an import
    // already made would keep the old one.
    vi.doMock('@/common/shell-optional', () => ({ optionalMember: () => undefined }))
    const m = await load()
    expect(await m.refreshBackendBottomNavIfStale()).toEqual({ ok: false, skipped: true })
  })
})

describe('one read per change', () => {
  const sticky = (color: string) => ({ slots: [slot('home')], style: { bar_bgcolor: color } })
  const color = () => readBottomNavConfig({ route: '/x' }).style.bar_bgcolor

  it('parses the stored copies once while nothing is written', () => {
    uni.setStorageSync('__app_bottom_nav_sticky', sticky('#111111'))
    // Putting the spy in place changes the identity of uni.getStorageSync, which drops kept
    // results, so the first read does go to storage and is counted.
    const read = vi.spyOn(uni, 'getStorageSync')
    const first = readBottomNavConfig({ route: '/x' })
    const reads = read.mock.calls.length
    // Without this check the comparisons below would also hold if no read passed through the spy
    // at all.
    expect(reads).toBeGreaterThan(0)
    for (let i = 0; i < 5; i++) {
      expect(readBottomNavConfig({ route: '/x' })).toBe(first)
      tabIndexForRoute('/pages/my/index')
      whitelistedTabPath('/kelvo-x/a')
    }
    tabIndexForRoute('/pages/my/index')
    // From here even a path not asked before costs no storage read: the kept whitelist serves all
    // paths and only the comparison is new.
    const afterIndex = read.mock.calls.length
    tabIndexForRoute('/pages/my/index')
    whitelistedTabPath('/kelvo-x/b')
    expect(read.mock.calls.length).toBe(afterIndex)
    expect(Object.isFrozen(first.style)).toBe(true)
  })

  it.each<[string, () => void, string]>([
    ['a new sticky copy', () => uni.setStorageSync('__app_bottom_nav_sticky', sticky('#222222')), '#222222'],
    ['a removed sticky copy', () => uni.removeStorageSync('__app_bottom_nav_sticky'), '#333333'],
    ['a cleared storage', () => uni.clearStorageSync(), '#333333'],
    [
      'a written copy through persistence',
      () => persistBottomNavConfig({ app_bottom_nav: sticky('#444444') }),
      '#444444',
    ],
    [
      'a global copy changed in place',
      () => {
        // The sticky copy has to go first, otherwise it would still win over the changed global
        // copy.
        uni.removeStorageSync('__app_bottom_nav_sticky')
        const hc = fw.app.globalData.__home_config as Record<string, unknown>
        // The home-configuration object stays the same here; only its member is replaced.
        hc.app_bottom_nav = sticky('#555555')
      },
      '#555555',
    ],
    [
      'a new global copy',
      () => {
        uni.removeStorageSync('__app_bottom_nav_sticky')
        fw.app.globalData.__home_config = { app_bottom_nav: sticky('#666666') }
      },
      '#666666',
    ],
  ])('reads again after %s', (_what, write, after) => {
    fw.app.globalData.__home_config = { app_bottom_nav: sticky('#333333') }
    uni.setStorageSync('__app_bottom_nav_sticky', sticky('#111111'))
    // This read fills the kept results; without it the read after the change would prove nothing.
    expect(color()).toBe('#111111')
    write()
    expect(color()).toBe(after)
  })

  it('knows a configuration once one is written or held by global data', () => {
    expect(bottomNavConfigKnown()).toBe(false)
    uni.setStorageSync('__home_config', { app_bottom_nav: sticky('#111111') })
    expect(bottomNavConfigKnown()).toBe(true)
    uni.clearStorageSync()
    // The answer goes back to false after a clear, as nothing has set the ready flag in this test.
    expect(bottomNavConfigKnown()).toBe(false)
    fw.app.globalData.__home_config = { app_bottom_nav: sticky('#111111') }
    expect(bottomNavConfigKnown()).toBe(true)
  })

  it('follows the nav mode, keeps route and role apart, and ignores unrelated writes', () => {
    expect(readBottomNavConfig().slots.map((s) => s.label)).toContain('周边服务')
    const before = readBottomNavConfig({ route: '/x' })
    uni.setStorageSync('some_other_key', 1)
    // toBe compares identity: a write to a key that is no source leaves the kept object in use.
    expect(readBottomNavConfig({ route: '/x' })).toBe(before)
    // The role is part of the key under which a result is kept, so the companion reading is a
    // separate object.
    expect(readBottomNavConfig({ route: '/x', isCompanionRole: true })).not.toBe(before)
    setNavMode('social')
    expect(readBottomNavConfig({ route: '/x' }).slots.map((s) => s.label)).toContain('直播')
    expect(tabIndexForRoute('/kelvo-live/hall')).toBe(1)
  })
})
