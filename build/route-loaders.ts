// The generated route table holds a dynamic import per page, and beside each the list of chunks
// and styles that page needs: some 170 imports whose file lists every cold start downloads in
// the entry chunk. This plugin moves every page's import but the first route's into a module of
// their own, fetched once the first screen has painted (or by the first navigation, if sooner).
import { dirname, resolve } from 'node:path'
import type { Plugin } from 'vite'

const LOADER = /const (\w+) = \(\)=>import\('([^']+)'\)\.then\(com => setupPage\(com\.default \|\| com, '([^']+)'\)\)/g

const ASYNC = /const (\w+) = defineAsyncComponent\(extend\(\{loader:(\w+)\},AsyncComponentOptions\)\)/g
const ROUTE_PAGE =
  /component:\{setup\(\)\{ const app = getApp\(\); const query = app && app\.\$route && app\.\$route\.query \|\| \{\}; return \(\)=>renderPage\((\w+),query\)\}\}/g

// What the deferral above leaves for each deferred page: its loader, its async component and its
// route entry, each naming the others (names the minifier keeps apart, which gzip cannot fold).
const LAZY_LOADER = /^[ \t]*const (\w+) = __lazyPage\((\d+), '([^']+)'\)\n/gm
const LAZY_ASYNC = /^[ \t]*const (\w+) = __asyncPage\((\w+)\)\n/gm
const LAZY_ROUTE =
  /\{\n {2}path:'([^']+)',\n {2}component:__routePage\((\w+)\),\n {2}loader: (\w+),\n {2}meta: (\{[^\n]*\})\n\}/g

export interface DeferredRoutes {
  /** The route table's code with the page imports going through the loaders module. */
  table: string
  /** The loaders module. */
  loaders: string
  /** How many page imports moved. */
  count: number
}

/**
 * Rewrites the route table `code` (of module `id`): the loaders of all pages but `keepPage`
 * (a path like "pages/home/index") import their page through `loadersId`, which is fetched
 * after the first paint through `afterPaint` (a module exporting `afterFirstPaint`).
 */
export function deferRouteLoaders(
  code: string,
  id: string,
  keepPage: string,
  loadersId: string,
  afterPaint: string,
): DeferredRoutes {
  const dir = dirname(id)
  const exports: string[] = []
  const table = code.replace(LOADER, (whole, name: string, spec: string, page: string) => {
    if (page.replace(/\.n?vue$/, '') === keepPage) return whole
    const i = exports.length
    exports.push(`export const p${i} = () => import(${JSON.stringify(resolve(dir, spec))})`)
    return `const ${name} = __lazyPage(${i}, '${page}')`
  })
  if (!exports.length) return { table: code, loaders: '', count: 0 }
  // Each route's boilerplate, written once (gzip does well on it, the parser less so).
  const compact = table
    .replace(ASYNC, (_w, name: string, loader: string) => `const ${name} = __asyncPage(${loader})`)
    .replace(ROUTE_PAGE, (_w, name: string) => `component:__routePage(${name})`)
  const helpers = [
    `function __lazyPage(i, page) { return () => import(${JSON.stringify(loadersId)}).then(m => m['p' + i]()).then(com => setupPage(com.default || com, page)) }`,
    // The framework's own time-out is a timer in the wrapper's setup: it held the first visit's
    // page (its whole DOM) for the time-out's length after leaving. The same time-out runs on
    // the load instead, and ends with it.
    'function __asyncPage(loader) { return defineAsyncComponent(extend({}, AsyncComponentOptions, { loader: __timedLoad(loader, AsyncComponentOptions.timeout), timeout: null })) }',
    'function __timedLoad(loader, wait) { if (wait == null) return loader; return () => new Promise((resolve, reject) => { const t = setTimeout(() => reject(new Error("Async component timed out after " + wait + "ms.")), wait); loader().then((c) => { clearTimeout(t); resolve(c) }, (e) => { clearTimeout(t); reject(e) }) }) }',
    'function __routePage(page) { return { setup() { const app = getApp(); const query = app && app.$route && app.$route.query || {}; return () => renderPage(page, query) } } }',
  ].join('\n')
  const prefetch = [
    `import { afterFirstPaint as __afterFirstPaint } from ${JSON.stringify(afterPaint)}`,
    `__afterFirstPaint().then(() => import(${JSON.stringify(loadersId)})).catch(() => {})`,
  ].join('\n')
  return {
    table: compact + '\n' + helpers + '\n' + prefetch + '\n',
    loaders: exports.join('\n') + '\n',
    count: exports.length,
  }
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
    return `__lazyRoute('${l.page}', ${meta})`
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
    'let __lazyRouteNext = 0',
    'function __lazyRoute(page, meta) {',
    '  const loader = __lazyPage(__lazyRouteNext++, page)',
    "  return { path: '/' + page.replace(/\\.n?vue$/, ''), component: __routePage(__asyncPage(loader)), loader, meta }",
    '}',
  ].join('\n')
  return { table: out.slice(0, at) + helper + '\n' + out.slice(at), count: folded.size }
}

export function deferRoutes(options: {
  keepPage: () => string
  afterPaint: string
  srcDir: string
  /** Modules every deferred page needs loaded before it draws: the loaders module imports them. */
  pagesNeed?: readonly string[]
}): Plugin {
  // An address inside the source folder names the chunk after it ("route-loaders.<hash>.js").
  const VIRTUAL = resolve(options.srcDir, 'route-loaders.js')
  let loaders: string | null = null
  return {
    name: 'kelvo-defer-route-loaders',
    apply: 'build',
    resolveId(id) {
      return id === VIRTUAL ? VIRTUAL : null
    },
    load(id) {
      if (id !== VIRTUAL) return null
      if (loaders === null) throw new Error('route-loaders: the route table was not seen first')
      const needs = (options.pagesNeed ?? []).map((m) => `import ${JSON.stringify(m)}\n`).join('')
      return { code: needs + loaders, map: null }
    },
    transform(code, id) {
      if (!/[\\/]pages-json-js$/.test(id)) return null
      const out = deferRouteLoaders(code, id, options.keepPage(), VIRTUAL, options.afterPaint)
      if (!out.count) throw new Error('route-loaders: no page loader found in the route table')
      loaders = out.loaders
      return { code: compactLazyRoutes(out.table).table, map: null }
    },
  }
}
