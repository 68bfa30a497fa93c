// The expected route table: every route the app will have, in table order, with the
// pages.json style each one must carry. src/pages.json lists only the routes whose
// pages exist; route-table.test.ts checks every listed route against this data.

export type PackageRoot = 'kelvo-im' | 'kelvo-zuju' | 'kelvo-live' | 'kelvo-login' | 'kelvo-my' | 'kelvo-common'

/** The six subPackages roots, in table order. */
export const PACKAGE_ROOTS: readonly PackageRoot[] = [
  'kelvo-im',
  'kelvo-zuju',
  'kelvo-live',
  'kelvo-login',
  'kelvo-my',
  'kelvo-common',
]

/** A popup overlay (subNVue) created with its host page; `path` is relative to the package root. */
export interface SubNVueDecl {
  id: string
  path: string
  type: 'popup'
  style: {
    position: 'absolute'
    top: '0px'
    left: '0px'
    width: '100%'
    height: '100%'
    background: 'transparent'
    mask: string
    zindex?: number
  }
}

export interface AppPlusStyle {
  titleNView?: false | { backgroundColor?: string; titleColor?: string; autoBackButton?: boolean }
  /** Native window colour under the page. */
  background?: string
  statusbar?: { background: string }
  bounce?: 'none'
  animationType?: 'none' | 'fade-in' | 'slide-in-right' | 'slide-in-bottom' | 'pop-in'
  animationDuration?: number
  softinputMode?: 'adjustResize' | 'adjustPan'
  softinputNavBar?: 'none' | 'auto'
  scrollIndicator?: 'none'
  screenOrientation?: string[]
  popGesture?: 'none' | 'close'
  webviewBGTransparent?: boolean
  subNVues?: SubNVueDecl[]
}

export interface PageStyle {
  navigationStyle?: 'custom' | 'default'
  navigationBarTitleText?: string
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'black' | 'white'
  backgroundColor?: string
  backgroundTextStyle?: 'dark' | 'light'
  enablePullDownRefresh?: boolean
  onReachBottomDistance?: number
  disableScroll?: boolean
  /** The key this compiler honours for "no back swipe" (it drops app-plus.popGesture). */
  disableSwipeBack?: boolean
  'app-plus'?: AppPlusStyle
}

export interface ExpectedRoute {
  /** Without the leading "/", e.g. "kelvo-im/chat". */
  route: string
  /** Index in the table (0 = entry page). */
  index: number
  pkg: PackageRoot | null
  /** Path inside its package ("chat"), or the whole route for main pages. */
  path: string
  kind: 'page' | 'overlay'
  /** Engine title bar or the page's own header; overlays have no bar. */
  bar: 'engine' | 'custom' | null
  /** Native-rendered (an .nvue page / subNVue) rather than a web-view page. */
  native: boolean
  /** First page; a back press there leaves the app (uni-app does this for pages[0]). */
  entry: boolean
  /** For an overlay view: the page that declares it. */
  host?: string
  style: PageStyle
}

// ---- the routes, in table order ----

const MAIN_PAGES = [
  'pages/home/index',
  'pages/home/signResult',
  'pages/home/signResultH5',
  'pages/login/login',
  'pages/login/register',
  'pages/login/forget',
  'pages/AIPage/index',
  'pages/message/index',
  'pages/agreementApp/index',
  'pages/agreement/index',
  'pages/scoreInfo/index',
  'pages/my/index',
  'pages/article/index',
  'pages/scoreGoods/index',
  'pages/article/detail',
  'pages/my/userInfo',
  'pages/payResult/index',
  'pages/my/webView/index',
  'pages/my/setting',
  'pages/my/logOff',
  'pages/my/logOffSure',
  'pages/my/balanceAdd',
  'pages/my/balanceList',
  'pages/my/editPwd',
  'pages/my/income',
  'pages/my/orderList',
  'pages/my/payPwd',
  'pages/my/changePoint',
  'pages/my/vipTop',
  'pages/my/pickupList',
  'pages/my/pickupRecord',
  'pages/my/shareList',
  'pages/my/verificationCancel',
  'pages/my/verificationCenter',
  'pages/my/verificationInfo',
  'pages/my/verificationRecord',
  'pages/my/withdrawal',
  'pages/my/withdrawalAgreement',
  'pages/my/bizApply',
  'pages/my/customerService',
  'pages/my/bizApplyAgreement',
  'pages/my/signList',
  'pages/my/trackDetail',
  'pages/housekeeping/index',
  'pages/dazi/index',
  'pages/liveRoom/index',
  'pages/priceGoods/index',
  'pages/goodsDetail/index',
  'pages/goodsConfirm/index',
  'pages/my/scoreList',
  'pages/my/AIReturnList',
  'pages/my/scoreExchangeList',
  'pages/my/addressList',
  'pages/my/addressAdd',
  'pages/my/myShare',
  'pages/home/info',
  'pages/jiaZhengWebView/index',
]

