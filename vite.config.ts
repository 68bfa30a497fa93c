import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin, type PluginOption } from 'vite'
import type { GetManualChunk, OutputBundle, OutputChunk } from 'rollup'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { siteAddresses } from './devserver/site-address'
import { SCRIPT_HASHES_FILE } from './devserver/security-headers'
import { partModuleId, splitRuntime } from './build/split-runtime'
import { LAZY_GROUPS, RUNTIME_GROUPS, VUE_GROUPS } from './build/runtime-groups'
import { deferRoutes, loadersChunks, loadersModuleId, routeLoaderChunks, TAB_GROUP } from './build/route-loaders'
import { mainTabPaths } from './src/common/main-tab-paths'
import { appHasDrawn } from './src/platform/app-drawn'
import { FIRST_PAINT_WAIT_MAX_MS } from './src/platform/first-paint'
import {
  asksAtOnce,
  byArrival,
  pageChunkOf,
  pageFiles,
  pageLoadOf,
  type PageLoad,
  routePreloadAsk,
  routePreloadScripts,
  whenEntryArrived,
} from './build/route-preload'
import { pinFirstRoute } from './build/pinned-chunks'
import { withFamilyChunks, type FamilyEntry } from './build/shared-chunks'
import { appManifestSettings } from './build/app-manifest'
import { appModuleList, nativeStyleGuard } from './build/app-bundle'
import { inlineScriptHashes } from './build/inline-scripts'
import { frameworkCssSplit, type FrameworkCssSplit } from './build/framework-css'
import { preloadListeners } from './build/preload-listeners'
import { mountLater } from './build/mount-later'

// The plugin ships as CommonJS; under an ESM config its factory sits on `default`.
const uni = ((uniPlugin as unknown as { default?: unknown }).default ?? uniPlugin) as () => PluginOption

type PageStyle = { navigationStyle?: string }

function pagesJson(): {
  globalStyle?: PageStyle
  pages?: Array<{ path?: string; style?: PageStyle }>
  subPackages?: Array<{ root?: string; pages?: Array<{ path?: string; style?: PageStyle }> }>
} {
  try {
    return JSON.parse(readFileSync(new URL('./src/pages.json', import.meta.url), 'utf8').replace(/^\s*\/\/.*$/gm, ''))
  } catch {
    return {}
  }
}

/** The first route of the route table: the page a cold start opens. */
function entryRoute(): string {
  return String(pagesJson().pages?.[0]?.path || '')
}

/** The app's source folder. */
const SRC_DIR = fileURLToPath(new URL('./src', import.meta.url))

/** The subpackage roots ("kelvo-im", …): each has a route-loaders module of its own. */
function packageRoots(): string[] {
  return (pagesJson().subPackages ?? []).map(rootOf).filter(Boolean)
}

const rootOf = (sub: { root?: string }) => String(sub.root || '').replace(/^\/|\/$/g, '')

