// The generated route table holds a dynamic import per page, and beside each the list of chunks
// and styles that page needs: some 170 imports whose file lists every cold start downloads in
// the entry chunk. This plugin moves every page's import but the first route's into a module of
// their own, fetched once the first screen has painted (or by the first navigation, if sooner).
import { dirname, resolve } from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import type { Plugin } from 'vite'

const LOADER = /const (\w+) = \(\)=>import\('([^']+)'\)\.then\(com => setupPage\(com\.default \|\| com, '([^']+)'\)\)/g

const ASYNC = /const (\w+) = defineAsyncComponent\(extend\(\{loader:(\w+)\},AsyncComponentOptions\)\)/g
const ROUTE_PAGE =
  /(path:'([^']+)',\s*)?component:\{setup\(\)\{ const app = getApp\(\); const query = app && app\.\$route && app\.\$route\.query \|\| \{\}; return \(\)=>renderPage\((\w+),query\)\}\}/g

// What the deferral above leaves for each deferred page: its loader, its async component and its
// route entry, each naming the others (names the minifier keeps apart, which gzip cannot fold).
const LAZY_LOADER = /^[ \t]*const (\w+) = __lazyPage\((\d+), '([^']+)'\)\n/gm
const LAZY_ASYNC = /^[ \t]*const (\w+) = __asyncPage\((\w+)\)\n/gm
const LAZY_ROUTE =
  /\{\n {2}path:'([^']+)',\n {2}component:__routePage\((\w+)(?:, '[^']*')?\),\n {2}loader: (\w+),\n {2}meta: (\{[^\n]*\})\n\}/g

/** The group of the main package's tab pages (`tabs`), whose loaders come in a module of their own. */
export const TAB_GROUP = 'tabs'

/** Where the opened page's preload script leaves that page's own load: [route, load]. */
export const OWN_PAGE_GLOBAL = '__kelvoOwnPage'

/** Framework parts a page loads with its code when its settings draw them. */
export interface PageParts {
  /** Where the loaded parts are handed over: the framework's module and its export. */
  setter: { module: string; name: string }
  /** The native title bar (a page whose bar style is not "custom"): a module and the names it gives. */
  head: { module: string; names: readonly string[] }
  /** The pull-down refresh (a page with "enablePullDownRefresh"). */
  refresh: { module: string; names: readonly string[] }
}

/**
 * The route table's code that loads a page's parts: `__pageParts(path)` (a route's path, or its
 * page's file) loads the ones it lacks and waits for the title bar, null when it lacks none;
 * `__partsReady(path)` says, as a ref, when it came: a page's route component draws nothing
 * until then, so that its first frame has its bar. Without parts, no page waits for any.
 */
export function pagePartsCode(parts: PageParts | undefined): string {
  if (!parts) return 'function __pageParts() { return null }\nfunction __partsReady() { return null }'
  const loadOf = (key: 'head' | 'refresh') => {
    const { module, names } = parts[key]
    const picked = names.map((n) => `${n}: m.${n}`).join(', ')
    // A part without its names would draw nothing and say nothing: it fails as the page's code would.
    return (
      `() => import(${JSON.stringify(module)}).then((m) => { const p = { ${picked} }; ` +
      `for (const k in p) if (!p[k]) throw new Error('no ' + k + ' in ${key} part'); return p })`
    )
  }
  return [
    `import { ${parts.setter.name} as __setPageParts } from ${JSON.stringify(parts.setter.module)}`,
    `import { shallowRef as __shallowRef } from 'vue'`,
    `const __partLoads = {}`,
    `const __partDone = {}`,
    `const __partLoaders = { head: ${loadOf('head')}, refresh: ${loadOf('refresh')} }`,
    `function __part(key) { return __partLoads[key] || (__partLoads[key] = __partLoaders[key]().then((p) => { __setPageParts(p); __partDone[key] = true }, (e) => { __partLoads[key] = null; throw e })) }`,
    // The page's settings as the framework merges them with the global ones. The bar is drawn
    // with the page's first frame; the pull-down comes once the opened page has drawn (asked
    // beside the page, its small files held back the page's own) and works from then on.
    `function __pageParts(page) { const path = '/' + page.replace(/^\\//, '').replace(/\\.n?vue$/, ''); const r = (window.__uniRoutes || []).find((x) => x.path === path); if (!r) return null; const g = (window.__uniConfig && window.__uniConfig.globalStyle) || {}; const meta = r.meta || {}; if (extend({}, g, meta).enablePullDownRefresh && !__partDone.refresh) __pageDrawn.then(() => __part('refresh')).catch(() => {}); return extend({}, g.navigationBar, meta.navigationBar).style !== 'custom' && !__partDone.head ? __part('head') : null }`,
    // Drawn once they came, or failed (the page's own load then says so).
    `function __partsReady(path) { const p = __pageParts(path); if (!p) return null; const ready = __shallowRef(false); p.then(() => { ready.value = true }, () => { ready.value = true }); return ready }`,
  ].join('\n')
}

