/*
 * Exercises the route table rewrites both as text and as running code. Sample tables go through
 * deferRouteLoaders, and in some tests on through compactLazyRoutes; the source that comes out is
 * matched by substring, or run through new Function with the framework's names passed in as stubs
 * that log what is imported and set up. The helpers named run wrap runTable for their own block,
 * while load runs a table of one page. The last block also drives the plugin's hooks and the chunk
 * naming functions, where page numbers, route prefixes and module ids have to agree.
 */
import { vi } from 'vitest'
import {
  compactLazyRoutes,
  deferRouteLoaders,
  deferRoutes,
  loadersChunks,
  loadersModuleId,
  routeLoaderChunks,
  shortMeta,
} from './route-loaders'

// The route table as the framework generates it (two pages of its many).
const TABLE = `import { PageComponent, setupPage } from '@dcloudio/uni-h5'
  const PagesHomeIndexLoader = ()=>import('./pages/home/index.vue').then(com => setupPage(com.default || com, 'pages/home/index.vue'))
const PagesHomeIndex = defineAsyncComponent(extend({loader:PagesHomeIndexLoader},AsyncComponentOptions))
const KelvoImChatLoader = ()=>import('./kelvo-im/chat.vue').then(com => setupPage(com.default || com, 'kelvo-im/chat.vue'))
const KelvoImChat = defineAsyncComponent(extend({loader:KelvoImChatLoader},AsyncComponentOptions))
const KelvoLiveRoomLoader = ()=>import('./kelvo-live/volc-voice-room.nvue').then(com => setupPage(com.default || com, 'kelvo-live/volc-voice-room.nvue'))
window.__uniRoutes=[{
  path:'/kelvo-im/chat',
  component:{setup(){ const app = getApp(); const query = app && app.$route && app.$route.query || {}; return ()=>renderPage(KelvoImChat,query)}},
  loader: KelvoImChatLoader,
  meta: {"navigationBar":{"titleText":"聊天","style":"custom","type":"default"},"isNVue":false}
}]
`

/** What a route table names from the framework and the build, as a run of it gets them. */
const TABLE_NAMES = [
  '__import',
  'setupPage',
  'defineAsyncComponent',
  'extend',
  'AsyncComponentOptions',
  'getApp',
  'renderPage',
  '__afterFirstPaint',
  '__setPageParts',
  '__shallowRef',
] as const
type TableStubs = Partial<Record<(typeof TABLE_NAMES)[number], unknown>>