/** The main package's tab pages ("pages/my/index"). */
function mainTabRoutes(): string[] {
  const main = new Set(routesByRoot().get('') ?? [])
  return mainTabPaths.map((p) => p.replace(/^\//, '')).filter((r) => main.has(r))
}

/** Every page of the table: its package root ('' for the main package), route and settings. */
function tablePages(): Array<{ root: string; route: string; style: PageStyle }> {
  const json = pagesJson()
  const out = (json.pages ?? [])
    .map((p) => ({ root: '', route: String(p.path || ''), style: p.style ?? {} }))
    .filter((p) => p.route)
  for (const sub of json.subPackages ?? []) {
    const root = rootOf(sub)
    if (!root) continue
    for (const p of sub.pages ?? []) {
      const route = root + '/' + String(p.path || '')
      if (route !== root + '/') out.push({ root, route, style: p.style ?? {} })
    }
  }
  return out
}

/** Every route of the table by package root ('' for the main package). */
function routesByRoot(): Map<string, string[]> {
  const out = new Map<string, string[]>([['', []], ...packageRoots().map((r): [string, string[]] => [r, []])])
  for (const { root, route } of tablePages()) out.get(root)?.push(route)
  return out
}

/** The routes whose first frame draws the framework's title bar (its style is not "custom"). */
function nativeBarRoutes(): Set<string> {
  const global = pagesJson().globalStyle?.navigationStyle ?? 'default'
  return new Set(
    tablePages()
      .filter((p) => (p.style.navigationStyle ?? global) !== 'custom')
      .map((p) => p.route),
  )
}

/** What the start screen says when the app's code could not be fetched or did not run. */
const ENTRY_FAILED_TEXT = '加载失败，点击重试'

/**
 * The entry route's own chunks (its page, the chunks it imports, their styles) are asked for
 * from index.html, beside the entry or as soon as it has arrived, instead of after the entry has
 * run and routed.
 */
function preloadEntryRoute(sheets: FrameworkCssSplit['files']): Plugin {
  let preloaders: Array<{ fileName: string; source: string }> = []
  // The choice runs inline, before the entry has even arrived. The content policy allows no
  // inline script by name: the digests of the page's inline scripts go into a file beside it,
  // which the server adds to the page's policy.
  return {
    name: 'kelvo-preload-entry-route',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        const hashes = inlineScriptHashes(String(page.source))
        this.emitFile({ type: 'asset', fileName: SCRIPT_HASHES_FILE, source: JSON.stringify({ 'index.html': hashes }) })
        for (const p of preloaders) this.emitFile({ type: 'asset', fileName: p.fileName, source: p.source })
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        const route = entryRoute()
        if (!bundle || !route) return html
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.replace(/\?.*$/, '').endsWith('/src/' + route + '.vue'))
        if (!page) return html
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (c: OutputChunk | undefined) => {
          if (!c || entry.has(c.fileName) || scripts.has(c.fileName)) return
          scripts.add(c.fileName)
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const f of c.imports) visit(bundle[f] as OutputChunk | undefined)
        }
        visit(page)
        // Only a start on the entry route (no route in the address, or that one) asks for them:
        // a link to another page would fetch the entry page's code before its own. Such a link
        // asks for its own route's preload script instead, beside the entry (and, on a main
        // package's page, that package's loaders).
        // The larger of them wait for the entry to arrive, so that the entry (which runs first)
        // does not share the link with them; they come while it runs.
        // Each file's compressed size once: the routes' lists share most of their files.
        const gzipped = new Map<string, number>()
        const gz = (f: string) => {
          const c = bundle[f]
          if (!c) return 0
          let n = gzipped.get(f)
          if (n === undefined) gzipped.set(f, (n = gzipSync(c.type === 'chunk' ? c.code : c.source).length))
          return n
        }
        const { early, afterEntry } = byArrival([...scripts], gz)
        const links = [
          ...[...styles].map((f) => ['stylesheet', './' + f]),
          ...early.map((f) => ['modulepreload', './' + f]),
        ]
        const loaderChunks = routeLoaderChunks(chunks, SRC_DIR, packageRoots())
        // Each route's preload script: its page's files, asked for once the entry has arrived.
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const pageChunk = (r: string) => pageChunkOf(chunks, r)
        const table: Record<string, string[]> = {}
        // A page that draws the framework's title bar draws it in its first frame: asked for with it.
        const headChunk = chunks.find((x) => x.facadeModuleId === partModuleId(SRC_DIR, 'head'))
        const headFiles = headChunk ? pageFiles(headChunk, byName) : []
        const withBar = nativeBarRoutes()
        for (const routes of routesByRoot().values())
          for (const r of routes) {
            if (r === route) continue
            const c = pageChunk(r)
            // A route without a chunk of its own still has its (empty) script: no failed request.
            const files = c ? pageFiles(c, byName) : []
            if (withBar.has(r)) for (const f of headFiles) if (!files.includes(f)) files.push(f)
            table[r] = files
          }
        // A page's early start runs as soon as it is here, beside the rest of the page's code.
        const starts = chunks
          .filter((c) => c.name in ROUTE_STARTS)
          .map((c) => ({
            file: c.fileName,
            imports: pageFiles(c, byName).filter((f) => f !== c.fileName && /\.js$/.test(f)),
          }))
        const filesOf = (c: OutputChunk | undefined) => {
          const out: string[] = []
          const visitOther = (c: OutputChunk | undefined) => {
            if (!c || entry.has(c.fileName) || out.includes(c.fileName)) return
            out.push(c.fileName)
            for (const f of c.imports) visitOther(bundle[f] as OutputChunk | undefined)
          }
          visitOther(c)
          return out
        }
        const lists = loaderChunks.map(([prefix, c]) => [prefix, filesOf(c)] as const)
        // What every package's loaders import is listed once.
        const shared = (lists[0]?.[1] ?? []).filter((f) => lists.every(([, l]) => l.slice(1).includes(f)))
        const preload = (files: readonly string[]) => files.map((f) => ['modulepreload', './' + f])
        // A package's route whose page has a chunk of its own carries that page's load in its
        // preload script: its start does not fetch its package's loaders. A package's page folded
        // into a chunk it shares asks for its package's loaders there, beside its own files. The
        // main package's pages load through their loaders, asked beside the entry as before
        // (measured: their first paint, often their own content, came later through the carried
        // load).
        const mainRoutes = new Set(routesByRoot().get('') ?? [])
        const loads: Record<string, PageLoad> = {}
        for (const r of Object.keys(table)) {
          if (mainRoutes.has(r)) continue
          const load = pageLoadOf(chunks, r, byName)
          if (load) loads[r] = load
          else {
            const own = lists.find(([prefix]) => r.startsWith(prefix))?.[1] ?? []
            table[r] = [...own.filter((f) => !shared.includes(f)), ...table[r]]
          }
        }
        const mainLoaders = preload(
          (lists.find(([prefix]) => prefix === '')?.[1] ?? []).filter((f) => !shared.includes(f)),
        )
        // A tab page's start asks for the tabs' loaders alone, not those of every main page.
        const tabsChunk = chunks.find((c) => c.facadeModuleId === loadersModuleId(SRC_DIR, TAB_GROUP))
        const tabRoutes = tabsChunk ? mainTabRoutes() : []
        const tabLoaders = preload(filesOf(tabsChunk).filter((f) => !shared.includes(f)))
        const packagePrefixes = lists.map(([prefix]) => prefix).filter(Boolean)
        // On another route, too, its small files are asked for at once: a page of many small
        // chunks fetched them in three rounds after the entry had come, and waited for the last.
        const perRoute = routePreloadScripts(table, starts, loads, (f) => asksAtOnce(gz(f)))
        preloaders = perRoute.files
        // The framework's later styles are linked right after its first sheet (the cascade as
        // before) without blocking the paint: on a start at the entry route once the app has
        // painted (the first frame past the start screen of index.html with text or a picture),
        // on any other at once (its page may draw such components).
        const { first, later } = sheets()
        const code =
          `(function(){var r=location.hash.replace(/^#\\/?/,'').split('?')[0],h=!r||r===${JSON.stringify(route)};` +
          `function a(x,b){var l;if(x[0]==='script'){l=document.createElement('script');l.src=x[1]}` +
          `else{l=document.createElement('link');l.rel=x[0];l.crossOrigin='';l.href=x[1]}` +
          `document.head.insertBefore(l,b?b.nextSibling:null)}` +
          `if(!h){${routePreloadAsk(perRoute.token, 'a')}}` +
          `(h?${JSON.stringify(links)}:(${JSON.stringify(tabRoutes)}.indexOf(r)>=0?${JSON.stringify(tabLoaders)}:` +
          `${JSON.stringify(packagePrefixes)}.some(function(p){return r.indexOf(p)===0})?[]:${JSON.stringify(mainLoaders)})` +
          `.concat(${JSON.stringify(preload(shared))}))` +
          `.forEach(function(x){a(x)});` +
          (afterEntry.length
            ? `if(h){var g=0,L=function(){if(!g){g=1;` +
              `${JSON.stringify(afterEntry.map((f) => ['modulepreload', './' + f]))}.forEach(function(x){a(x)})}};` +
              whenEntryArrived('L') +
              `}`
            : '') +
          (later
            ? `var u=document.querySelector('link[href=${JSON.stringify('./' + first)}]'),d=0;` +
              `function s(){if(!d){d=1;a(['stylesheet',${JSON.stringify('./' + later)}],u)}}` +
              `if(!h)s();else{var D=${appHasDrawn.toString()};` +
              `var f=function(){if(!D(document))requestAnimationFrame(f);else setTimeout(s,0)};` +
              `requestAnimationFrame(f);setTimeout(s,${FIRST_PAINT_WAIT_MAX_MS})}`
            : '') +
          // An entry that cannot be fetched (nor one of the chunks it imports), or that throws
          // before the app has mounted, leaves the start screen up: it says so, and a tap on it
          // loads the page again. (Once mounted, the start screen is gone and errors are the app's.)
          `var fail=function(){var b=document.querySelector('.boot-screen');if(!b||b.dataset.failed)return;` +
          `b.dataset.failed='1';b.setAttribute('role','button');b.textContent=${JSON.stringify(ENTRY_FAILED_TEXT)};` +
          `b.addEventListener('click',function(){location.reload()})};` +
          `var m=document.querySelector('script[type=module][src]');if(m)m.addEventListener('error',fail);` +
          `addEventListener('error',fail);` +
          `})()`
        return [{ tag: 'script', children: code, injectTo: 'head' as const }]
      },
    },
  }
}