const PACKAGE_PAGES: Record<PackageRoot, string[]> = {
  'kelvo-im': [
    'index',
    'im-search',
    'discover',
    'discover-feature',
    'favorites',
    'favorites-note',
    'ringtone-picker',
    'conversation',
    'chat',
    'system-notify',
    'work-ticket',
    'wecom-kf-chat',
    'red-send',
    'red-open',
    'transfer-send',
    'pay-scan-entry',
    'group-scan-join',
    'wallet-pay',
    'wallet-receive-qr',
    'contact',
    'add-friend',
    'my-qr',
    'user-card',
    'new-friends',
    'my-groups',
    'group-info',
    'group-manage',
    'group-invite',
    'group-create-pick',
    'group-square',
    'group-create-soul',
    'group-create-form',
    'forward-pick',
    'rtc-incoming',
    'rtc-call',
    'rtc-call-add',
    'rtc-call-zego',
    'report',
  ],
  'kelvo-zuju': ['index', 'detail', 'publish', 'map-pick', 'pay', 'orders'],
  'kelvo-live': [
    'hall',
    'index',
    'live_follow',
    'livepull',
    'rules',
    'userlist',
    'rank',
    'luck_record',
    'settings',
    'livepush',
    'livemanage',
    'float_permission',
    'voicelist',
    'voicepull',
    'volc-voice-room',
    'volc-voice-gift',
    'volc-voice-charge',
    'volc-voice-bg',
    'volc-live-room',
    'live-room-zego',
    'live-push-zego',
    'volc-live-push',
    'volc-live-pull',
  ],
  'kelvo-login': ['login', 'sms_verify', 'register', 'forget', 'country_select', 'wx-profile'],
  'kelvo-my': [
    'index',
    'soul-space',
    'author-feed',
    'admin-scan-confirm',
    'chat-scan-confirm',
    'save',
    'role-pick',
    'profit',
    'balance',
    'coin',
    'pocket',
    'bills',
    'cash',
    'account',
    'accountadd',
    'follows',
    'fans',
    'friends',
    'update-requests',
    'updatepass',
    'charge',
    'vip',
    'replay',
    'message',
    'visitors',
    'blacklist',
    'bindmobile',
    'contribute',
    'invite',
    'recommend',
    'task',
    'cancelaccount',
    'settings',
    'privacy',
    'mylabel',
    'backpack',
    'avatar-frame',
    'agent',
    'red',
  ],
  'kelvo-common': ['webview', 'agreement', 'error', 'native_capability'],
}

// ---- options ----

const MINT = '#e7f7f7'
const WHITE = '#ffffff'
const BLACK = '#000000'