/** Runs a route table with the framework stubbed (`stubs` replace the defaults); returns its window. */
function runTable(code: string, stubs: TableStubs = {}, window: Record<string, any> = {}): Record<string, any> {
  // The default first paint never comes, so the early fetch of the loaders stays out of a run
  // unless a test passes its own __afterFirstPaint. The imports a test records are then those of
  // the pages it opened.
  const defaults: TableStubs = {
    __import: () => Promise.resolve({}),
    setupPage: (com: unknown) => com,
    defineAsyncComponent: (o: unknown) => o,
    extend: Object.assign,
    AsyncComponentOptions: {},
    getApp: () => null,
    renderPage: () => null,
    __afterFirstPaint: () => new Promise(() => {}),
    __setPageParts: () => {},
    __shallowRef: (value: unknown) => ({ value }),
  }
  // A function body may hold neither static imports nor exports, so those lines are cut, and each
  // import( call is renamed to a stub that can be watched. Only imports at the very start of a
  // line are cut.
  const body = code
    .replace(/^import .*$/gm, '')
    .replace(/\bimport\(/g, '__import(')
    .replace(/^export \{\}$/gm, '')
  // Names and values come from the same list, which keeps parameters and arguments in step. The
  // test is "in" and not a fallback on undefined, so a stub given as undefined would still replace
  // the default.
  new Function('window', ...TABLE_NAMES, body)(window, ...TABLE_NAMES.map((n) => (n in stubs ? stubs[n] : defaults[n])))
  return window
}

describe('page imports after the first paint', () => {
  const out = deferRouteLoaders(
    TABLE,
    '/app/src/pages-json-js',
    'pages/home/index',
    'LOADERS',
    '/app/src/first-paint.ts',
  )

  it('keeps the first route direct and sends every other page through the loaders module', () => {
    // The table has three loaders; the home page's stays, which leaves the chat as number 0 and
    // the room as number 1. The room counts although this table has neither a wrapper nor a route
    // entry for it.
    expect(out.count).toBe(2)
    expect(out.table).toContain(`()=>import('./pages/home/index.vue')`)
    expect(out.table).toContain(`const KelvoImChatLoader = __lazyPage(0, 'kelvo-im/chat.vue')`)
    expect(out.table).toContain(`m => m['p' + i]()`)
    expect(out.table).toContain(`const KelvoImChat = __asyncPage(KelvoImChatLoader)`)
    expect(out.table).toContain(`component:__routePage(KelvoImChat, '/kelvo-im/chat'),\n  loader: KelvoImChatLoader,`)
    expect(out.table).toContain('"titleText":"聊天"')
    // The first route keeps its own component too.
    expect(out.table).toContain(`const PagesHomeIndex = __asyncPage(PagesHomeIndexLoader)`)
    // A direct import left in the table would tie the page to the table's own chunk graph again,
    // beside the one in the loaders module.
    expect(out.table).not.toContain(`import('./kelvo-im/chat.vue')`)
    expect(out.loaders).toContain(`export const p0 = () => import("/app/src/kelvo-im/chat.vue")`)
    expect(out.loaders).toContain(`export const p1 = () => import("/app/src/kelvo-live/volc-voice-room.nvue")`)
    expect(out.loaders).not.toContain('PagesHomeIndex')
  })

  it('fetches the loaders module once the first screen has painted', () => {
    expect(out.table).toContain(`import { afterFirstPaint as __afterFirstPaint } from "/app/src/first-paint.ts"`)
    // The closing catch matters: an early fetch that fails offline must not end as an unhandled
    // rejection, since the page's own load asks for the module again when it is opened.
    expect(out.table).toContain(
      `const __pageDrawn = __afterFirstPaint()\n__pageDrawn.then(() => Promise.all(__loaderModules.map((m) => m[1]()))).catch(() => {})`,
    )
    // With one loaders module for all pages its prefix is the empty string, which every page path
    // starts with.
    expect(out.table).toContain(`const __loaderModules = [["", () => import("LOADERS")]]`)
  })

  it('changes nothing in a table it does not recognise', () => {
    expect(deferRouteLoaders('const a = 1', '/x', 'pages/home/index', 'L', 'F')).toEqual({
      table: 'const a = 1',
      loaders: '',
      packages: {},
      count: 0,
    })
  })
})

describe('the deferred pages folded into one call each', () => {
  // Three pages: the first route and two that load later.
  const table = TABLE.replace(
    '}]\n',
    `},{
  path:'/kelvo-live/volc-voice-room',
  component:{setup(){ const app = getApp(); const query = app && app.$route && app.$route.query || {}; return ()=>renderPage(KelvoLiveRoom,query)}},
  loader: KelvoLiveRoomLoader,
  meta: {"navigationBar":{"titleText":"","style":"custom","type":"default"},"isNVue":true}
}]
`,
  ).replace(
    "'kelvo-live/volc-voice-room.nvue'))\n",
    "'kelvo-live/volc-voice-room.nvue'))\nconst KelvoLiveRoom = defineAsyncComponent(extend({loader:KelvoLiveRoomLoader},AsyncComponentOptions))\n",
  )
  // Both replacements above hang on exact text of TABLE: the first adds the room's route entry,
  // the second its wrapper. If TABLE changes there, they silently add nothing and the counts below
  // go wrong.
  const deferred = deferRouteLoaders(table, '/app/src/pages-json-js', 'pages/home/index', 'LOADERS', 'FP').table

  /** Runs a table with the framework stubbed: its routes, and what their loaders import and set up. */
  function run(code: string) {
    const imports: string[] = []
    const setUp: string[] = []
    const window = runTable(code, {
      // Any import is answered with the same loaders module. The chat comes as a module with a
      // default export and the room as a bare value, so both sides of "com.default || com" are
      // run.
      __import: (spec: string) => {
        imports.push(spec)
        return Promise.resolve({ p0: () => Promise.resolve({ default: 'chat' }), p1: () => Promise.resolve('room') })
      },
      // The comma expression logs the page's file and still hands the component on, as the
      // loader's result is compared later.
      setupPage: (com: unknown, page: string) => (setUp.push(page), com),
      defineAsyncComponent: (o: { loader: unknown }) => ({ async: o.loader }),
      renderPage: (page: unknown) => page,
    })
    return { routes: (window.__uniRoutes ?? []) as Array<Record<string, any>>, imports, setUp }
  }

  it('builds the same routes and loaders as before, with no per-page names left', async () => {
    const { table: folded, count } = compactLazyRoutes(deferred)
    expect(count).toBe(2)
    expect(folded).not.toMatch(/KelvoImChat|KelvoLiveRoom/)
    // The chat's settings are of the common shape: only its title is written; the room's stay whole.
    expect(folded).toContain(`__lazyRoute('kelvo-im/chat.vue', "聊天")`)
    expect(folded).toContain(`__lazyRoute('kelvo-live/volc-voice-room.nvue', {"navigationBar":{"titleText":""`)

    const before = run(deferred)
    const after = run(folded)
    const shape = (r: Record<string, any>) => ({ path: r.path, meta: r.meta, loader: typeof r.loader })
    expect(after.routes.map(shape)).toEqual(before.routes.map(shape))
    expect(after.routes.map((r) => r.path)).toEqual(['/kelvo-im/chat', '/kelvo-live/volc-voice-room'])
    // The first call runs the route component's setup and the second its render function. As
    // renderPage gives back the page it got, the result is the stubbed wrapper, which shows that
    // folding still ties each route to an async component.
    for (const r of after.routes) expect(r.component.setup()()).toMatchObject({ async: expect.any(Function) })

    expect(await Promise.all(after.routes.map((r) => r.loader()))).toEqual(['chat', 'room'])
    // One import for each opened page and none besides, because the paint that would start the
    // early fetch never comes in this run.
    expect(after.imports).toEqual(['LOADERS', 'LOADERS'])
    expect(after.setUp).toEqual(['kelvo-im/chat.vue', 'kelvo-live/volc-voice-room.nvue'])
  })

  it("runs the framework's load time-out on the load itself: no timer is left once the page came", async () => {
    // Fake timers let a minute pass at once and make a leftover timer countable. The finally block
    // puts the real ones back even when a check fails, or later tests that poll would hang.
    vi.useFakeTimers()
    try {
      const made: Array<Record<string, any>> = []
      // Holds the resolver of the newest import, so the test decides when a load ends. The second
      // load below replaces it and is left pending on purpose, to reach the limit.
      let settle: (v: unknown) => void = () => {}
      runTable(deferred, {
        __import: () => new Promise((r) => (settle = r)),
        defineAsyncComponent: (o: Record<string, any>) => (made.push(o), o),
        AsyncComponentOptions: { delay: 200, timeout: 60000 },
      })
      // The first route's wrapper, then the chat's and the room's.
      expect(made).toHaveLength(3)
      const chat = made[1]
      // The framework's delay passes through, but its time-out is switched off with null: the
      // loader keeps the limit of 60000 ms itself and can clear its timer when the page arrives.
      expect(chat).toMatchObject({ delay: 200, timeout: null })
      // The loader has to call its import before it returns, since settle is used on the next
      // line; a later import would leave settle resolving nothing and this load would never end.
      const loading = chat.loader()
      settle({ p0: () => Promise.resolve({ default: 'chat' }), p1: () => Promise.resolve('room') })
      expect(await loading).toBe('chat')
      expect(vi.getTimerCount()).toBe(0)
      // A load that never ends still fails after the time-out, as the framework's did.
      const stalled = made.at(-1)!.loader()
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens. Awaiting it first would wait for time that nobody advances.
      const failed = expect(stalled).rejects.toThrow('timed out after 60000ms')
      await vi.advanceTimersByTimeAsync(60000)
      await failed
    } finally {
      vi.useRealTimers()
    }
  })

  it("writes a page's settings short only where the table builds them back the same", () => {
    // The table's own builder of such settings, run as the table runs it.
    const { table: folded } = compactLazyRoutes(deferred)
    // Cuts the shapes constant and the function after it out of the folded table, up to the first
    // brace alone on a line. Without a match the empty string makes the next check fail plainly.
    const builder = /const __barShapes[^\n]*\nfunction __routeMeta[\s\S]*?\n\}\n/.exec(folded)?.[0] ?? ''
    expect(builder).not.toBe('')
    // The short form is pasted in as argument text, so '"钱包", 1' becomes a call with two
    // arguments: the title, and the number of the bar's shape. No number stands for the custom
    // bar, 1 for the white one and 2 for the green one.
    const metaOf = (short: string) => new Function('extend', `${builder}\nreturn __routeMeta(${short})`)(Object.assign)
    const bar = { style: 'custom', type: 'default' }
    const white = { backgroundColor: '#ffffff', type: 'default', titleColor: '#000000' }
    const green = { backgroundColor: '#e7f7f7', type: 'default', titleColor: '#000000' }
    // A null in the second place means that the settings stay whole, whereas the string 'null' is
    // a short form of its own: it stands for a bar with no title at all, which must not come back
    // as an empty title, written '""'.
    const cases: Array<[unknown, string | null]> = [
      [{ navigationBar: { titleText: '设置', ...bar }, isNVue: false }, '"设置"'],
      [{ navigationBar: { ...bar }, isNVue: false }, 'null'],
      [{ navigationBar: { titleText: '', ...bar }, isNVue: false }, '""'],
      [{ navigationBar: { ...white, titleText: '钱包' }, isNVue: false }, '"钱包", 1'],
      [{ navigationBar: { titleText: '群聊', ...green }, isNVue: false }, '"群聊", 2'],
      // Anything more, less or other stays as it was.
      [{ navigationBar: { titleText: '设置', ...bar }, isNVue: true }, null],
      [{ enablePullDownRefresh: true, navigationBar: { titleText: '消息', ...bar }, isNVue: false }, null],
      [{ navigationBar: { titleText: '设置', ...bar, titleColor: '#ffffff' }, isNVue: false }, null],
      [{ navigationBar: { titleText: '设置', style: 'custom' }, isNVue: false }, null],
      [{ navigationBar: { titleText: 7, ...bar }, isNVue: false }, null],
      [{ isNVue: false }, null],
    ]
    for (const [meta, short] of cases) {
      const json = JSON.stringify(meta)
      expect(shortMeta(json)).toBe(short ?? json)
      // Each short form is checked by building it back. The form for an empty title is two quote
      // characters and so counts as true here; only the rows with null are passed over.
      if (short) expect(metaOf(short)).toEqual(meta)
    }
    // Each entry gets settings of its own (the framework writes into them).
    expect(metaOf('"a"')).not.toBe(metaOf('"a"'))
    // A shared inner bar would let a title written for one page show on another, so the nested
    // object has to be new as well as the outer one.
    expect(metaOf('"a"').navigationBar).not.toBe(metaOf('"b"').navigationBar)
  })

  it('leaves a table alone where an entry does not follow its page', () => {
    // The folded call carries only the page's file, so a route's path has to follow from it. Here
    // '/chat' does not follow from 'kelvo-im/chat.vue', and the whole table is given back with a
    // count of 0, the room's sound entry included.
    const odd = deferred.replace("path:'/kelvo-im/chat'", "path:'/chat'")
    expect(compactLazyRoutes(odd)).toEqual({ table: odd, count: 0 })
  })
})