/** With KELVO_BUNDLE_REPORT set, the build writes there which modules each chunk holds (the browser benchmark reads it). */
function bundleReport(file: string | undefined): Plugin | null {
  if (!file) return null
  return {
    name: 'kelvo-bundle-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle)
        .filter((c): c is OutputChunk => c.type === 'chunk')
        .map((c) => ({
          fileName: c.fileName,
          isEntry: c.isEntry,
          facade: c.facadeModuleId ?? '',
          modules: Object.fromEntries(Object.entries(c.modules).map(([id, m]) => [id, m.renderedLength])),
        }))
      writeFileSync(file, JSON.stringify({ chunks }))
    },
  }
}

/**
 * The gift-effect host pages of src/hybrid/html: the framework packs them into app builds
 * only, and the browser build plays effects from "/hybrid/html/…" too. The SVGA and alpha-video
 * players they load come from their packages, beside them in every build.
 */
const HOST_FILES = ['vap-fx.html', 'fx.html', 'gift-fx.js', 'svga.min.js', 'vap.min.js']

function hybridPages(): Plugin {
  const from = fileURLToPath(new URL('./src/hybrid', import.meta.url))
  const players: Record<string, string> = {
    'svga.min.js': fileURLToPath(new URL('./node_modules/svgaplayerweb/build/svga.min.js', import.meta.url)),
    'vap.min.js': fileURLToPath(new URL('./node_modules/video-animation-player/dist/vap.min.js', import.meta.url)),
  }
  let outDir = ''
  let building = false
  return {
    name: 'kelvo-hybrid-pages',
    configResolved(config) {
      building = config.command === 'build'
      outDir = config.build.outDir
    },
    // The dev server answers them from their folders.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]
        const name = /^\/hybrid\/html\/([A-Za-z0-9_.-]+)$/.exec(path)?.[1] ?? ''
        const file = !HOST_FILES.includes(name) ? '' : (players[name] ?? join(from, 'html', name))
        if (!file || !existsSync(file)) return next()
        res.setHeader('Content-Type', name.endsWith('.html') ? 'text/html; charset=utf-8' : 'text/javascript')
        res.end(readFileSync(file))
      })
    },
    closeBundle() {
      if (!building || !outDir) return
      if (existsSync(from) && process.env.UNI_PLATFORM === 'h5') {
        cpSync(from, join(outDir, 'hybrid'), { recursive: true })
      }
      for (const [name, file] of Object.entries(players)) {
        if (existsSync(file)) cpSync(file, join(outDir, 'hybrid', 'html', name))
      }
    },
  }
}

