// Merging small chunks (rollup's minimum chunk size) cuts the requests of a deep link, but it may
// move code into what a cold start on the entry route loads first. That start's chunks are laid
// out here as rollup would without merging, as fixed chunks it leaves alone: the entry with what
// it imports, and each group of the entry page's other modules that the same entries load.
import type { GetManualChunk, ManualChunkMeta } from 'rollup'

export interface ModuleGraph {
  ids: () => Iterable<string>
  /** Static imports, static importers, and whether the module is loaded by a dynamic import. */
  info: (id: string) => {
    imports: readonly string[]
    importers: readonly string[]
    isEntry: boolean
    /** The modules that load it by a dynamic import. */
    dynamicImporters?: readonly string[]
  } | null
  /** The module's code length after its transforms (before tree-shaking and minifying). */
  size?: (id: string) => number
}

/** The modules `from` reaches by static imports, themselves first, in reaching order; `stop` not entered. */
export function closure(
  from: string | Iterable<string>,
  graph: ModuleGraph,
  stop: ReadonlySet<string> = new Set(),
): string[] {
  const seen = new Set<string>(typeof from === 'string' ? [from] : from)
  const order = [...seen]
  for (let i = 0; i < order.length; i++) {
    for (const dep of graph.info(order[i])?.imports ?? []) {
      if (seen.has(dep) || stop.has(dep)) continue
      seen.add(dep)
      order.push(dep)
    }
  }
  return order
}

/** The entries (static or dynamic) whose static imports reach `id`. */
function reachedBy(id: string, graph: ModuleGraph): string {
  const seen = new Set<string>([id])
  const todo = [id]
  const entries: string[] = []
  while (todo.length) {
    const m = todo.pop() as string
    const info = graph.info(m)
    if (!info) continue
    if (info.isEntry) entries.push(m)
    for (const up of info.importers) {
      if (!seen.has(up)) {
        seen.add(up)
        todo.push(up)
      }
    }
  }
  return entries.sort().join('\n')
}

/**
 * Chunk names for the modules of `entry` (the page's entry module) and of the first route's page
 * (`isPage` picks its module): a map from module to chunk. The entry names its chunk; the page's
 * modules the entry does not import are grouped by the entries that reach them.
 */
export function pinnedChunks(entry: string, isPage: (id: string) => boolean, graph: ModuleGraph): Map<string, string> {
  const out = new Map<string, string>()
  if (!graph.info(entry)) return out
  let page = ''
  for (const id of graph.ids()) if (isPage(id)) page = page || id
  // The page is loaded by a dynamic import; a static import of it that tree-shaking drops
  // does not bring it into the entry.
  // Rollup brings what the entry imports into its chunk (imports that tree-shaking drops aside).
  out.set(entry, 'index')
  if (!page) return out
  const loaded = new Set(closure(entry, graph, new Set([page])))
  const names = new Map<string, string>()
  for (const m of closure(page, graph, loaded)) {
    const key = reachedBy(m, graph)
    if (!names.has(key)) names.set(key, chunkName(m))
    out.set(m, names.get(key) as string)
  }
  return out
}

/** A name after the module's file, or its folder for an index file (rollup's own choice). */
function chunkName(id: string): string {
  const parts = id.replace(/\?.*$/, '').split(/[\\/]/)
  const base = (parts.pop() ?? '').replace(/\.[^.]+$/, '')
  const name = base === 'index' ? (parts.pop() ?? 'page') : base
  return name.replace(/[^\w-]/g, '_') || 'chunk'
}

/** `pinnedChunks` as rollup's `manualChunks`, worked out once per build from the module graph. */
export function pinFirstRoute(
  entry: string,
  isPage: (id: string) => boolean,
  /** Modules kept as chunks of their own, by name. */
  own: Record<string, RegExp> = {},
): GetManualChunk {
  let pinned: Map<string, string> | null = null
  return (id: string, meta: ManualChunkMeta) => {
    for (const [name, test] of Object.entries(own)) if (test.test(id)) return name
    pinned ??= pinnedChunks(entry, isPage, graphOf(meta))
    return pinned.get(id)
  }
}

/** The module graph as rollup's `manualChunks` sees it; a dynamic import's target counts as an entry. */
export function graphOf(meta: ManualChunkMeta): ModuleGraph {
  return {
    // Rollup lists modules in the order their loads finished, which varies between builds of the
    // same code: sorted, the chunks that depend on the order come out the same every time.
    ids: () => [...meta.getModuleIds()].sort(),
    info: (m) => {
      const i = meta.getModuleInfo(m)
      if (!i) return null
      return {
        imports: i.importedIds,
        importers: i.importers,
        isEntry: i.isEntry || i.dynamicImporters.length > 0 || i.implicitlyLoadedBefore.length > 0,
        dynamicImporters: i.dynamicImporters,
      }
    },
    size: (m) => meta.getModuleInfo(m)?.code?.length ?? 0,
  }
}