/** Pages with the engine title bar: title (undefined = none) and bar colour. */
const ENGINE_BAR: Record<string, { title?: string; bar: string; titleColor?: string }> = {
  'pages/my/webView/index': { bar: WHITE },
  'kelvo-im/conversation': { title: '聊天', bar: MINT },
  'kelvo-im/wecom-kf-chat': { title: '企业微信客服', bar: MINT },
  'kelvo-im/pay-scan-entry': { title: '付款', bar: MINT },
  'kelvo-im/group-scan-join': { title: '加入群聊', bar: MINT },
  'kelvo-im/group-info': { title: '聊天信息', bar: MINT },
  'kelvo-im/group-manage': { title: '群管理', bar: MINT },
  'kelvo-im/forward-pick': { title: '选择聊天', bar: MINT },
  'kelvo-live/live_follow': { title: '关注开播', bar: WHITE },
  'kelvo-live/rules': { title: '直播规范', bar: WHITE },
  'kelvo-live/userlist': { title: '观众列表', bar: WHITE },
  'kelvo-live/rank': { title: '用户排行', bar: WHITE },
  'kelvo-live/luck_record': { title: '转盘中奖记录', bar: WHITE },
  'kelvo-live/livemanage': { title: '直播管理', bar: WHITE },
  'kelvo-live/float_permission': { title: '悬浮窗权限', bar: WHITE },
  'kelvo-login/country_select': { title: '选择国家或地区', bar: MINT },
  'kelvo-my/admin-scan-confirm': { title: '确认后台登录', bar: WHITE },
  'kelvo-my/chat-scan-confirm': { title: '确认 PC 聊天登录', bar: WHITE },
  'kelvo-my/profit': { title: '我的收益', bar: WHITE },
  'kelvo-my/friends': { title: '互相关注', bar: WHITE },
  'kelvo-my/update-requests': { title: '求更新', bar: WHITE },
  'kelvo-my/contribute': { title: '贡献榜', bar: WHITE },
  'kelvo-my/recommend': { title: '推荐关注', bar: WHITE },
  'kelvo-my/cancelaccount': { title: '注销账号', bar: WHITE },
  'kelvo-my/mylabel': { title: '我的印象', bar: WHITE },
  'kelvo-my/agent': { title: '代理推广', bar: WHITE },
  // The title view's colours merge into the bar: title "#1d3a3a" instead of black.
  'kelvo-common/error': { title: '提示', bar: MINT, titleColor: '#1d3a3a' },
  'kelvo-common/native_capability': { title: '原生能力与推送', bar: WHITE },
}

/** Pages that turn the native title view off instead of asking for the custom style. */
const TITLE_VIEW_OFF: Record<string, string> = {
  'kelvo-live/livepull': '直播',
  'kelvo-live/livepush': '开直播',
}

const NATIVE_PAGES = new Set([
  'kelvo-im/rtc-call-zego',
  'kelvo-live/volc-voice-room',
  'kelvo-live/live-room-zego',
  'kelvo-live/live-push-zego',
  'kelvo-live/volc-live-pull',
  'kelvo-my/author-feed',
])

const overlay = (id: string, path: string, mask: string, zindex?: number): SubNVueDecl => ({
  id,
  path,
  type: 'popup',
  style: {
    position: 'absolute',
    top: '0px',
    left: '0px',
    width: '100%',
    height: '100%',
    background: 'transparent',
    mask,
    ...(zindex === undefined ? {} : { zindex }),
  },
})

const CLEAR_MASK = 'rgba(0,0,0,0)'
const PORTRAIT = ['portrait-primary']

// Building blocks named after the table's wording.
const lightText: PageStyle = { navigationBarTextStyle: 'white' }
const black: PageStyle = { backgroundColor: BLACK }
const portrait: PageStyle = { 'app-plus': { screenOrientation: PORTRAIT } }
const noAnimation: PageStyle = { 'app-plus': { animationType: 'none' } }
const noScrollIndicator: PageStyle = { 'app-plus': { scrollIndicator: 'none' } }
const keyboardResizes: PageStyle = { 'app-plus': { softinputMode: 'adjustResize' } }
const keyboardLeavesWindow: PageStyle = { 'app-plus': { softinputMode: 'adjustPan' } }
const noAccessoryBar: PageStyle = { 'app-plus': { softinputNavBar: 'none' } }
const pullDown: PageStyle = { enablePullDownRefresh: true }
const background = (c: string): PageStyle => ({ backgroundColor: c })
const nativeWindow = (c: string): PageStyle => ({ 'app-plus': { background: c } })
const title = (t: string): PageStyle => ({ navigationBarTitleText: t })
const overlays = (...decls: SubNVueDecl[]): PageStyle => ({ 'app-plus': { subNVues: decls } })
// The registry's back-swipe option; "none" also needs disableSwipeBack, the only
// key the compiler keeps (it deletes popGesture from page styles otherwise).
const noBackSwipe: PageStyle = { disableSwipeBack: true, 'app-plus': { popGesture: 'none' } }
const backSwipeCloses: PageStyle = { 'app-plus': { popGesture: 'close' } }
const transparentPage: PageStyle = { 'app-plus': { webviewBGTransparent: true } }