/** Build plugins that reshape the H5 entry (runtime cutter, deferred route loaders, entry preload): H5 only. */
const H5_ONLY = new Set([
  'kelvo-split-runtime',
  'kelvo-defer-route-loaders',
  'kelvo-preload-entry-route',
  'kelvo-framework-css-split',
  'kelvo-preload-listeners',
  'kelvo-mount-later',
  'kelvo-h5-features',
])

/**
 * The framework's features this app does without, off in its H5 runtime: its own texts in
 * languages other than the app's (the manifest's "locale" is the app's one language). Runs
 * after the framework's plugin, whose values these replace. (The wxs descriptor stays: the
 * paging list's renderjs asks for it.)
 */
function h5Features(): Plugin {
  return {
    name: 'kelvo-h5-features',
    config: () => ({
      define: {
        __UNI_FEATURE_I18N_EN__: false,
        __UNI_FEATURE_I18N_ES__: false,
        __UNI_FEATURE_I18N_FR__: false,
        __UNI_FEATURE_I18N_ZH_HANT__: false,
      },
    }),
  }
}

function forPlatform(platform: string | undefined): (p: PluginOption) => boolean {
  return (p) => platform === 'h5' || !(p && typeof p === 'object' && 'name' in p && H5_ONLY.has(p.name))
}

