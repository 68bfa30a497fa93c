import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  EASYCOM,
  GLOBAL_STYLE,
  PACKAGE_ROOTS,
  PRELOAD_RULE,
  barOfStyle,
  expectedRoute,
  expectedRoutes,
  expectedStyleFor,
  packageOf,
  parsePagesJson,
  styleProblems,
  type PackageRoot,
} from './route-table'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SRC = path.join(ROOT, 'src')

interface Listed {
  route: string
  root: string | null
  style: unknown
}

interface PagesJson {
  pages?: { path: string; style?: unknown }[]
  subPackages?: { root: string; pages?: { path: string; style?: unknown }[] }[]
  subpackages?: unknown
  preloadRule?: unknown
  globalStyle?: unknown
  easycom?: { autoscan?: boolean; custom?: Record<string, string> }
  tabBar?: unknown
  entryPagePath?: string
}

function readPagesJson(): PagesJson {
  return parsePagesJson(readFileSync(path.join(SRC, 'pages.json'), 'utf8')) as PagesJson
}

function listedRoutes(json: PagesJson): Listed[] {
  const out: Listed[] = (json.pages ?? []).map((p) => ({ route: p.path, root: null, style: p.style }))
  for (const sp of json.subPackages ?? []) {
    for (const p of sp.pages ?? []) out.push({ route: `${sp.root}/${p.path}`, root: sp.root, style: p.style })
  }
  return out
}

const pageFile = (route: string, ext: '.vue' | '.nvue') => path.join(SRC, route + ext)
const hasPageFile = (route: string) => existsSync(pageFile(route, '.vue')) || existsSync(pageFile(route, '.nvue'))

