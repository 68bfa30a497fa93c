// What the App build must hold, read from its output: every page and overlay view of the route
// table in the app config, every native-rendered page compiled to its own script, the packaged
// gift-effect pages, and none of the modules the H5 entry's build plugins make (the runtime
// parts, the deferred route loaders, the H5 runtime itself). `npm run check:app` runs it after
// `npm run build:app`.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'
import type { OutputChunk } from 'rollup'

/** The two App compilers: the service (pages in web views) and the native-rendered pages. */
export const APP_COMPILERS = ['vue', 'nvue'] as const

/** Module ids that only the H5 build may hold. */
export const H5_ONLY_MODULES: readonly { why: string; test: RegExp }[] = [
  { why: 'runtime part', test: /[\\/]uni-h5-part-/ },
  { why: 'deferred route loaders', test: /(^|[\\/])src[\\/]route-loaders\.js$/ },
  { why: 'runtime', test: /[\\/]@dcloudio[\\/]uni-h5[\\/]/ },
]

/** The effect players the gift-effect pages load, copied beside them from their packages. */
export const GIFT_PLAYERS = ['svga.min.js', 'vap.min.js']

export function moduleListFile(outDir: string, compiler: string): string {
  return join(dirname(outDir), `${basename(outDir)}.modules.${compiler}.json`)
}

/**
 * Beside the App bundle (never in it), the modules each of its two builds bundled: the service
 * is one minified script, so the check reads what went into it from here.
 */
export function appModuleList(): Plugin {
  let outDir = ''
  let root = ''
  const compiler = () => (process.env.UNI_COMPILER === 'nvue' ? 'nvue' : 'vue')
  return {
    name: 'kelvo-app-module-list',
    apply: 'build',
    configResolved(config) {
      // The native pages build into a folder of their own; both lists go beside the bundle.
      outDir = process.env.UNI_OUTPUT_DIR || config.build.outDir
      root = config.root
    },
    buildStart() {
      // The service builds first: a list left by an earlier run must not pass for this one.
      if (compiler() === 'vue') for (const c of APP_COMPILERS) rmSync(moduleListFile(outDir, c), { force: true })
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle)
        .filter((c): c is OutputChunk => c.type === 'chunk')
        .map((c) => ({ fileName: c.fileName, modules: Object.keys(c.modules).map((id) => relative(root, id)) }))
      const file = moduleListFile(outDir, compiler())
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, JSON.stringify({ chunks }))
    },
  }
}

/**
 * The native-page style compiler only warns about a rule the native renderer drops (an element
 * selector, `display: block`, an auto margin, an unknown property): the App build fails on them.
 */
