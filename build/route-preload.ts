// A link to a page fetched that page's chunks only once the entry had arrived, run and routed
// to it: at 4x CPU the network idled while the entry ran. Each package gets a small classic
// script that knows its pages' chunks and styles, asked for beside the entry; it asks for the
// opened page's once the entry itself has arrived (so they do not slow the entry down), and
// the page's own loads later find them under way.
import { createHash } from 'node:crypto'
import { OWN_PAGE_GLOBAL } from './route-loaders'

/** What a built chunk says about itself (rollup's output chunk, the fields read here). */
export interface ChunkInfo {
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds?: readonly string[]
  imports: readonly string[]
  viteMetadata?: { importedCss: Set<string> }
}

const routeOf = (id: string | null) => /\/src\/(.+)\.n?vue$/.exec(id?.replace(/\?.*$/, '') ?? '')?.[1]

/**
 * The chunk that holds a route's page: the one it is the facade of, else (a page the build
 * folded into a chunk shared with others) the chunk that carries its module.
 */
export function pageChunkOf<C extends ChunkInfo>(chunks: readonly C[], route: string): C | undefined {
  return (
    chunks.find((c) => routeOf(c.facadeModuleId) === route) ??
    chunks.find((c) => !c.isEntry && (c.moduleIds ?? []).some((id) => routeOf(id) === route))
  )
}