export interface DeferredRoutes {
  /** The route table's code with the page imports going through the loaders modules. */
  table: string
  /** The loaders module of the pages outside every package root (all pages where no roots are given). */
  loaders: string
  /** Each package root's loaders module, by root; a root without pages has none. */
  packages: Record<string, string>
  /** How many page imports moved. */
  count: number
}

/** The package root a page (like "kelvo-im/chat.vue") belongs to, '' for the main package. */
export function packageOf(page: string, roots: readonly string[]): string {
  return roots.find((r) => page.startsWith(r + '/')) ?? ''
}

/**
 * Rewrites the route table `code` (of module `id`): the loaders of all pages but `keepPage`
 * (a path like "pages/home/index") import their page through a loaders module, one per package
 * root in `roots`, `loadersId(TAB_GROUP)` for the main package's pages among `tabs` (routes
 * like "pages/my/index") and `loadersId('')` for the rest, so a link to a page fetches only its
 * own group's. All of them are fetched once `afterPaint` (a module exporting `afterFirstPaint`)
 * says so and then, when given, once `thenWait` (a module fetched only then, and its export)
 * says so too.
 */
export function deferRouteLoaders(
  code: string,
  id: string,
  keepPage: string,
  loadersId: string | ((root: string) => string),
  afterPaint: string,
  roots: readonly string[] = [],
  thenWait?: { module: string; name: string },
  tabs: readonly string[] = [],
  parts?: PageParts,
): DeferredRoutes {
  const dir = dirname(id)
  const idOf = typeof loadersId === 'string' ? () => loadersId : loadersId
  const exports = new Map<string, string[]>()
  const tabPages: string[] = []
  let count = 0
  const table = code.replace(LOADER, (whole, name: string, spec: string, page: string) => {
    const route = page.replace(/\.n?vue$/, '')
    if (route === keepPage) return whole
    const i = count++
    let root = packageOf(page, roots)
    if (!root && tabs.includes(route)) {
      root = TAB_GROUP
      tabPages.push(page)
    }
    if (!exports.has(root)) exports.set(root, [])
    exports.get(root)!.push(`export const p${i} = () => import(${JSON.stringify(resolve(dir, spec))})`)
    return `const ${name} = __lazyPage(${i}, '${page}')`
  })
  if (!count) return { table: code, loaders: '', packages: {}, count: 0 }
  // The tab pages first (each by its whole name, a prefix of itself alone), then the longest
  // roots, the main package last: it takes every page the others leave.
  const order = [...exports.keys()].filter((r) => r && r !== TAB_GROUP).sort((a, b) => b.length - a.length)
  if (exports.has('')) order.push('')
  const load = (r: string) => `() => import(${JSON.stringify(idOf(r))})`
  const modules = [
    ...tabPages.map((page) => `[${JSON.stringify(page)}, ${load(TAB_GROUP)}]`),
    ...order.map((r) => `[${JSON.stringify(r ? r + '/' : '')}, ${load(r)}]`),
  ].join(', ')
  // Each route's boilerplate, written once (gzip does well on it, the parser less so).
  const compact = table
    .replace(ASYNC, (_w, name: string, loader: string) => `const ${name} = __asyncPage(${loader})`)
    .replace(
      ROUTE_PAGE,
      (_w, at: string | undefined, path: string | undefined, name: string) =>
        `${at ?? ''}component:__routePage(${name}${path ? `, '${path}'` : ''})`,
    )
  const helpers = [
    `const __loaderModules = [${modules}]`,
    'function __loadersOf(page) { return __loaderModules.find((m) => page.startsWith(m[0]))[1]() }',
    // The opened page's preload script may leave that page's own load in a global: taken
    // once, for that page only, so a start does not wait for its package's loaders; if it fails
    // the loaders module loads the page as for any other.
    `function __ownPage(page) { const o = globalThis.${OWN_PAGE_GLOBAL}; if (!o || page.replace(/\\.n?vue$/, '') !== o[0]) return null; globalThis.${OWN_PAGE_GLOBAL} = null; return o[1]() }`,
    `function __lazyPage(i, page) { const via = () => __loadersOf(page).then(m => m['p' + i]()); return () => { const own = __ownPage(page); return Promise.all([own ? own.catch(via) : via(), __pageParts(page)]).then(([com]) => setupPage(com.default || com, page)) } }`,
    // The framework's own time-out is a timer in the wrapper's setup: it held the first visit's
    // page (its whole DOM) for the time-out's length after leaving. The same time-out runs on
    // the load instead, and ends with it.
    'function __asyncPage(loader) { return defineAsyncComponent(extend({}, AsyncComponentOptions, { loader: __timedLoad(loader, AsyncComponentOptions.timeout), timeout: null })) }',
    'function __timedLoad(loader, wait) { if (wait == null) return loader; return () => new Promise((resolve, reject) => { const t = setTimeout(() => reject(new Error("Async component timed out after " + wait + "ms.")), wait); loader().then((c) => { clearTimeout(t); resolve(c) }, (e) => { clearTimeout(t); reject(e) }) }) }',
    'function __routePage(page, path) { return { setup() { const app = getApp(); const query = app && app.$route && app.$route.query || {}; const ready = path ? __partsReady(path) : null; return () => ready && !ready.value ? null : renderPage(page, query) } } }',
  ].join('\n')
  const prefetch = [
    `import { afterFirstPaint as __afterFirstPaint } from ${JSON.stringify(afterPaint)}`,
    'const __pageDrawn = __afterFirstPaint()' +
      (thenWait
        ? `.then(() => import(${JSON.stringify(thenWait.module)})).then((m) => m[${JSON.stringify(thenWait.name)}]())`
        : ''),
    '__pageDrawn.then(() => Promise.all(__loaderModules.map((m) => m[1]()))).catch(() => {})',
  ].join('\n')
  const text = (r: string) => (exports.has(r) ? exports.get(r)!.join('\n') + '\n' : '')
  return {
    table: compact + '\n' + helpers + '\n' + pagePartsCode(parts) + '\n' + prefetch + '\n',
    loaders: text(''),
    packages: Object.fromEntries([...exports.keys()].filter(Boolean).map((r) => [r, text(r)])),
    count,
  }
}