/**
 * The App service is one script (an IIFE) read from the app package, so its lazy imports join it
 * there; H5 keeps them as chunks fetched after the first paint.
 */
function appOneService(): Plugin {
  return {
    name: 'kelvo-app-one-service',
    apply: 'build',
    outputOptions(options) {
      if (options.format !== 'iife') return null
      return { ...options, inlineDynamicImports: true, manualChunks: undefined }
    },
  }
}

/**
 * Chunks a start on a page's address runs beside that page's code, by name: the chat's asks for
 * its newest page, with the conversation id reader it needs; the rooms' send their live checks;
 * the contacts', my groups', the message tab's, the meetup plaza's, the live hall's and the party
 * list's send their first reads.
 */
const ROUTE_STARTS: Record<string, RegExp> = {
  'chat-first-page': /[\\/]src[\\/]kelvo-im[\\/]chat[\\/](first-page|conversation-id)\.ts$/,
  'voice-first-check': /[\\/]src[\\/]kelvo-live[\\/]voice-room[\\/](first-check|notice|route)\.ts$/,
  'live-first-requests': /[\\/]src[\\/]kelvo-live[\\/]volc-live-room[\\/]first-requests\.ts$/,
  'contacts-first-read': /[\\/]src[\\/]kelvo-im[\\/]contact[\\/]first-read\.ts$/,
  'groups-first-read': /[\\/]src[\\/]kelvo-im[\\/]my-groups[\\/]first-read\.ts$/,
  'tab-first-reads': /[\\/]src[\\/]pages[\\/]message[\\/]first-reads\.ts$/,
  'plaza-first-page': /[\\/]src[\\/]kelvo-zuju[\\/]lib[\\/]first-page\.ts$/,
  'hall-first-page': /[\\/]src[\\/]kelvo-live[\\/]hall[\\/]first-page\.ts$/,
  'voicelist-first-page': /[\\/]src[\\/]kelvo-live[\\/]voicelist[\\/]first-page\.ts$/,
  // What the starts share: run first by whichever start comes, it only defines.
  'early-request': /[\\/]src[\\/]platform[\\/]early-request\.ts$/,
}

const FIRST_CONTENT = fileURLToPath(new URL('./src/platform/first-content.ts', import.meta.url))