/** The page's chunk, the chunks it imports (not the entry's) and their styles, as files of the bundle. */
export function pageFiles(page: ChunkInfo, byName: ReadonlyMap<string, ChunkInfo>): string[] {
  const scripts: string[] = []
  const styles: string[] = []
  const visit = (c: ChunkInfo | undefined) => {
    if (!c || c.isEntry || scripts.includes(c.fileName)) return
    scripts.push(c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
    for (const f of c.imports) visit(byName.get(f))
  }
  visit(page)
  return [...styles, ...scripts]
}

/** How a page loads itself: its chunk, run once the styles are in, in their order. */
export interface PageLoad {
  file: string
  styles: readonly string[]
}

/**
 * The route's page load as the bundler's own dynamic import of it does it: each chunk's
 * imports' styles before its own (so a page's rules win over what it imports), the entry's
 * left out (index.html links them). None when the page shares its chunk with others (it is
 * then one export of it, reached through the loaders).
 */
export function pageLoadOf<C extends ChunkInfo>(
  chunks: readonly C[],
  route: string,
  byName: ReadonlyMap<string, ChunkInfo>,
): PageLoad | undefined {
  const page = chunks.find((c) => !c.isEntry && routeOf(c.facadeModuleId) === route)
  if (!page) return undefined
  const styles: string[] = []
  const seen = new Set<string>()
  const visit = (c: ChunkInfo | undefined) => {
    if (!c || c.isEntry || seen.has(c.fileName)) return
    seen.add(c.fileName)
    for (const f of c.imports) visit(byName.get(f))
    for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
  }
  visit(page)
  return { file: page.fileName, styles }
}

/** A chunk that starts a page's first request while the rest of its code comes, and the chunks it imports. */
export interface RouteStart {
  file: string
  imports: readonly string[]
}

/**
 * The script that asks for the opened route's files (`routes`: route → files of the bundle,
 * which sits beside index.html). A start among a route's files is run, not only fetched: it and
 * what it imports are asked for at once, beside the entry (a few small files), so that its
 * request goes out as soon as the entry has run. The route's other files come at a low priority
 * when it has a start (over six connections they held the start's request back until most of
 * them had come): those `soon` picks at once, the rest once the page's entry script has arrived
 * (or after three seconds), so that they do not share the link with it.
 */
export function routePreloadScript(
  routes: Record<string, readonly string[]>,
  starts: readonly RouteStart[] = [],
  loads: Record<string, PageLoad> = {},
  soon: (file: string) => boolean = () => false,
): string {
  const files: string[] = []
  const indexOf = (f: string) => {
    const at = files.indexOf(f)
    return at >= 0 ? at : files.push(f) - 1
  }
  const table: Record<string, number[]> = {}
  const leads: Record<string, number> = {}
  // Per route, how many of its files (the lead's first) are asked for at once.
  const atOnce: Record<string, number> = {}
  for (const [route, list] of Object.entries(routes)) {
    const lead: string[] = []
    for (const start of starts.filter((st) => list.includes(st.file)))
      for (const f of [start.file, ...start.imports]) if (list.includes(f) && !lead.includes(f)) lead.push(f)
    if (lead.length) leads[route] = lead.length
    const rest = list.filter((f) => !lead.includes(f))
    const early = rest.filter((f) => soon(f))
    if (early.length) atOnce[route] = lead.length + early.length
    table[route] = [...lead, ...early, ...rest.filter((f) => !early.includes(f))].map(indexOf)
  }
  const runs = files.flatMap((f, i) => (starts.some((st) => st.file === f) ? [i] : []))
  const led = Object.keys(leads).length > 0
  const anySoon = Object.keys(atOnce).length > 0
  const own: Record<string, [number, number[]]> = {}
  for (const [route, load] of Object.entries(loads))
    if (table[route]) own[route] = [indexOf(load.file), load.styles.map(indexOf)]
  return (
    `(function(){var f=${JSON.stringify(files)},p=${JSON.stringify(table)},` +
    (led ? `q=${JSON.stringify(leads)},` : '') +
    (anySoon ? `s=${JSON.stringify(atOnce)},` : '') +
    `r=location.hash.replace(/^#\\/?/,'').split('?')[0],l=p.hasOwnProperty(r)&&p[r],d=0;if(!l)return;` +
    (Object.keys(own).length ? ownPageLoad(own) : '') +
    `var k=${led ? 'q.hasOwnProperty(r)?q[r]:0' : '0'},e=${anySoon ? 's.hasOwnProperty(r)?s[r]:k' : 'k'};` +
    // Styles are only fetched here: the page links them itself, in its own order. Each is asked
    // for in the mode the page's own load asks in (a style without CORS, a module with it): a
    // preload in another mode is not used, and the page's load fetches the file again.
    `function ask(i,low){var n=f[i],x,c=/\\.css$/.test(n);` +
    (runs.length
      ? // From the page's address: this script's own would resolve it under assets/ again.
        // Quiet: the page's own import of it says what failed.
        `if(${JSON.stringify(runs)}.indexOf(i)>=0){import(new URL('./'+n,document.baseURI).href).catch(function(){});return}`
      : '') +
    `x=document.createElement('link');` +
    `x.rel=c?'preload':'modulepreload';if(c)x.as='style';else x.crossOrigin='';if(low)x.fetchPriority='low';` +
    `x.href='./'+n;document.head.appendChild(x)}` +
    `l.slice(0,k).forEach(function(i){ask(i)});l.slice(k,e).forEach(function(i){ask(i,k>0)});` +
    `function go(){if(d)return;d=1;l.slice(e).forEach(function(i){ask(i,k>0)})}` +
    whenEntryArrived('go') +
    `})()\n`
  )
}

/**
 * Leaves the opened route's own page load where the route table looks first, so the start does
 * not fetch its package's loaders to find it: the page's styles linked in their order, as the
 * bundler's import does (one already linked is not linked again, and one the import links later
 * finds it), then the page's chunk once they are in.
 */
function ownPageLoad(own: Record<string, [number, number[]]>): string {
  return (
    `var w=${JSON.stringify(own)};if(w.hasOwnProperty(r))self.${OWN_PAGE_GLOBAL}=[r,function(){` +
    `var b=document.baseURI,L=document.getElementsByTagName('link');` +
    `return Promise.all(w[r][1].map(function(i){var h=new URL('./'+f[i],b).href,j,x;` +
    `for(j=L.length-1;j>=0;j--)if(L[j].href===h&&L[j].rel==='stylesheet')return;` +
    `x=document.createElement('link');x.rel='stylesheet';x.href=h;document.head.appendChild(x);` +
    `return new Promise(function(y,n){x.addEventListener('load',y);` +
    `x.addEventListener('error',function(){n(new Error('Unable to preload CSS for '+h))})})}))` +
    `.then(function(){return import(new URL('./'+f[w[r][0]],b).href)})}];`
  )
}

/**
 * Inline code that calls `go` (the name of a function that asks only once) when the page's entry
 * script has arrived, or after three seconds; at once when the page has no entry script.
 */
export function whenEntryArrived(go: string): string {
  return (
    `(function(){var e=document.querySelector('script[type=module][src]'),s=e?e.src:'',o=null;` +
    `if(!s)return ${go}();` +
    `function has(){return performance.getEntriesByName(s).length>0}` +
    // Once asked, the page's later loads (every request and picture) are no longer looked at.
    `function fin(){if(o){o.disconnect();o=null}${go}()}` +
    `try{if(has())return ${go}();o=new PerformanceObserver(function(){if(has())fin()});o.observe({type:'resource',buffered:true})}catch(x){fin()}` +
    `setTimeout(fin,3000)})();`
  )
}

/** Compressed bytes over which a chunk of the entry page waits for the entry to arrive. */
export const AFTER_ENTRY_BYTES = 3 * 1024

/**
 * The entry page's chunks by when a start on it asks for them. Asked beside the entry, a large
 * chunk shares the link with it and the entry, which runs first, arrives later; asked once the
 * entry has arrived, it comes while the entry runs. A small chunk is asked at once: asked late it
 * would cost a round trip (and a connection) more than its bytes.
 */
export function byArrival(
  files: readonly string[],
  size: (file: string) => number,
  over = AFTER_ENTRY_BYTES,
): { early: string[]; afterEntry: string[] } {
  const early = files.filter((f) => asksAtOnce(size(f), over))
  return { early, afterEntry: files.filter((f) => !early.includes(f)) }
}

/** Whether a chunk of this many compressed bytes is asked for beside the entry (see above). */
export function asksAtOnce(bytes: number, over = AFTER_ENTRY_BYTES): boolean {
  return bytes <= over
}

/** A content-named file for `source` in `dir`: "dir/name.<hash>.js". */
export function hashedName(dir: string, name: string, source: string): string {
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
  return `${dir}/${name}.${hash}.js`
}

/** The opened route's own preload script: one per route, all named with the build's token. */
export function routePreloadFile(route: string, token: string): string {
  return `assets/route-preload.${route.split('/').join('.')}.${token}.js`
}

/**
 * One preload script per route, holding that route's files only, so a link fetches its own list
 * and not its package's. Their names carry one token, a digest of them all: the inline choice
 * in index.html builds the name from the address without a table of its own.
 */
export function routePreloadScripts(
  routes: Record<string, readonly string[]>,
  starts: readonly RouteStart[] = [],
  loads: Record<string, PageLoad> = {},
  soon: (file: string) => boolean = () => false,
): {
  token: string
  files: Array<{ fileName: string; source: string }>
} {
  const sources = Object.entries(routes).map(
    ([route, list]) =>
      [
        route,
        routePreloadScript({ [route]: list }, starts, loads[route] ? { [route]: loads[route] } : {}, soon),
      ] as const,
  )
  const token = createHash('sha256')
    .update(sources.map(([r, s]) => r + '\n' + s).join('\n'))
    .digest('base64url')
    .slice(0, 8)
  return { token, files: sources.map(([route, source]) => ({ fileName: routePreloadFile(route, token), source })) }
}

/**
 * Inline code asking for the preload script of the route in variable `r` through `add(['script',
 * src])`; only a plain route (letters, digits, "_", "-" between slashes) is asked for.
 */
export function routePreloadAsk(token: string, add: string): string {
  return (
    `if(/^[A-Za-z0-9_-]+(\\/[A-Za-z0-9_-]+)*$/.test(r))` +
    `${add}(['script','./assets/route-preload.'+r.split('/').join('.')+${JSON.stringify('.' + token + '.js')}]);`
  )
}