describe("the framework's title bar and pull-down refresh come with the pages that draw them", () => {
  // The setter is what receives the loaded parts. Each part names its module and the exports to
  // hand over from it; here the refresh part has two, which must arrive in one call.
  const PARTS = {
    setter: { module: '@dcloudio/uni-h5', name: 'setPageParts' },
    head: { module: 'BAR', names: ['PageHead'] },
    refresh: { module: 'PULL', names: ['PageRefresh', 'usePageRefresh'] },
  }
  // The chat draws its own bar; the room takes the global one; the tab has its own bar and the pull-down.
  const entry = (path: string, name: string, meta: string) => `},{
  path:'${path}',
  component:{setup(){ const app = getApp(); const query = app && app.$route && app.$route.query || {}; return ()=>renderPage(${name},query)}},
  loader: ${name}Loader,
  meta: ${meta}
`
  // Each added entry starts by closing the one before it and leaves itself open, so the final "}]"
  // closes the last. The loaders stand in the order chat, room, tab, which gives them p0, p1 and
  // p2 in the stub below.
  const table = TABLE.replace(
    '}]\n',
    entry('/kelvo-live/volc-voice-room', 'KelvoLiveRoom', '{"navigationBar":{"titleText":"房间"},"isNVue":true}') +
      entry(
        '/pages/message/index',
        'PagesMessageIndex',
        '{"enablePullDownRefresh":true,"navigationBar":{"titleText":"消息","style":"custom","type":"default"},"isNVue":false}',
      ) +
      '}]\n',
  ).replace(
    "'kelvo-live/volc-voice-room.nvue'))\n",
    `'kelvo-live/volc-voice-room.nvue'))
const KelvoLiveRoom = defineAsyncComponent(extend({loader:KelvoLiveRoomLoader},AsyncComponentOptions))
const PagesMessageIndexLoader = ()=>import('./pages/message/index.vue').then(com => setupPage(com.default || com, 'pages/message/index.vue'))
const PagesMessageIndex = defineAsyncComponent(extend({loader:PagesMessageIndexLoader},AsyncComponentOptions))
`,
  )

  /** The table run with the framework stubbed; `fail` names modules whose import fails once. */
  function run(code: string, fail: string[] = []) {
    const imports: string[] = []
    const given: Array<Record<string, unknown>> = []
    // Deleting from this set returns true only the first time, so a named module fails once and
    // loads on the next try.
    const failing = new Set(fail)
    const window = { __uniConfig: { globalStyle: { navigationBar: { type: 'default' } } } } as Record<string, any>
    // The promise's executor runs at once, so by the time run returns, pageDrawn is the real
    // resolver and the test chooses when the first paint happens.
    let pageDrawn = () => {}
    const drawn = new Promise<void>((r) => (pageDrawn = r))
    runTable(
      code,
      {
        __import: (spec: string) => {
          imports.push(spec)
          if (failing.delete(spec)) return Promise.reject(new Error('offline'))
          if (spec === 'BAR') return Promise.resolve({ PageHead: 'head', other: 1 })
          if (spec === 'PULL') return Promise.resolve({ PageRefresh: 'refresh', usePageRefresh: 'use' })
          return Promise.resolve({
            p0: () => Promise.resolve('chat'),
            p1: () => Promise.resolve('room'),
            p2: () => Promise.resolve('tab'),
          })
        },
        renderPage: () => 'page',
        __afterFirstPaint: () => drawn,
        __setPageParts: (p: Record<string, unknown>) => given.push(p),
      },
      window,
    )
    const route = (path: string) => window.__uniRoutes.find((r: { path: string }) => r.path === path)!
    const loader = (path: string) => route(path).loader
    return { loader, imports, given, route, pageDrawn }
  }
  const deferred = () =>
    deferRouteLoaders(table, '/app/src/pages-json-js', 'pages/home/index', 'LOADERS', 'FP', [], undefined, [], PARTS)
      .table

  it('loads a page with its parts, hands over only their names, and nothing for a page that draws neither', async () => {
    expect(compactLazyRoutes(deferred()).count).toBe(3)
    for (const code of [deferred(), compactLazyRoutes(deferred()).table]) {
      const { loader, imports, given, pageDrawn } = run(code)
      // Lets work queued by the table's own run go first, so that an import made without any page
      // being opened would show in the list checked below.
      await Promise.resolve()
      expect(await loader('/kelvo-im/chat')()).toBe('chat')
      expect(imports).toEqual(['LOADERS'])
      expect(await loader('/kelvo-live/volc-voice-room')()).toBe('room')
      // The pull-down is asked for once the opened page has drawn, not beside the page.
      expect(await loader('/pages/message/index')()).toBe('tab')
      // The tab's load has already ended here, which proves that the page does not wait for its
      // pull-down.
      expect(imports).not.toContain('PULL')
      pageDrawn()
      // The parts arrive some promise turns after the paint, hence the polling. Two calls are due:
      // the bar from the room's load and the pull-down from the tab's. The bar module's extra
      // export, other, must not be among them.
      await expect.poll(() => given.length).toBe(2)
      expect(given).toEqual([{ PageHead: 'head' }, { PageRefresh: 'refresh', usePageRefresh: 'use' }])
      // Loaded once, however many pages draw them.
      await loader('/kelvo-live/volc-voice-room')()
      expect(imports.filter((m) => m === 'BAR')).toHaveLength(1)
    }
  })

  it("draws a page's shell once its title bar came, and at once where it has none or has it", async () => {
    for (const code of [deferred(), compactLazyRoutes(deferred()).table]) {
      const { route, given, pageDrawn } = run(code)
      const draw = (path: string) => route(path).component.setup()
      expect(draw('/kelvo-im/chat')()).toBe('page')
      // The pull-down works once it has come; the page does not wait for it.
      expect(draw('/pages/message/index')()).toBe('page')
      pageDrawn()
      await expect.poll(() => given.length).toBe(1)
      // Emptied in place, because the setter stub pushes into this same array. The pull-down's
      // call is dropped so that the next count of 1 can only mean the title bar.
      given.length = 0
      // Setup is run once and its render function kept: the same function gives null before the
      // bar has come and the page after it. The last check runs a fresh setup, which finds the bar
      // there and draws at its first render.
      const room = draw('/kelvo-live/volc-voice-room')
      expect(room()).toBeNull()
      await expect.poll(() => given.length).toBe(1)
      expect(room()).toBe('page')
      expect(draw('/kelvo-live/volc-voice-room')()).toBe('page')
    }
  })

  it('fails the page where its title bar does not load, and loads it on the next try', async () => {
    const { loader, given } = run(deferred(), ['BAR'])
    // A page that needs the bar rejects with the bar's own error. The failed import must not be
    // remembered, or the second try below would reject as well.
    await expect(loader('/kelvo-live/volc-voice-room')()).rejects.toThrow('offline')
    expect(given).toEqual([])
    expect(await loader('/kelvo-live/volc-voice-room')()).toBe('room')
    expect(given).toEqual([{ PageHead: 'head' }])
  })

  it('loads a page whose pull-down does not load, and asks for the pull-down again on the next such page', async () => {
    const { loader, given, imports, pageDrawn } = run(deferred(), ['PULL'])
    // The paint is over before the page opens, so the pull-down is asked for as soon as the page
    // loads, and its one failure falls on this first visit.
    pageDrawn()
    expect(await loader('/pages/message/index')()).toBe('tab')
    await expect.poll(() => imports.filter((m) => m === 'PULL').length).toBe(1)
    expect(given).toEqual([])
    // Opening such a page again is what starts the second attempt; nothing retries by itself. The
    // page comes both times, as this part's failure is kept apart from the page's load.
    expect(await loader('/pages/message/index')()).toBe('tab')
    await expect.poll(() => given).toEqual([{ PageRefresh: 'refresh', usePageRefresh: 'use' }])
  })

  it('fails loudly on a part that lacks a name it should give', async () => {
    // The stubbed bar module has no PageTitle. The load has to reject with that name, since
    // handing over undefined would only show later, when a page draws.
    const odd = { ...PARTS, head: { module: 'BAR', names: ['PageHead', 'PageTitle'] } }
    const code = deferRouteLoaders(
      table,
      '/app/src/pages-json-js',
      'pages/home/index',
      'LOADERS',
      'FP',
      [],
      undefined,
      [],
      odd,
    ).table
    await expect(run(code).loader('/kelvo-live/volc-voice-room')()).rejects.toThrow('no PageTitle in head part')
  })
})