/** Modules that keep a chunk of their own in H5, by name. */
function ownChunks(): Record<string, RegExp> {
  return {
    // The App-API client stays a chunk of its own, fetched after the first paint, with the site
    // record and address builders it reads (every page that asks the App API loads them; the
    // start-up code has its own in config-core).
    // So does each package's route loaders (a small one would join some other chunk,
    // which a link into that package would then fetch whole).
    // The gift addresses read the site record: with it they are no request of their own (the
    // chat's first screen draws gift rows).
    appapi: /[\\/]src[\\/]common[\\/](appapi|config|gift-media-url)\.ts$/,
    ...loadersChunks([...packageRoots(), TAB_GROUP]),
    // The wait for the opened page's first answer comes after the paint, not in the entry.
    'first-content': /[\\/]src[\\/]platform[\\/]first-content\.ts$/,
    // The tab bar and the bottom-bar configuration it draws from come as one chunk: a tab page
    // fetches it beside the entry, a page without the bar not at all.
    // The footer navigation the bar moves through joins it (the browser's entry only installs
    // forwarding entry points; a page without the bar gets it after its first content).
    KelvoTabbar:
      /[\\/]src[\\/](components[\\/]KelvoTabbar[\\/]|common[\\/](app-bottom-nav|profile-role|footer-nav|bottom-nav-keys)\.ts$)/,
    // The bar's style rules join the bar metrics, which the tab bar and the rooms measure with.
    'bar-metrics': /[\\/]src[\\/](common[\\/](bar-metrics|bottom-nav-style)|platform[\\/]android-nav-bar)\.ts$/,
    // The nav mode (nearly every first screen reads it), the storage write watch (the bar, the
    // chat and the IM hub), the browser's empty web-view layer (the chat's gift effects, the
    // rooms) and the isolation of typed text (every list of names and messages) are too small
    // for requests of their own: they stay in the entry, not in whichever chunk took them.
    // The shell's routes, the optional members' lookup and the feed module (start-up code reads
    // them) stay there too, now that the footer navigation no longer holds them in the entry;
    // so does the native runtime's lookup the feed module imports. The first-use part loader
    // and the SFC export helper (a few hundred bytes that nearly every page imports) join them:
    // as chunks they were a request each on every page's start. So do the last-read user record
    // (the guard home, "我的" and the account pages) and the session-end steps it registers with,
    // and the scan that loads the scanner on use (the message tab's plus menu, add friend).
    index:
      /[\\/]src[\\/](common[\\/](nav-mode|storage-watch|bidi-text|shell-routes|shell-optional|on-first-use|qr-scan-on-use|user-record|session-end-hooks)|platform[\\/](webviews|feed-core|native-env))\.ts$|^\0plugin-vue:export-helper$/,
    // The IM pages' record readers come with the IM service's request road (of the pages that
    // load either, only the meetup detail loads the road alone), and the conversation-list reads
    // with the IM switch (the pages that read the switch read the lists): each pair was two
    // requests, and each request costs a start a turn on one of the browser's few connections.
    'im-records':
      /[\\/]src[\\/](kelvo-im[\\/](im-request|friend-remark-store|lib[\\/]hub-util)|common[\\/](im-records|im-chat-basics|im-request|home-config-readers))\.ts$/,
    'im-conversation-reads':
      /[\\/]src[\\/](kelvo-im[\\/](im-conversation-reads|visible-conversations|im-switch|lib[\\/]im-hub-state)|common[\\/]site-switch)\.ts$/,
    // How users are named: the rooms draw names on their first screen, and as a small shared
    // set it would join the message rows' chunk, which the rooms would then fetch whole.
    'user-name': /[\\/]src[\\/]common[\\/]user-name\.ts$/,
    // The IM pages' operations go through the mailbox and the local visibility stores; grouped,
    // these joined the call engine's chunk, which a dozen IM pages then fetched whole.
    'im-mailbox': /[\\/]src[\\/]kelvo-im[\\/](zim-mailbox|conversation-visibility|im-conversations)\.ts$/,
    // What they all import first: one chunk of its own, not inside one of them.
    'site-utils-namespace': /[\\/]src[\\/]common[\\/]mixins[\\/]site-utils-namespace\.ts$/,
    // What the namespace holds comes apart to the pages that import it: together, a page that
    // opens links (the sign-in pages) or signs a payment fetched all of it before its screen.
    links: /[\\/]src[\\/]common[\\/]links\.ts$/,
    md5: /[\\/]src[\\/]common[\\/]md5\.ts$/,
    'user-display': /[\\/]src[\\/]common[\\/]user-display\.ts$/,
    'url-resolve': /[\\/]src[\\/](common[\\/]url-resolve|platform[\\/]local-files)\.ts$/,
  }
}