describe('expected route table', () => {
  const pages = expectedRoutes.filter((r) => r.kind === 'page')
  const overlayViews = expectedRoutes.filter((r) => r.kind === 'overlay')

  it('holds 178 routes: 57 main pages, then the six packages, then the 5 overlay views', () => {
    expect(expectedRoutes).toHaveLength(178)
    expect(new Set(expectedRoutes.map((r) => r.route)).size).toBe(178)
    expect(expectedRoutes.map((r) => r.index)).toEqual([...Array(178).keys()])

    const count = (pkg: PackageRoot | null, kind: 'page' | 'overlay') =>
      expectedRoutes.filter((r) => r.pkg === pkg && r.kind === kind).length
    expect(count(null, 'page')).toBe(57)
    expect(PACKAGE_ROOTS.map((root) => [root, count(root, 'page'), count(root, 'overlay')] as const)).toEqual([
      ['kelvo-im', 38, 1],
      ['kelvo-zuju', 6, 0],
      ['kelvo-live', 23, 4],
      ['kelvo-login', 6, 0],
      ['kelvo-my', 39, 0],
      ['kelvo-common', 4, 0],
    ])
    expect(count(null, 'overlay')).toBe(0)

    // main pages first, packages in package order, each package's routes under its root
    const order = pages.map((r) => (r.pkg === null ? -1 : PACKAGE_ROOTS.indexOf(r.pkg)))
    expect(order).toEqual([...order].sort((a, b) => a - b))
    for (const r of expectedRoutes) {
      expect(packageOf(r.route)).toBe(r.pkg)
      expect(r.route).toBe(r.pkg ? `${r.pkg}/${r.path}` : r.path)
    }
  })

  it('starts with the entry page and ends with the overlay views in the order of their hosts', () => {
    expect(expectedRoutes[0]).toMatchObject({ route: 'pages/home/index', entry: true })
    expect(expectedRoutes.filter((r) => r.entry)).toHaveLength(1)
    expect(expectedRoutes.slice(-5).map((r) => r.route)).toEqual([
      'kelvo-im/overlay-views/rtc-call-overlay',
      'kelvo-live/overlay-views/vr-gift-fx',
      'kelvo-live/overlay-views/live-watch-chrome',
      'kelvo-live/overlay-views/live-push-zego-ui',
      'kelvo-live/overlay-views/live-push-chrome',
    ])
    const hostIndex = overlayViews.map((o) => expectedRoute(o.host!)!.index)
    expect(hostIndex).toEqual([...hostIndex].sort((a, b) => a - b))
    for (const o of overlayViews) {
      expect(o).toMatchObject({ bar: null, native: true, style: {} })
      expect(expectedRoute(o.host!)!.pkg).toBe(o.pkg)
    }
  })

  it('has 145 custom-bar and 28 engine-bar pages, 6 with pull-down refresh, 6 native-rendered', () => {
    expect(pages).toHaveLength(173)
    expect(pages.filter((r) => r.bar === 'custom')).toHaveLength(145)
    expect(pages.filter((r) => r.bar === 'engine')).toHaveLength(28)
    // the bar each style gives agrees with the flag
    for (const r of pages) expect(barOfStyle(r.style), r.route).toBe(r.bar)
    expect(pages.filter((r) => r.style.enablePullDownRefresh).map((r) => r.route)).toEqual([
      'pages/message/index',
      'kelvo-im/index',
      'kelvo-im/new-friends',
      'kelvo-im/my-groups',
      'kelvo-my/bills',
      'kelvo-my/charge',
    ])
    expect(pages.filter((r) => r.native).map((r) => r.route)).toEqual([
      'kelvo-im/rtc-call-zego',
      'kelvo-live/volc-voice-room',
      'kelvo-live/live-room-zego',
      'kelvo-live/live-push-zego',
      'kelvo-live/volc-live-pull',
      'kelvo-my/author-feed',
    ])
  })

  it('encodes the options the table singles out', () => {
    // title view off gives the custom bar without the custom navigation style
    for (const [route, title] of [
      ['kelvo-live/livepull', '直播'],
      ['kelvo-live/livepush', '开直播'],
    ]) {
      expect(expectedStyleFor(route)).toEqual({ navigationBarTitleText: title, 'app-plus': { titleNView: false } })
      expect(expectedRoute(route)!.bar).toBe('custom')
    }
    expect(expectedStyleFor('kelvo-common/error')).toEqual({
      navigationBarTitleText: '提示',
      navigationBarBackgroundColor: '#e7f7f7',
      navigationBarTextStyle: 'black',
      'app-plus': { titleNView: { backgroundColor: '#e7f7f7', titleColor: '#1d3a3a' } },
    })
    expect(expectedStyleFor('pages/my/webView/index')).toEqual({
      navigationBarBackgroundColor: '#ffffff',
      navigationBarTextStyle: 'black',
    })
    expect(expectedStyleFor('kelvo-my/bills')).toMatchObject({ enablePullDownRefresh: true, onReachBottomDistance: 80 })
    expect(expectedStyleFor('kelvo-my/soul-space')).toMatchObject({ disableScroll: true })

    const decls = expectedRoutes.flatMap((r) => (r.style['app-plus']?.subNVues ?? []).map((d) => [r.route, d] as const))
    expect(decls.map(([host, d]) => [host, d.id, d.path, d.style.mask, d.style.zindex])).toEqual([
      ['kelvo-im/rtc-call-zego', 'rtc_call_overlay', 'overlay-views/rtc-call-overlay', 'rgba(0,0,0,0)', 19999],
      ['kelvo-live/volc-voice-room', 'vr_gift_fx', 'overlay-views/vr-gift-fx', 'none', undefined],
      ['kelvo-live/volc-live-room', 'live_watch_chrome', 'overlay-views/live-watch-chrome', 'rgba(0,0,0,0)', 29999],
      ['kelvo-live/live-push-zego', 'live_push_zego_ui', 'overlay-views/live-push-zego-ui', 'rgba(0,0,0,0)', 29999],
      ['kelvo-live/volc-live-push', 'live_push_chrome', 'overlay-views/live-push-chrome', 'rgba(0,0,0,0)', 29999],
    ])
    expect('zindex' in decls[1][1].style).toBe(false)

    // back swipe: "none" also sets the key the compiler keeps
    const swipe = (g: string) =>
      expectedRoutes.filter((r) => r.style['app-plus']?.popGesture === g).map((r) => r.route.split('/')[1])
    expect(swipe('none')).toEqual([
      'rtc-incoming',
      'volc-live-room',
      'live-room-zego',
      'live-push-zego',
      'volc-live-push',
    ])
    expect(swipe('close')).toEqual([
      'volc-voice-room',
      'volc-voice-gift',
      'volc-voice-charge',
      'volc-voice-bg',
      'replay',
    ])
    for (const r of expectedRoutes) expect(!!r.style.disableSwipeBack).toBe(r.style['app-plus']?.popGesture === 'none')
  })

  it('answers lookups with or without the leading "/"', () => {
    expect(expectedStyleFor('/kelvo-im/chat')).toBe(expectedStyleFor('kelvo-im/chat'))
    expect(expectedStyleFor('kelvo-im/nope')).toBeUndefined()
    expect(packageOf('/kelvo-my/vip')).toBe('kelvo-my')
    expect(packageOf('pages/my/index')).toBeNull()
    expect(packageOf('kelvo-imx/chat')).toBeNull()
  })
})

