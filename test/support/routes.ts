import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

// The route table as the page engine sees it, read from src/pages.json each
// time a double is created (the file changes while tests are written).

// Paths from the module's own location (a DOM environment replaces the global URL class).
const HERE = dirname(fileURLToPath(import.meta.url))
export const SRC_DIR = resolve(HERE, '../../src') + '/'
export const PAGES_JSON = resolve(SRC_DIR, 'pages.json')

export interface RouteRecord {
  /** Without the leading "/". */
  route: string
  /** Subpackage root, "" for main pages. */
  root: string
  style: Record<string, unknown>
  isEntry: boolean
  isTabBar: boolean
}

export interface RouteTable {
  routes: RouteRecord[]
  byRoute: Map<string, RouteRecord>
  entry: string
  raw: Record<string, unknown>
}

/** Drops // and /* *\/ comments outside strings (pages.json allows them). */
export function stripJsonComments(text: string): string {
  let out = ''
  let i = 0
  let inString = false
  while (i < text.length) {
    const c = text[i]
    if (inString) {
      out += c
      if (c === '\\') {
        out += text[i + 1] ?? ''
        i += 2
        continue
      }
      if (c === '"') inString = false
      i++
      continue
    }
    if (c === '"') {
      inString = true
      out += c
      i++
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2)
      i = end < 0 ? text.length : end + 2
    } else {
      out += c
      i++
    }
  }
  // trailing commas are tolerated by the framework's reader too
  return out.replace(/,(\s*[}\]])/g, '$1')
}

interface PageDecl {
  path?: unknown
  style?: unknown
}

export function loadRouteTable(file = PAGES_JSON): RouteTable {
  const raw = JSON.parse(stripJsonComments(readFileSync(file, 'utf8'))) as Record<string, unknown>
  const routes: RouteRecord[] = []
  const tabBar = raw.tabBar as { list?: { pagePath?: string }[] } | undefined
  const tabPaths = new Set((tabBar?.list ?? []).map((t) => String(t.pagePath ?? '').replace(/^\//, '')))
  const add = (route: string, root: string, style: unknown) => {
    routes.push({
      route,
      root,
      style: style && typeof style === 'object' ? (style as Record<string, unknown>) : {},
      isEntry: false,
      isTabBar: tabPaths.has(route),
    })
  }
  for (const p of (raw.pages as PageDecl[] | undefined) ?? []) {
    if (typeof p.path === 'string') add(p.path.replace(/^\//, ''), '', p.style)
  }
  const subs = ((raw.subPackages ?? raw.subpackages) as { root?: string; pages?: PageDecl[] }[] | undefined) ?? []
  for (const sp of subs) {
    const root = String(sp.root ?? '').replace(/^\/|\/$/g, '')
    for (const p of sp.pages ?? []) {
      if (typeof p.path === 'string') add(`${root}/${p.path.replace(/^\//, '')}`, root, p.style)
    }
  }
  const entryPath = (raw.entryPagePath as string | undefined)?.replace(/^\//, '')
  const entry = entryPath && routes.some((r) => r.route === entryPath) ? entryPath : (routes[0]?.route ?? '')
  for (const r of routes) r.isEntry = r.route === entry
  return { routes, byRoute: new Map(routes.map((r) => [r.route, r])), entry, raw }
}