// The chat's own code that comes right after its first rows: what it reaches is the chat's too,
// so the code it shares with the chat stays in the chat's chunks, and what only it brings comes
// as one chunk of its own.
const CHAT_LATER = /[\\/]src[\\/]kelvo-im[\\/]chat[\\/]live-parts\.ts$/
const CHAT_LATER_CODE =
  /[\\/]src[\\/]kelvo-im[\\/]chat[\\/](live-parts|live|companion|money-listen|invite-rows|outbound)\.ts$/

/**
 * Small shared modules named before the grouping: the chat's code that comes after its first
 * rows, and the chat video player's helpers (grouped, they joined a chunk some thirty other pages
 * fetch on their start).
 */
const NAMED_FIRST: Record<string, RegExp> = {
  'im-chat-live': CHAT_LATER_CODE,
  'vod-player': /[\\/]src[\\/]kelvo-im[\\/]components[\\/]vod-player\.ts$/,
}

/** The IM pages and the IM hub: the code they share comes grouped by which of them run it. */
const IM_FAMILY: FamilyEntry[] = [
  ['chat', 'kelvo-im/chat.vue'],
  ['msg', 'pages/message/index.vue'],
  ['live', 'kelvo-live/volc-live-room.vue'],
  ['voice', 'kelvo-live/volc-voice-room.nvue'],
  ['hub', 'kelvo-im/lib/im-global-hub.ts'],
].map(([label, file]) => ({ label, test: (id: string) => id.replace(/\?.*$/, '').endsWith('/src/' + file) }))

/**
 * H5 chunks: the start on the entry route keeps its chunks as rollup lays them out, a few modules
 * keep chunks of their own, the code the IM pages share comes in a few chunks, and the rest of
 * the shared code by the pages that run it.
 */
function h5Chunks(): GetManualChunk {
  const html = fileURLToPath(new URL('./index.html', import.meta.url))
  const isEntryPage = (id: string) => id.endsWith('/src/' + entryRoute() + '.vue')
  const own = ownChunks()
  const pages = new Set([...routesByRoot().values()].flat())
  const pageOf = (id: string) => /\/src\/(.+)\.n?vue$/.exec(id.replace(/\?.*$/, ''))?.[1] ?? ''
  const isImPage = (id: string) => pages.has(pageOf(id)) && pageOf(id).startsWith('kelvo-im/')
  // A page's early start is a chunk of its own, but what it imports is grouped as before; so are
  // the modules named first.
  const starts = [...Object.entries(ROUTE_STARTS), ...Object.entries(NAMED_FIRST)]
  const family = withFamilyChunks(
    pinFirstRoute(html, isEntryPage, own),
    IM_FAMILY,
    (id) => id === html || isEntryPage(id) || Object.values(own).some((re) => re.test(id)),
    (id) => pages.has(pageOf(id)),
    {
      // The other pages of the IM package run much the same IM code...
      inside: (id) => isImPage(id) || CHAT_LATER.test(id),
      // ... but only part of the chat's: what they share with it comes apart from the chat's own.
      side: isImPage,
      // Code length (before minifying) of a shared set too small for a request of its own.
      minSize: 4_000,
      // The IM pages' own chunks are requests on the chat's and the message tab's start: the
      // shell they share with the side pages and the tab settings come as one.
      familyMinSize: 10_000,
      // The shared code of the other pages too.
      rest: true,
      // What the entry chunk takes in beside the start's code.
      inEntry: (id) => own.index.test(id),
    },
  )
  return (id, meta) => starts.find(([, re]) => re.test(id))?.[0] ?? family(id, meta)
}

// Settings reach the client only through VITE_* variables (see .env.example). The addresses
// left unset follow the site's (and PORT moves the site), as the stand-in reads them.
/** With KELVO_SPLIT_LOG=1, the runtime cuts print what moved. */
const splitLog = process.env.KELVO_SPLIT_LOG === '1' ? (line: string) => console.log(line) : undefined