describe('styleProblems', () => {
  it('accepts the expected style and harmless extras', () => {
    for (const r of expectedRoutes.filter((x) => x.kind === 'page')) expect(styleProblems(r.route, r.style)).toEqual([])
    expect(
      styleProblems('kelvo-im/chat', {
        navigationStyle: 'custom',
        navigationBarTitleText: '聊天',
        backgroundColor: '#f7f8fa',
        backgroundColorTop: '#e7f7f7',
        enablePullDownRefresh: false,
        'app-plus': { softinputMode: 'adjustPan', softinputNavBar: 'none', titleNView: false, bounce: 'none' },
      }),
    ).toEqual([])
    // "empty" title: absent reads the same, as globalStyle sets none
    expect(
      styleProblems('kelvo-my/author-feed', {
        ...expectedStyleFor('kelvo-my/author-feed'),
        navigationBarTitleText: undefined,
      }),
    ).toEqual([])
  })

  it.each([
    ['kelvo-im/chat', { 'app-plus': { softinputNavBar: 'none' } }, /navigationStyle: expected "custom", got nothing/],
    [
      'pages/my/index',
      { navigationStyle: 'custom', enablePullDownRefresh: true },
      /enablePullDownRefresh: not an option/,
    ],
    [
      'kelvo-im/conversation',
      { ...expectedStyleFor('kelvo-im/conversation'), navigationStyle: 'custom' },
      /navigationStyle: not an option/,
    ],
    [
      'kelvo-im/conversation',
      { ...expectedStyleFor('kelvo-im/conversation'), 'app-plus': { titleNView: false } },
      /app-plus.titleNView/,
    ],
    [
      'kelvo-im/conversation',
      { ...expectedStyleFor('kelvo-im/conversation'), navigationBarTitleText: '会话' },
      /expected "聊天", got "会话"/,
    ],
    ['kelvo-my/vip', { navigationStyle: 'custom' }, /navigationBarTextStyle: expected "white"/],
    [
      'kelvo-my/index',
      { navigationStyle: 'custom', navigationBarTextStyle: 'white' },
      /navigationBarTextStyle: not an option/,
    ],
    [
      'kelvo-my/bills',
      { navigationStyle: 'custom', enablePullDownRefresh: true, onReachBottomDistance: 50 },
      /onReachBottomDistance: expected 80, got 50/,
    ],
    [
      'kelvo-common/error',
      { ...expectedStyleFor('kelvo-common/error'), 'app-plus': { titleNView: { titleColor: '#000000' } } },
      /titleColor/,
    ],
    [
      'kelvo-live/volc-live-room',
      { ...expectedStyleFor('kelvo-live/volc-live-room'), disableSwipeBack: undefined },
      /disableSwipeBack/,
    ],
    [
      'kelvo-live/volc-voice-room',
      mergeSubNVue('kelvo-live/volc-voice-room', { zindex: 1 }),
      /app-plus.subNVues: expected/,
    ],
    ['pages/my/setting', { navigationStyle: 'custom', 'app-plus': { subNVues: [] } }, /subNVues: not an option/],
    ['kelvo-im/overlay-views/rtc-call-overlay', {}, /declared by kelvo-im\/rtc-call-zego/],
    ['pages/nope/index', {}, /not in the route table/],
  ])('flags %s with %o', (route, style, message) => {
    const problems = styleProblems(route, style)
    expect(problems.join('\n')).toMatch(message)
  })
})