// Most pages' settings are one of a few shapes that differ only in the title: such a page's
// entry carries its title (and the shape's number), and the table builds the rest.
const ROUTE_META = [
  "const __barShapes = [{ style: 'custom', type: 'default' }, { backgroundColor: '#ffffff', type: 'default', titleColor: '#000000' }, { backgroundColor: '#e7f7f7', type: 'default', titleColor: '#000000' }]",
  'function __routeMeta(title, shape) {',
  '  const navigationBar = extend({}, __barShapes[shape || 0])',
  '  if (title != null) navigationBar.titleText = title',
  '  return { navigationBar, isNVue: false }',
  '}',
].join('\n')

const routeMeta = new Function('extend', ROUTE_META + '\nreturn __routeMeta')(Object.assign) as (
  title: unknown,
  shape?: number,
) => unknown

/** A route entry's settings as `__lazyRoute`'s arguments after the page: the short form where it builds the same. */
export function shortMeta(meta: string): string {
  let value: unknown
  try {
    value = JSON.parse(meta)
  } catch {
    return meta
  }
  const bar = (value as { navigationBar?: { titleText?: unknown } } | null)?.navigationBar
  const title = bar && typeof bar === 'object' && typeof bar.titleText === 'string' ? bar.titleText : null
  for (const shape of [0, 1, 2])
    if (isDeepStrictEqual(routeMeta(title, shape), value)) return JSON.stringify(title) + (shape ? ', ' + shape : '')
  return meta
}

/**
 * Folds each deferred page's three declarations into one call in its route entry,
 * `__lazyRoute(page, meta)`, which builds the same loader, component and entry; the pages'
 * loader numbers follow the table's order. A table in another shape (an entry whose path is
 * not its page's, numbers out of order) is left as it is.
 */
export function compactLazyRoutes(table: string): { table: string; count: number } {
  const unchanged = { table, count: 0 }
  const loaders = new Map<string, { i: number; page: string }>()
  for (const m of table.matchAll(LAZY_LOADER)) loaders.set(m[1], { i: Number(m[2]), page: m[3] })
  const asyncOf = new Map<string, string>()
  for (const m of table.matchAll(LAZY_ASYNC)) if (loaders.has(m[2])) asyncOf.set(m[1], m[2])
  const folded = new Set<string>()
  let inOrder = true
  let out = table.replace(LAZY_ROUTE, (whole, path: string, component: string, loader: string, meta: string) => {
    const l = loaders.get(loader)
    if (!l || asyncOf.get(component) !== loader) return whole
    if ('/' + l.page.replace(/\.n?vue$/, '') !== path || l.i !== folded.size) inOrder = false
    folded.add(loader)
    return `__lazyRoute('${l.page}', ${shortMeta(meta)})`
  })
  if (!folded.size || !inOrder || folded.size !== loaders.size) return unchanged
  if (!out.includes('window.__uniRoutes=')) return unchanged
  // The folded names are used nowhere else: their declarations go.
  out = out
    .replace(LAZY_LOADER, '')
    .replace(LAZY_ASYNC, (whole, _n: string, loader: string) => (folded.has(loader) ? '' : whole))
  // Declared before the table that calls it.
  const at = out.indexOf('window.__uniRoutes=')
  const helper = [
    ROUTE_META,
    'let __lazyRouteNext = 0',
    'function __lazyRoute(page, meta, shape) {',
    '  const loader = __lazyPage(__lazyRouteNext++, page)',
    "  if (!meta || typeof meta !== 'object') meta = __routeMeta(meta, shape)",
    "  const path = '/' + page.replace(/\\.n?vue$/, '')",
    '  return { path, component: __routePage(__asyncPage(loader), path), loader, meta }',
    '}',
  ].join('\n')
  return { table: out.slice(0, at) + helper + '\n' + out.slice(at), count: folded.size }
}