/** Options of routes that set their own, beyond the bar. */
const OWN_OPTIONS: Record<string, PageStyle[]> = {
  'pages/message/index': [pullDown],
  'kelvo-im/index': [pullDown],
  'kelvo-im/new-friends': [pullDown],
  'kelvo-im/my-groups': [pullDown],
  'kelvo-my/charge': [pullDown],
  'kelvo-my/bills': [pullDown, { onReachBottomDistance: 80 }],
  'kelvo-im/chat': [keyboardLeavesWindow, noAccessoryBar, background('#f7f8fa')],
  'kelvo-im/rtc-incoming': [{ 'app-plus': { animationType: 'fade-in' } }, black, noBackSwipe],
  'kelvo-im/rtc-call-zego': [
    title('视频通话'),
    overlays(overlay('rtc_call_overlay', 'overlay-views/rtc-call-overlay', CLEAR_MASK, 19999)),
    background('#0b1220'),
  ],
  'kelvo-live/index': [{ 'app-plus': { titleNView: { autoBackButton: false } } }, lightText, background('#0f1118')],
  'kelvo-live/settings': [lightText],
  'kelvo-live/voicepull': [lightText],
  'kelvo-live/volc-voice-room': [
    title(''),
    overlays(overlay('vr_gift_fx', 'overlay-views/vr-gift-fx', 'none')),
    keyboardLeavesWindow,
    noAccessoryBar,
    background('#0c1220'),
    backSwipeCloses,
  ],
  'kelvo-live/volc-voice-gift': [
    { 'app-plus': { animationType: 'none', animationDuration: 0 } },
    nativeWindow('transparent'),
    backSwipeCloses,
    transparentPage,
  ],
  'kelvo-live/volc-voice-charge': [
    { 'app-plus': { animationType: 'slide-in-right', animationDuration: 200 } },
    backSwipeCloses,
  ],
  'kelvo-live/volc-voice-bg': [
    { 'app-plus': { animationType: 'slide-in-bottom' } },
    nativeWindow('rgba(0,0,0,0.02)'),
    backSwipeCloses,
    transparentPage,
  ],
  'kelvo-live/volc-live-room': [
    title(''),
    overlays(overlay('live_watch_chrome', 'overlay-views/live-watch-chrome', CLEAR_MASK, 29999)),
    portrait,
    nativeWindow('transparent'),
    black,
    noBackSwipe,
    transparentPage,
  ],
  'kelvo-live/live-room-zego': [title('直播间'), portrait, noAnimation, noScrollIndicator, black, noBackSwipe],
  'kelvo-live/live-push-zego': [
    title('即构开播'),
    overlays(overlay('live_push_zego_ui', 'overlay-views/live-push-zego-ui', CLEAR_MASK, 29999)),
    portrait,
    noAnimation,
    noScrollIndicator,
    keyboardResizes,
    black,
    noBackSwipe,
  ],
  'kelvo-live/volc-live-push': [
    title('开播'),
    overlays(overlay('live_push_chrome', 'overlay-views/live-push-chrome', CLEAR_MASK, 29999)),
    portrait,
    noAnimation,
    black,
    noBackSwipe,
  ],
  'kelvo-live/volc-live-pull': [portrait],
  'kelvo-my/author-feed': [title(''), keyboardResizes, lightText, background('#161823')],
  'kelvo-my/soul-space': [{ disableScroll: true }, keyboardResizes],
  'kelvo-my/vip': [lightText],
  'kelvo-my/replay': [noAccessoryBar, lightText, black, backSwipeCloses],
  // Immersive status bar: dark status text on the page's grey.
  'kelvo-common/webview': [{ navigationBarTextStyle: 'black', 'app-plus': { statusbar: { background: '#f5f5f5' } } }],
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function mergeStyle(into: Record<string, unknown>, from: Record<string, unknown>): Record<string, unknown> {
  for (const [k, v] of Object.entries(from)) {
    const cur = into[k]
    into[k] = isPlainObject(cur) && isPlainObject(v) ? mergeStyle({ ...cur }, v) : v
  }
  return into
}

function baseStyle(route: string): PageStyle {
  const engine = ENGINE_BAR[route]
  if (engine) {
    const style: PageStyle = {
      navigationBarBackgroundColor: engine.bar,
      navigationBarTextStyle: 'black',
    }
    if (engine.title !== undefined) style.navigationBarTitleText = engine.title
    if (engine.titleColor)
      style['app-plus'] = { titleNView: { backgroundColor: engine.bar, titleColor: engine.titleColor } }
    return style
  }
  if (route in TITLE_VIEW_OFF)
    return { navigationBarTitleText: TITLE_VIEW_OFF[route], 'app-plus': { titleNView: false } }
  return { navigationStyle: 'custom' }
}

function buildTable(): ExpectedRoute[] {
  const out: ExpectedRoute[] = []
  const page = (route: string, pkg: PackageRoot | null, path: string) => {
    let style = baseStyle(route) as Record<string, unknown>
    for (const part of OWN_OPTIONS[route] ?? []) style = mergeStyle(style, part as Record<string, unknown>)
    out.push({
      route,
      index: out.length,
      pkg,
      path,
      kind: 'page',
      bar: route in ENGINE_BAR ? 'engine' : 'custom',
      native: NATIVE_PAGES.has(route),
      entry: out.length === 0,
      style: style as PageStyle,
    })
  }
  for (const r of MAIN_PAGES) page(r, null, r)
  for (const root of PACKAGE_ROOTS) for (const p of PACKAGE_PAGES[root]) page(`${root}/${p}`, root, p)
  // Overlay views come last, in the order of their host pages.
  for (const host of [...out]) {
    for (const decl of host.style['app-plus']?.subNVues ?? []) {
      out.push({
        route: `${host.pkg}/${decl.path}`,
        index: out.length,
        pkg: host.pkg,
        path: decl.path,
        kind: 'overlay',
        bar: null,
        native: true,
        entry: false,
        host: host.route,
        style: {},
      })
    }
  }
  return out
}

/** All 178 routes in table order. */
export const expectedRoutes: readonly ExpectedRoute[] = buildTable()

const BY_ROUTE = new Map(expectedRoutes.map((r) => [r.route, r]))

export function expectedRoute(route: string): ExpectedRoute | undefined {
  return BY_ROUTE.get(route.replace(/^\//, ''))
}

/** The pages.json style a route must carry (overlays: {}), undefined outside the table. */
export function expectedStyleFor(route: string): PageStyle | undefined {
  return expectedRoute(route)?.style
}

/** Package root of a route ("kelvo-im/chat" → "kelvo-im"), null for main pages and unknown roots. */
export function packageOf(route: string): PackageRoot | null {
  const head = route.replace(/^\//, '').split('/')[0]
  return (PACKAGE_ROOTS as readonly string[]).includes(head) ? (head as PackageRoot) : null
}

// ---- app-wide parts of pages.json ----

/**
 * globalStyle: white bar, black text, page "#f5f5f5", dark pull-down indicator,
 * native window "#efeff4", no overscroll, static initial-rendering cache.
 * No default title: pages without one show none.
 */
export const GLOBAL_STYLE = {
  navigationBarBackgroundColor: WHITE,
  navigationBarTextStyle: 'black',
  backgroundColor: '#f5f5f5',
  backgroundTextStyle: 'dark',
  initialRenderingCache: 'static',
  'app-plus': { background: '#efeff4', bounce: 'none' },
} as const

/** Defaults of the app config that pages.json has no key for (see ROUTES.md). */
export const UNMAPPED_DEFAULTS = ['automatic soft-keyboard behaviour: close', 'web-view preloading: static'] as const

/** preloadRule once its packages exist; packages not yet declared are left out. */
export const PRELOAD_RULE = {
  'pages/home/index': { network: 'all', packages: ['kelvo-im', 'kelvo-common'] as PackageRoot[] },
} as const

/** The eight element rules (easycom.custom), by what they must resolve. */
export const EASYCOM = {
  kit: (name: string) => `uview-plus/components/${name}/${name}.vue`,
  list: (name: string) => `z-paging/components/${name}/${name}.vue`,
  zego: {
    'zego-local-view': '@/platform/zego/ZegoLocalView.vue',
    'zego-remote-view': '@/platform/zego/ZegoRemoteView.vue',
    'zego-common-view': '@/platform/zego/ZegoCommonView.vue',
  },
  tabbar: '@/components/KelvoTabbar/KelvoTabbar.vue',
} as const

// ---- comparing a pages.json style with its expectation ----

/**
 * Keys a listed route may carry although its expectation does not set them, with
 * the value(s) they may take (ANY = any value). Everything else is a fault: an extra
 * pull-down, a custom bar on an engine-bar page, an overlay, a swipe lock...
 */
const ANY = Symbol('any')
type Allowed = typeof ANY | readonly unknown[] | { [key: string]: Allowed }

function allowedExtras(r: ExpectedRoute): { [key: string]: Allowed } {
  const custom = r.bar === 'custom'
  return {
    // The colours of each page's own backdrop are the page's choice.
    backgroundColor: ANY,
    backgroundColorTop: ANY,
    backgroundColorBottom: ANY,
    backgroundTextStyle: ANY,
    // A custom-bar page draws no engine bar: its title (the H5 document title) and bar colour show nowhere.
    navigationBarTitleText: custom ? ANY : [''],
    navigationBarBackgroundColor: custom ? ANY : [],
    navigationBarTextStyle: ['black'],
    navigationStyle: custom ? ['custom'] : ['default'],
    enablePullDownRefresh: [false],
    disableScroll: [false],
    disableSwipeBack: [false],
    'app-plus': {
      background: ANY,
      statusbar: ANY,
      bounce: ['none'],
      titleNView: custom ? [false] : [],
      softinputMode: ['adjustPan'],
      softinputNavBar: ['auto'],
      animationType: ['pop-in'],
      animationDuration: [300],
      popGesture: ['close'],
      webviewBGTransparent: [false],
    },
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

function compare(
  expected: Record<string, unknown>,
  actual: Record<string, unknown>,
  allowed: { [key: string]: Allowed },
  at: string,
  problems: string[],
): void {
  for (const [k, want] of Object.entries(expected)) {
    const got = actual[k]
    const key = at + k
    if (isPlainObject(want) && isPlainObject(got)) {
      const sub = allowed[k]
      compare(want, got, isPlainObject(sub) ? (sub as { [key: string]: Allowed }) : {}, key + '.', problems)
    } else if (got === undefined && k === 'navigationBarTitleText' && want === '') {
      // no default title: absent reads as empty
    } else if (!sameValue(want, got)) {
      problems.push(
        `${key}: expected ${JSON.stringify(want)}, got ${got === undefined ? 'nothing' : JSON.stringify(got)}`,
      )
    }
  }
  for (const [k, got] of Object.entries(actual)) {
    if (k in expected) continue
    const rule = allowed[k]
    const key = at + k
    if (rule === ANY) continue
    if (isPlainObject(rule) && isPlainObject(got))
      compare({}, got, rule as { [key: string]: Allowed }, key + '.', problems)
    else if (!Array.isArray(rule) || !rule.some((v) => sameValue(v, got)))
      problems.push(`${key}: not an option of this route (${JSON.stringify(got)})`)
  }
}

/** Differences between a listed route's pages.json style and its expectation; [] when it matches. */
export function styleProblems(route: string, actual: unknown): string[] {
  const r = expectedRoute(route)
  if (!r) return [`${route}: not in the route table`]
  if (r.kind === 'overlay') return [`${route}: an overlay view is declared by ${r.host}, not listed as a page`]
  const problems: string[] = []
  compare(r.style as Record<string, unknown>, isPlainObject(actual) ? actual : {}, allowedExtras(r), '', problems)
  return problems
}

/** Bar a pages.json style gives: custom when it asks for it or turns the title view off. */
export function barOfStyle(style: unknown): 'engine' | 'custom' {
  if (!isPlainObject(style)) return 'engine'
  const app = style['app-plus']
  if (style.navigationStyle === 'custom') return 'custom'
  if (isPlainObject(app) && app.titleNView === false) return 'custom'
  return 'engine'
}

// ---- reading pages.json ----

/** Parses pages.json text: the framework allows // and /* *\/ comments and trailing commas. */
export function parsePagesJson(text: string): Record<string, unknown> {
  // index just past the whitespace and comments starting at i
  const skipBlank = (i: number): number => {
    for (;;) {
      while (i < text.length && /\s/.test(text[i])) i++
      if (text.startsWith('//', i)) {
        const nl = text.indexOf('\n', i)
        i = nl < 0 ? text.length : nl
      } else if (text.startsWith('/*', i)) {
        const end = text.indexOf('*/', i + 2)
        i = end < 0 ? text.length : end + 2
      } else return i
    }
  }
  let out = ''
  let i = 0
  while (i < text.length) {
    const c = text[i]
    if (c === '"') {
      let j = i + 1
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1
      out += text.slice(i, j + 1)
      i = j + 1
    } else if (c === '/' && (text[i + 1] === '/' || text[i + 1] === '*')) {
      out += ' '
      i = skipBlank(i)
    } else if (c === ',' && (text[skipBlank(i + 1)] === '}' || text[skipBlank(i + 1)] === ']')) {
      i++ // trailing comma
    } else {
      out += c
      i++
    }
  }
  return JSON.parse(out) as Record<string, unknown>
}