function mergeSubNVue(route: string, extra: Record<string, unknown>) {
  const style = structuredClone(expectedStyleFor(route)!)
  const decl = style['app-plus']!.subNVues![0]
  Object.assign(decl.style, extra)
  return style
}

describe('parsePagesJson', () => {
  it('drops comments and trailing commas but keeps strings whole', () => {
    const text = `{
      // line comment
      "a": "http://x/y", /* block */ "b": "/* not a comment */",
      "c": "say \\"hi\\" // still text",
      "d": [1, 2, /* two */ ],
      "e": { "f": 1, // trailing
      },
    }`
    expect(parsePagesJson(text)).toEqual({
      a: 'http://x/y',
      b: '/* not a comment */',
      c: 'say "hi" // still text',
      d: [1, 2],
      e: { f: 1 },
    })
  })
})

describe('src/pages.json', () => {
  const json = readPagesJson()
  const listed = listedRoutes(json)

  it('lists only routes of the table, each once, in table order, each in its own package', () => {
    expect(json.subpackages, 'use "subPackages"').toBeUndefined()
    const unknown = listed.filter((l) => !expectedRoute(l.route)).map((l) => l.route)
    expect(unknown, 'routes outside the table').toEqual([])
    const overlayPages = listed.filter((l) => expectedRoute(l.route)!.kind === 'overlay').map((l) => l.route)
    expect(overlayPages, 'overlay views are declared by their host (app-plus.subNVues), not listed').toEqual([])
    for (const l of listed)
      expect(l.root, `${l.route} belongs to ${packageOf(l.route) ?? 'the main pages'}`).toBe(packageOf(l.route))
    const indices = listed.map((l) => expectedRoute(l.route)!.index)
    expect(new Set(indices).size, 'a route is listed twice').toBe(indices.length)
    expect(indices, 'table order').toEqual([...indices].sort((a, b) => a - b))
  })

  it('opens on the entry page (first in "pages"; a back press there leaves the app) and declares no tab bar', () => {
    expect(json.pages?.[0]?.path).toBe('pages/home/index')
    expect(json.entryPagePath === undefined || json.entryPagePath === 'pages/home/index').toBe(true)
    expect(json.tabBar).toBeUndefined()
  })

  it('has a page file for each listed route: .nvue when native-rendered, .vue otherwise', () => {
    const wrong = listed.flatMap((l) => {
      const native = expectedRoute(l.route)?.native
      if (native === undefined) return []
      const want = native ? '.nvue' : '.vue'
      const other = native ? '.vue' : '.nvue'
      const problems: string[] = []
      if (!existsSync(pageFile(l.route, want))) problems.push(`${l.route}: src/${l.route}${want} missing`)
      if (existsSync(pageFile(l.route, other))) problems.push(`${l.route}: src/${l.route}${other} should not exist`)
      return problems
    })
    expect(wrong).toEqual([])
  })

  it('lists every table page whose file exists', () => {
    const listedSet = new Set(listed.map((l) => l.route))
    const unlisted = expectedRoutes
      .filter((r) => r.kind === 'page' && hasPageFile(r.route) && !listedSet.has(r.route))
      .map((r) => r.route)
    expect(unlisted).toEqual([])
  })

  it.each(listed.map((l) => [l.route, l] as const))('%s carries the options of the table', (_route, l) => {
    expect(styleProblems(l.route, l.style ?? {})).toEqual([])
  })

  it('has the overlay view files of its listed host pages', () => {
    const missing = listed
      .flatMap((l) => expectedRoutes.filter((r) => r.kind === 'overlay' && r.host === l.route))
      .filter((o) => !existsSync(pageFile(o.route, '.nvue')))
      .map((o) => `src/${o.route}.nvue`)
    expect(missing).toEqual([])
  })

  it('declares a package only for roots with listed routes, once each, in table order', () => {
    const roots = (json.subPackages ?? []).map((sp) => sp.root)
    expect(
      roots.every((r) => (PACKAGE_ROOTS as readonly string[]).includes(r)),
      roots.join(),
    ).toBe(true)
    expect(roots).toEqual(PACKAGE_ROOTS.filter((r) => roots.includes(r)))
    for (const sp of json.subPackages ?? []) expect(sp.pages?.length, `${sp.root} has no pages`).toBeGreaterThan(0)
  })

  it('preloads the declared ones of kelvo-im and kelvo-common from the entry page', () => {
    // The framework rejects a preload rule naming a package that is not declared.
    const declared = new Set((json.subPackages ?? []).map((sp) => sp.root))
    const [page, rule] = Object.entries(PRELOAD_RULE)[0]
    const packages = rule.packages.filter((p) => declared.has(p))
    if (packages.length === 0) expect(json.preloadRule).toBeUndefined()
    else expect(json.preloadRule).toEqual({ [page]: { network: rule.network, packages } })
  })

  it('has the default style of the table', () => {
    expect(json.globalStyle).toEqual(GLOBAL_STYLE)
  })

  describe('element rules', () => {
    const custom = Object.entries(json.easycom?.custom ?? {})
    const resolve = (name: string): string | null => {
      for (const [pattern, target] of custom) {
        const m = new RegExp(pattern).exec(name)
        if (m) return target.replace(/\$(\d)/g, (_, n: string) => m[Number(n)] ?? '')
      }
      return null
    }

    it('scans components automatically and has the eight rules', () => {
      expect(json.easycom?.autoscan).toBe(true)
      expect(custom).toHaveLength(8)
    })

    it.each([
      ['u--input', EASYCOM.kit('u-input')],
      ['up-input', EASYCOM.kit('u-input')],
      ['u-input', EASYCOM.kit('u-input')],
      ['up-button', EASYCOM.kit('u-button')],
      ['u--form', EASYCOM.kit('u-form')],
      ['z-paging', EASYCOM.list('z-paging')],
      ['z-paging-swiper', EASYCOM.list('z-paging-swiper')],
      ['z-paging-swiper-item', EASYCOM.list('z-paging-swiper-item')],
    ])('resolves %s to an installed kit file', (name, file) => {
      expect(resolve(name)).toBe(file)
      expect(existsSync(path.join(ROOT, 'node_modules', file)), file).toBe(true)
    })

    it.each([
      ['zego-local-view', EASYCOM.zego['zego-local-view']],
      ['zego-remote-view', EASYCOM.zego['zego-remote-view']],
      ['zego-common-view', EASYCOM.zego['zego-common-view']],
      ['KelvoTabbar', EASYCOM.tabbar],
    ])('resolves %s to our own component', (name, file) => {
      expect(resolve(name)).toBe(file)
    })

    it.each([
      'z-paging-refresh',
      'z-paging-load-more',
      'zego-local-view-x',
      'my-zego-local-view',
      'ZegoExpress-Local-View',
      'ZegoExpress-Remote-View',
      'KelvoTabbarItem',
      'xKelvoTabbar',
      'view',
    ])('leaves %s alone', (name) => {
      expect(resolve(name)).toBeNull()
    })
  })
})