describe('a loaders module per package', () => {
  // kelvo-my has no page in TABLE, which covers a root that needs no module.
  const ROOTS = ['kelvo-im', 'kelvo-live', 'kelvo-my']
  const out = deferRouteLoaders(
    TABLE,
    '/app/src/pages-json-js',
    'pages/home/index',
    (root) => 'LOADERS:' + root,
    'FP',
    ROOTS,
  )

  it("puts each page's import in its own package's module, numbered across the table", () => {
    expect(out.count).toBe(2)
    expect(out.loaders).toBe('')
    // Numbers run on through the whole table and do not start again in each package: the chat is
    // p0 in its module and the room p1 in another. The table can so call 'p' + i without knowing
    // how a package counts.
    expect(out.packages).toEqual({
      'kelvo-im': 'export const p0 = () => import("/app/src/kelvo-im/chat.vue")\n',
      'kelvo-live': 'export const p1 = () => import("/app/src/kelvo-live/volc-voice-room.nvue")\n',
    })
    // A root without a page has no module to fetch.
    expect(out.table).not.toContain('LOADERS:kelvo-my')
  })

  /** Runs a one-page table's loader (page p0) with the framework stubbed: the page and what it imported. */
  async function load(table: string, modules: Record<string, Record<string, () => unknown>>) {
    const imports: string[] = []
    // The table's loader constant is called L, and the added return hands it out of the function
    // body.
    const body = table.replace(/^import .*$/gm, '').replace(/\bimport\(/g, '__import(') + '\nreturn L'
    // A module the test did not list resolves to undefined, so a load sent to the wrong loaders
    // module fails at once instead of passing unseen.
    const loader = new Function('__import', 'setupPage', '__afterFirstPaint', body)(
      (spec: string) => (imports.push(spec), Promise.resolve(modules[spec])),
      (com: unknown) => com,
      () => new Promise(() => {}),
    ) as () => Promise<unknown>
    return { page: await loader(), imports }
  }

  /** A route table deferred with its package's loaders named "LOADERS:<root>" (and the tabs' "LOADERS:tabs"). */
  const defer = (table: string, tabs?: string[]) =>
    deferRouteLoaders(
      table,
      '/app/src/pages-json-js',
      'pages/home/index',
      (root) => 'LOADERS:' + root,
      'FP',
      ROOTS,
      undefined,
      tabs,
    )
  /** The same for a table of one page. */
  const onePage = (page: string, tabs?: string[]) =>
    defer(`const L = ()=>import('./${page}').then(com => setupPage(com.default || com, '${page}'))\n`, tabs)
  const pageTable = (page: string) => onePage(page).table

  it.each([
    ['kelvo-im/chat.vue', 'LOADERS:kelvo-im'],
    ['kelvo-live/volc-voice-room.nvue', 'LOADERS:kelvo-live'],
    // A name that only starts like a root is the main package's.
    ['kelvo-imx/other.vue', 'LOADERS:'],
    ['pages/my/index.vue', 'LOADERS:'],
  ])('%s loads through %s alone', async (page, module) => {
    const got = await load(pageTable(page), { [module]: { p0: () => Promise.resolve({ default: page }) } })
    expect(got).toEqual({ page, imports: [module] })
  })

  it("takes the opened page's own load once, for that page alone, and the loaders when it fails", async () => {
    const g = globalThis as { __kelvoOwnPage?: unknown }
    const viaLoaders = { p0: () => Promise.resolve({ default: 'from loaders' }) }
    const loads: string[] = []
    // The global holds a pair: the page's path without its file extension, and a function that
    // gives its load. Calls are logged, which lets the test tell a load that was used from one
    // that was only left there.
    const own = (result: Promise<unknown>) => ['kelvo-im/chat', () => (loads.push('own'), result)]
    try {
      g.__kelvoOwnPage = own(Promise.resolve({ default: 'own' }))
      // Another page leaves it for its own.
      expect(await load(pageTable('kelvo-im/group.vue'), { 'LOADERS:kelvo-im': viaLoaders })).toEqual({
        page: 'from loaders',
        imports: ['LOADERS:kelvo-im'],
      })
      // No loaders module is offered here, so the page can only have come from its own load.
      expect(await load(pageTable('kelvo-im/chat.vue'), {})).toEqual({ page: 'own', imports: [] })
      expect(g.__kelvoOwnPage).toBeNull()
      // Taken once: the next load of the page goes through the loaders.
      expect((await load(pageTable('kelvo-im/chat.vue'), { 'LOADERS:kelvo-im': viaLoaders })).imports).toEqual([
        'LOADERS:kelvo-im',
      ])
      g.__kelvoOwnPage = own(Promise.reject(new Error('gone')))
      expect(await load(pageTable('kelvo-im/chat.vue'), { 'LOADERS:kelvo-im': viaLoaders })).toEqual({
        page: 'from loaders',
        imports: ['LOADERS:kelvo-im'],
      })
      // Four loads were made but only two used the own one: the chat's first, and the one that
      // failed before the loaders took over. The group page and the chat's second load never
      // called it.
      expect(loads).toEqual(['own', 'own'])
    } finally {
      delete g.__kelvoOwnPage
    }
  })

  it('the plugin serves each package its own module, the main one under the old name', () => {
    const plugin = deferRoutes({
      srcDir: '/app/src',
      keepPage: () => 'pages/home/index',
      afterPaint: 'FP',
      thenWait: { module: 'FC', name: 'afterFirstContent' },
      roots: () => ROOTS,
    }) as unknown as {
      buildStart(): void
      resolveId(id: string): string | null
      transform(code: string, id: string): { code: string } | null
      load(id: string): { code: string } | null
    }
    plugin.buildStart()
    const table = TABLE.replace(
      'window.__uniRoutes',
      "const PagesMyIndexLoader = ()=>import('./pages/my/index.vue').then(com => setupPage(com.default || com, 'pages/my/index.vue'))\nwindow.__uniRoutes",
    )
    // The table has to be transformed before load is asked for any loaders module, as the text
    // served below comes from the pages found here.
    const code = plugin.transform(table, '/app/src/pages-json-js')!.code
    expect(code).toContain(`import("/app/src/route-loaders-kelvo-im.js")`)
    expect(code).toContain(`import("/app/src/route-loaders.js")`)
    // Every package's loaders are fetched once the paint and then the module's wait say so.
    expect(code).toContain('import { afterFirstPaint as __afterFirstPaint } from "FP"')
    expect(code).toContain(
      'const __pageDrawn = __afterFirstPaint().then(() => import("FC")).then((m) => m["afterFirstContent"]())\n__pageDrawn.then(() => Promise.all(__loaderModules.map((m) => m[1]())))',
    )
    // A module id is claimed only for a known root. For any other the hook answers null, which in
    // Rollup leaves the id to the next resolver.
    expect(plugin.resolveId('/app/src/route-loaders-kelvo-live.js')).toBe('/app/src/route-loaders-kelvo-live.js')
    expect(plugin.resolveId('/app/src/route-loaders-kelvo-x.js')).toBeNull()
    const im = plugin.load('/app/src/route-loaders-kelvo-im.js')!.code
    expect(im).toBe('export const p0 = () => import("/app/src/kelvo-im/chat.vue")\n')
    // The added page is the third deferred one, after the chat's p0 and the room's p1, so the main
    // module exports it as p2.
    expect(plugin.load('/app/src/route-loaders.js')!.code).toContain(
      'export const p2 = () => import("/app/src/pages/my/index.vue")',
    )
    // A root with no page still answers (nothing imports it).
    expect(plugin.load('/app/src/route-loaders-kelvo-my.js')!.code).toBe('')
  })

  it("gives the main package's tab pages a loaders module of their own, found before the main one", async () => {
    // A package's page among the tabs stays its package's.
    const tabsTable = (page: string) => onePage(page, ['pages/my/index', 'kelvo-im/chat'])
    // Both listed tabs appear here, with near misses. The chat is listed as a tab too but belongs
    // to a root, and the root wins.
    const cases: Array<[string, string]> = [
      ['pages/my/index.vue', 'LOADERS:tabs'],
      // Only the page itself: one whose name starts like it is the main package's.
      ['pages/my/index2.vue', 'LOADERS:'],
      ['pages/my/setting.vue', 'LOADERS:'],
      ['kelvo-im/chat.vue', 'LOADERS:kelvo-im'],
    ]
    for (const [page, module] of cases) {
      const out = tabsTable(page)
      // Only the expected module is offered, so this checks the choice as well as the page; the
      // page's name is passed to expect to tell which case failed.
      const got = await load(out.table, { [module]: { p0: () => Promise.resolve({ default: page }) } })
      expect(got, page).toEqual({ page, imports: [module] })
      expect(Object.keys(out.packages).includes('tabs'), page).toBe(module === 'LOADERS:tabs')
    }
    // In a table of many, the tab page's module is listed first: the main package's '' prefix
    // would take it otherwise.
    const both = defer(
      TABLE.replace(
        'window.__uniRoutes',
        "const A = ()=>import('./pages/my/index.vue').then(com => setupPage(com.default || com, 'pages/my/index.vue'))\n" +
          "const B = ()=>import('./pages/my/setting.vue').then(com => setupPage(com.default || com, 'pages/my/setting.vue'))\nwindow.__uniRoutes",
      ),
      ['pages/my/index'],
    )
    // The first entry whose prefix fits takes the page, so the order is part of the result. The
    // tab is listed by its full file name, which keeps 'pages/my/index2.vue' out; then come the
    // roots, longest first, and the empty prefix last.
    expect(both.table).toContain(
      'const __loaderModules = [["pages/my/index.vue", () => import("LOADERS:tabs")], ["kelvo-live/", () => import("LOADERS:kelvo-live")], ["kelvo-im/", () => import("LOADERS:kelvo-im")], ["", () => import("LOADERS:")]]',
    )
    expect(both.packages.tabs).toBe('export const p2 = () => import("/app/src/pages/my/index.vue")\n')
    expect(both.loaders).toBe('export const p3 = () => import("/app/src/pages/my/setting.vue")\n')
    // The plugin serves the tabs' module only where there are tab pages, and no root may take its name.
    const plugin = (roots: string[], tabs?: string[]) => {
      // The option is left undefined when no tabs are given, which is the case where the tabs'
      // module id must not be claimed.
      const p = deferRoutes({
        srcDir: '/app/src',
        keepPage: () => 'pages/home/index',
        afterPaint: 'FP',
        roots: () => roots,
        tabs: tabs && (() => tabs),
      }) as unknown as { buildStart(): void; resolveId(id: string): string | null }
      p.buildStart()
      return p
    }
    expect(plugin(ROOTS, ['pages/my/index']).resolveId('/app/src/route-loaders-tabs.js')).toBe(
      '/app/src/route-loaders-tabs.js',
    )
    expect(plugin(ROOTS).resolveId('/app/src/route-loaders-tabs.js')).toBeNull()
    // A root of that name would need route-loaders-tabs.js for itself, the very id the tab pages
    // use, so the build has to stop.
    expect(() => plugin(['tabs'], ['pages/my/index'])).toThrow('a package root is named "tabs"')
  })

  it('names the built chunks by their route prefix, longest first, the main package last', () => {
    // A chunk is recognised by its facade module id and not by its file name; the one with a null
    // facade must be skipped without an error.
    const chunk = (root: string) => ({ facadeModuleId: loadersModuleId('/app/src', root), fileName: root || 'main' })
    const chunks = [chunk(''), chunk('kelvo-im'), chunk('kelvo-im-x'), { facadeModuleId: null, fileName: 'other' }]
    // The order matters for matching by prefix, and each prefix ends in a slash, so 'kelvo-im/'
    // does not fit a path under 'kelvo-im-x/'. kelvo-live has no built chunk and is left out.
    expect(
      routeLoaderChunks(chunks, '/app/src', ['kelvo-im', 'kelvo-im-x', 'kelvo-live']).map(([p, c]) => [p, c.fileName]),
    ).toEqual([
      ['kelvo-im-x/', 'kelvo-im-x'],
      ['kelvo-im/', 'kelvo-im'],
      ['', 'main'],
    ])
  })

  it('keeps each loaders module a chunk of its own, matched by its module alone', () => {
    const chunks = loadersChunks(['kelvo-im', 'kelvo-live'])
    // Gives the name of the first pattern that fits, as pinFirstRoute does with its own list. The
    // main package's pattern must therefore not fit a package's file, or it would take them all.
    const nameOf = (id: string) => Object.entries(chunks).find(([, re]) => re.test(id))?.[0]
    expect(
      [
        loadersModuleId('/app/src', ''),
        loadersModuleId('/app/src', 'kelvo-im'),
        'C:\\app\\src\\route-loaders-kelvo-live.js',
        '/app/src/route-loaders-kelvo-imx.js',
        '/app/src/kelvo-im/route-loaders.ts',
        '/app/src/xroute-loaders.js',
      ].map(nameOf),
    ).toEqual(['route-loaders', 'route-loaders-kelvo-im', 'route-loaders-kelvo-live', undefined, undefined, undefined])
  })
})