export default defineConfig(({ mode }) => {
  const envDir = process.cwd()
  const env = loadEnv(mode, envDir, '')
  Object.assign(process.env, siteAddresses(env, process.env))
  const frameworkCss = frameworkCssSplit()
  return {
    envDir,
    // KELVO_SOURCEMAP=1 (the profiling runs of the browser benchmark) writes source maps beside the chunks.
    build: {
      ...(process.env.KELVO_SOURCEMAP === '1' ? { sourcemap: true } : {}),
      // Chromium preloads modules itself: the polyfill's feature test and fetch code would
      // only sit in the entry.
      modulePreload: { polyfill: false },
      // H5: a deep link fetched some 70 tiny shared chunks before its page, six at a time over
      // HTTP/1.1, and its first API answer queued behind them. The shared code comes grouped
      // (h5Chunks), small sets joined to another, not by rollup's merging of small chunks: that
      // put each beside code its pages do not run (the sign-in pages fetched the video poster's
      // and the wallet's, the contacts 25 KB more). A start on the entry route keeps its chunks
      // as they were.
      ...(process.env.UNI_PLATFORM === 'h5'
        ? {
            rollupOptions: {
              output: {
                manualChunks: h5Chunks(),
              },
            },
          }
        : {}),
    },
    plugins: [
      // The App's manifest takes its app id and vendor keys from the settings.
      process.env.UNI_PLATFORM === 'app' && appManifestSettings(env),
      uni(),
      h5Features(),
      frameworkCss.plugin,
      splitRuntime({
        srcDir: SRC_DIR,
        specifier: '@dcloudio/uni-h5',
        file: /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/,
        groups: RUNTIME_GROUPS,
        drop: ['uni'],
        // The modal and the toast: once the opened page has its first content, or at first use.
        lazy: {
          groups: LAZY_GROUPS,
          after: {
            module: fileURLToPath(new URL('./src/platform/after-content.ts', import.meta.url)),
            name: 'afterPageContent',
          },
          // A part that cannot load still answers: a plain toast line, the browser's own dialog.
          fallback: {
            module: fileURLToPath(new URL('./src/platform/plain-popups.ts', import.meta.url)),
            name: 'answerUnloaded',
          },
          // Every move of the tab bar clears the toast: before any was asked for, that loads nothing.
          idle: ['hideToast', 'hideLoading', 'hideModal'],
        },
        // patches/@dcloudio+uni-h5+<version>.patch: the component-instance query methods come out.
        patchDir: fileURLToPath(new URL('./patches', import.meta.url)),
        log: splitLog,
      }),
      // Vue's runtime, cut the same way; the framework's parts above import from it too.
      splitRuntime({
        srcDir: SRC_DIR,
        specifier: 'vue',
        file: /[\\/]@dcloudio[\\/]uni-h5-vue[\\/]dist[\\/]vue\.runtime\.esm\.js$/,
        groups: VUE_GROUPS,
        partName: 'vue-part-',
        // The store's compatibility layer re-exports the runtime whole; the store names none of the cut.
        passThrough: /[\\/]vue-demi[\\/]lib[\\/]index\.mjs$/,
        log: splitLog,
      }),
      deferRoutes({
        srcDir: SRC_DIR,
        keepPage: entryRoute,
        roots: packageRoots,
        tabs: mainTabRoutes,
        afterPaint: fileURLToPath(new URL('./src/platform/first-paint.ts', import.meta.url)),
        // The packages' loaders then wait until the opened page has drawn its first answer.
        thenWait: { module: FIRST_CONTENT, name: 'afterFirstContent' },
        // The framework's title bar and pull-down refresh come with the pages that draw them.
        parts: {
          setter: { module: '@dcloudio/uni-h5', name: 'setPageParts' },
          head: { module: partModuleId(SRC_DIR, 'head'), names: RUNTIME_GROUPS.head },
          refresh: { module: partModuleId(SRC_DIR, 'refresh'), names: RUNTIME_GROUPS.refresh },
        },
      }),
      preloadEntryRoute(frameworkCss.files),
      preloadListeners(),
      mountLater(/[\\/]src[\\/]main\.ts$/),
      hybridPages(),
      process.env.UNI_PLATFORM === 'app' && appOneService(),
      process.env.UNI_PLATFORM === 'app' && appModuleList(),
      process.env.UNI_PLATFORM === 'app' && nativeStyleGuard(),
      bundleReport(process.env.KELVO_BUNDLE_REPORT),
    ].filter(forPlatform(process.env.UNI_PLATFORM)),
  }
})