export function nativeStyleGuard(): Plugin {
  const dropped: string[] = []
  return {
    name: 'kelvo-native-style-guard',
    apply: 'build',
    configResolved(config) {
      const warn = config.logger.warn.bind(config.logger)
      config.logger.warn = (msg, options) => {
        // eslint-disable-next-line no-control-regex -- the colour codes around the message
        const m = /\[plugin:vite:nvue-css\] (.*)/s.exec(msg.replace(/\u001b\[[0-9;]*m/g, ''))
        if (m) dropped.push(m[1].replace(/\u200b/g, '').trim())
        warn(msg, options)
      }
    },
    buildEnd() {
      if (dropped.length) {
        this.error(
          `native-rendered pages: ${dropped.length} style rule(s) the native renderer drops, first: ${dropped[0]}`,
        )
      }
    },
  }
}

interface RouteTable {
  pages: string[]
  overlays: string[]
  nvuePages: string[]
}

type Json = Record<string, unknown>

/** Pages, overlay views and native-rendered pages of src/pages.json (comments allowed). */
export function routeTable(pagesJsonText: string, srcDir: string): RouteTable {
  const json = JSON.parse(pagesJsonText.replace(/^\s*\/\/.*$/gm, '')) as Json
  const entries: { path: string; root: string; style?: Json }[] = []
  for (const p of (json.pages as Json[] | undefined) ?? []) entries.push({ ...(p as { path: string }), root: '' })
  for (const sub of (json.subPackages as Json[] | undefined) ?? []) {
    const root = String(sub.root).replace(/\/+$/, '')
    for (const p of (sub.pages as Json[] | undefined) ?? []) {
      const page = p as { path: string; style?: Json }
      entries.push({ ...page, root, path: `${root}/${page.path}` })
    }
  }
  const pages = entries.map((e) => e.path)
  // An overlay view of a package page is named from the package's root, as its pages are.
  const overlays = entries.flatMap((e) => {
    const views = ((e.style?.['app-plus'] as Json | undefined)?.subNVues as { path: string }[] | undefined) ?? []
    return views.map((v) => (!e.root || v.path.startsWith(e.root + '/') ? v.path : `${e.root}/${v.path}`))
  })
  const nvuePages = [...pages, ...overlays].filter((p) => existsSync(join(srcDir, p + '.nvue')))
  return { pages, overlays, nvuePages }
}

/** The route records of the bundle's app config (app-config-service.js). */
export function appConfigRoutes(code: string): Json[] {
  const m = /const __uniRoutes = (\[.*?\])\.map\(/s.exec(code)
  if (!m) throw new Error('app-config-service.js holds no route table')
  return JSON.parse(m[1]) as Json[]
}

/** What is wrong with the App bundle in `outDir` (empty when nothing is). */
export function checkAppBundle(outDir: string, srcDir: string): string[] {
  const problems: string[] = []
  const configFile = join(outDir, 'app-config-service.js')
  if (!existsSync(configFile)) return [`${configFile} is missing: run npm run build:app first`]
  const table = routeTable(readFileSync(join(srcDir, 'pages.json'), 'utf8'), srcDir)
  const routes = appConfigRoutes(readFileSync(configFile, 'utf8'))
  const byPath = new Map(routes.map((r) => [String(r.path), r]))
  const overlays = new Set(
    routes
      .flatMap((r) => ((r.meta as Json | undefined)?.subNVues as { path: string }[] | undefined) ?? [])
      .map((v) => v.path),
  )
  for (const page of table.pages) if (!byPath.has(page)) problems.push(`page ${page} is not in the app config`)
  for (const view of table.overlays)
    if (!overlays.has(view)) problems.push(`overlay view ${view} is not in the app config`)
  for (const page of table.nvuePages) {
    const file = join(outDir, page + '.js')
    if (!existsSync(file) || statSync(file).size === 0) problems.push(`native page ${page} has no compiled ${page}.js`)
    const route = byPath.get(page)
    if (route && (route.meta as Json | undefined)?.isNVue !== true)
      problems.push(`page ${page} is not native in the app config`)
  }
  for (const compiler of APP_COMPILERS) {
    const file = moduleListFile(outDir, compiler)
    if (!existsSync(file)) {
      problems.push(`${file} is missing: the ${compiler} build did not finish`)
      continue
    }
    const { chunks } = JSON.parse(readFileSync(file, 'utf8')) as { chunks: { fileName: string; modules: string[] }[] }
    for (const chunk of chunks) {
      for (const id of chunk.modules) {
        const rule = H5_ONLY_MODULES.find((r) => r.test.test(id))
        if (rule) problems.push(`${chunk.fileName} holds the H5 ${rule.why} ${id}`)
      }
    }
  }
  // The gift-effect pages the app opens from its own package, with the players they load.
  const hybrid = join(srcDir, 'hybrid', 'html')
  const hosted = [...(existsSync(hybrid) ? readdirSync(hybrid) : []), ...GIFT_PLAYERS]
  for (const name of hosted) {
    if (!existsSync(join(outDir, 'hybrid', 'html', name))) problems.push(`hybrid/html/${name} is not in the bundle`)
  }
  if (existsSync(join(outDir, 'index.html'))) problems.push('the bundle holds an H5 index.html')
  return problems
}

/** The bundle's own files, for the printout. */
export function bundleSize(outDir: string): number {
  let total = 0
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name)
      const st = statSync(p)
      if (st.isDirectory()) walk(p)
      else total += st.size
    }
  }
  walk(outDir)
  return total
}