/** The loaders module of a package root ('' for the main package), as named under `srcDir`. */
export function loadersModuleId(srcDir: string, root: string): string {
  // An address inside the source folder names the chunk after it ("route-loaders.<hash>.js").
  return resolve(srcDir, root ? `route-loaders-${root}.js` : 'route-loaders.js')
}

/** The loaders modules as chunks of their own, by chunk name ("route-loaders-kelvo-im"), for `manualChunks`. */
export function loadersChunks(roots: readonly string[]): Record<string, RegExp> {
  return Object.fromEntries(
    ['', ...roots].map((root) => {
      const name = root ? `route-loaders-${root}` : 'route-loaders'
      return [name, new RegExp(`[\\\\/]${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.js$`)]
    }),
  )
}

export function deferRoutes(options: {
  keepPage: () => string
  afterPaint: string
  /** After the paint, what the loaders wait for too: a module (fetched then) and its export. */
  thenWait?: { module: string; name: string }
  srcDir: string
  /** The package roots: each gets a loaders module of its own (read at the build's start). */
  roots?: () => readonly string[]
  /** The main package's tab pages ("pages/my/index"): their loaders come in one module of their own. */
  tabs?: () => readonly string[]
  /** Framework parts that load with the pages that draw them. */
  parts?: PageParts
}): Plugin {
  let roots: readonly string[] = []
  let tabs: readonly string[] = []
  let ids = new Map<string, string>()
  const idOf = (root: string) => loadersModuleId(options.srcDir, root)
  let modules: Map<string, string> | null = null
  return {
    name: 'kelvo-defer-route-loaders',
    apply: 'build',
    buildStart() {
      roots = options.roots?.() ?? []
      tabs = options.tabs?.() ?? []
      if (roots.includes(TAB_GROUP)) throw new Error(`route-loaders: a package root is named "${TAB_GROUP}"`)
      ids = new Map(['', ...roots, ...(tabs.length ? [TAB_GROUP] : [])].map((r) => [idOf(r), r]))
    },
    resolveId(id) {
      return ids.has(id) || id === idOf('') ? id : null
    },
    load(id) {
      if (!ids.has(id) && id !== idOf('')) return null
      if (modules === null) throw new Error('route-loaders: the route table was not seen first')
      return { code: modules.get(ids.get(id) ?? '') ?? '', map: null }
    },
    transform(code, id) {
      if (!/[\\/]pages-json-js$/.test(id)) return null
      const out = deferRouteLoaders(
        code,
        id,
        options.keepPage(),
        idOf,
        options.afterPaint,
        roots,
        options.thenWait,
        tabs,
        options.parts,
      )
      if (!out.count) throw new Error('route-loaders: no page loader found in the route table')
      modules = new Map([['', out.loaders], ...Object.entries(out.packages)])
      return { code: compactLazyRoutes(out.table).table, map: null }
    },
  }
}

/**
 * The built loaders chunks as [route prefix, chunk]: a package's prefix is its root and a
 * slash, the main package's '' (last, as it takes any route the others leave).
 */
export function routeLoaderChunks<C extends { facadeModuleId: string | null }>(
  chunks: readonly C[],
  srcDir: string,
  roots: readonly string[],
): Array<[string, C]> {
  const byId = new Map(chunks.map((c) => [c.facadeModuleId ?? '', c]))
  const out: Array<[string, C]> = []
  for (const r of [...roots].sort((a, b) => b.length - a.length)) {
    const c = byId.get(loadersModuleId(srcDir, r))
    if (c) out.push([r + '/', c])
  }
  const main = byId.get(loadersModuleId(srcDir, ''))
  if (main) out.push(['', main])
  return out
}
