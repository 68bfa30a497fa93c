// Rollup gives every set of entries that share modules a chunk of its own: the IM pages (chat,
// message tab, rooms, the IM hub) share code in dozens of such sets, so a link to one of them
// fetched some sixty small chunks, six at a time. Here the modules that several entries share
// are grouped by which of a few family entries reach them: a family page then fetches a handful
// of chunks, each of code it runs; the other shared modules by the entries that reach them, the
// small sets joined to another. What the first paint of a start loads is left alone.
import type { GetManualChunk } from 'rollup'
import { closure, graphOf, type ModuleGraph } from './pinned-chunks'

/** A family entry: a label for chunk names and the test that picks its module. */
export interface FamilyEntry {
  label: string
  test: (id: string) => boolean
}

function staticClosure(from: Iterable<string>, graph: ModuleGraph): Set<string> {
  return new Set(closure(from, graph))
}

/** How `familyChunks` groups, beside the family itself. */
export interface FamilyOptions {
  /** Entries that run much the same code as the family: what only they and it share is the family's. */
  inside?: (id: string) => boolean
  /**
   * Insiders that draw with only part of the family's code (pages beside it): what they share with
   * a family entry comes in a chunk apart from what that entry alone runs ("…-pages").
   */
  side?: (id: string) => boolean
  /** Code length (see `ModuleGraph.size`) under which a set of shared modules joins another. */
  minSize?: number
  /** The same for the chunks no outsider loads (each is a request on a family page's start). */
  familyMinSize?: number
  /** Modules the build puts in the entry chunk besides the static entry's own code. */
  inEntry?: (id: string) => boolean
  /**
   * Group the shared modules no family entry reaches too, by the entries that reach them (as
   * rollup would), with the small sets merged as above: rollup's own merging of small chunks
   * puts them beside code their pages do not run.
   */
  rest?: boolean
  prefix?: string
}

/**
 * Chunk names for shared modules (module → name). Entries are family entries, their insiders
 * (`inside`, and the parts that only family code loads by a dynamic import) and outsiders (every
 * other entry: pages, and parts that their code loads). A module is named here when no `keep`
 * module reaches it by static imports (the start's first chunks and the chunks kept apart stay
 * as they were), it is not only loaded by dynamic imports (a page keeps its own chunk), and at
 * least two entries, one of them of the family, reach it. When no outsider reaches it, its chunk
 * is named after the family entries that reach it (and "pages" when a side page does). Else it
 * shares a chunk with the modules that the same family and outsider entries reach, as rollup
 * would lay it out; named here all the same, since rollup puts a module no name is given for
 * into the named chunk that imports it, which those outsiders would then fetch whole. With
 * `rest`, a shared module no family entry reaches is named too, by the entries that reach it.
 */
export function familyChunks(
  family: readonly FamilyEntry[],
  keep: (id: string) => boolean,
  graph: ModuleGraph,
  /** The route table's pages. */
  isPage: (id: string) => boolean,
  {
    inside = () => false,
    side = () => false,
    minSize = 0,
    familyMinSize = 0,
    rest = false,
    prefix = 'im',
    inEntry = () => false,
  }: FamilyOptions = {},
): Map<string, string> {
  const ids = [...graph.ids()]
  const kept = staticClosure(
    ids.filter((id) => keep(id)),
    graph,
  )
  const entries = ids.filter((id) => graph.info(id)?.isEntry)
  const labelOf = (e: string) => family.find((f) => f.test(e))?.label
  const familyCode = staticClosure(
    entries.filter((e) => labelOf(e) || inside(e)),
    graph,
  )
  // Code that other pages (and the start) run too: what it loads on use is theirs as well.
  const sharedCode = staticClosure(
    entries.filter((e) => isPage(e) && !labelOf(e) && !inside(e)),
    graph,
  )
  for (const m of kept) sharedCode.add(m)
  const insider = (e: string) => {
    if (labelOf(e) || inside(e)) return true
    const from = graph.info(e)?.dynamicImporters ?? []
    return from.length > 0 && from.every((m) => familyCode.has(m) && !sharedCode.has(m))
  }
  const bySide = staticClosure(
    entries.filter((e) => !labelOf(e) && side(e)),
    graph,
  )
  const labels = new Map<string, Set<string>>()
  const outsiders = new Map<string, string[]>()
  const reachers = new Map<string, string[]>()
  for (const e of entries) {
    const label = labelOf(e)
    const outside = !insider(e)
    for (const m of staticClosure([e], graph)) {
      const by = reachers.get(m)
      if (by) by.push(e)
      else reachers.set(m, [e])
      if (label) labels.set(m, (labels.get(m) ?? new Set()).add(label))
      if (!outside) continue
      const list = outsiders.get(m)
      if (list) list.push(e)
      else outsiders.set(m, [e])
    }
  }
  const order = family.map((f) => f.label)
  const sets = new Map<string, WideSet>()
  const own = new Map<string, WideSet>()
  const others = new Map<string, WideSet>()
  const out = new Map<string, string>()
  for (const m of ids) {
    const by = labels.get(m)
    const info = graph.info(m)
    // A module only loaded by a dynamic import keeps its chunk (the route table names a page's);
    // one also imported statically would join an importer's chunk here.
    if (!info || kept.has(m) || (info.isEntry && !info.importers.length) || (reachers.get(m)?.length ?? 0) < 2) continue
    // Rollup's helper modules ("\0…") go where rollup puts them.
    if (m.startsWith('\0')) continue
    if (!by) {
      if (!rest) continue
      const key = (reachers.get(m) ?? []).join('\n')
      const set = others.get(key) ?? {
        name: fileName(m),
        loaders: new Set(reachers.get(m)),
        size: 0,
        members: [],
        into: null,
      }
      set.size += graph.size?.(m) ?? minSize
      set.members.push(m)
      others.set(key, set)
      continue
    }
    const names = [...by].sort((a, b) => order.indexOf(a) - order.indexOf(b))
    if (bySide.has(m)) names.push('pages')
    const outside = outsiders.get(m)
    if (!outside) {
      const name = prefix + '-' + names.join('-')
      const set = own.get(name) ?? { name, loaders: new Set(names), size: 0, members: [], into: null }
      set.size += graph.size?.(m) ?? minSize
      set.members.push(m)
      own.set(name, set)
      continue
    }
    const loaders = [...names, ...outside.sort()]
    const key = loaders.join('\n')
    const set = sets.get(key) ?? { name: fileName(m), loaders: new Set(loaders), size: 0, members: [], into: null }
    set.size += graph.size?.(m) ?? minSize
    set.members.push(m)
    sets.set(key, set)
  }
  // The family's own chunks merge among themselves (a small one joins a chunk that all its
  // loaders load, whose other loaders then fetch its few bytes unused), the shared ones likewise.
  mergeSmallSets([...own.values()], familyMinSize)
  mergeSmallSets([...sets.values()], minSize)
  // The rest, only where what the small set imports is loaded by all who fetch the other anyway:
  // else they would fetch those imports' chunks too (a sign-in helper joined a framework part's
  // chunk, and every page with a text field fetched the App-API client).
  // (A set of the rest is keyed by the entries that reach it: its loaders are who fetch it.)
  const reachedBy = new Map<string, Set<string>>()
  const entriesOf = (m: string) => {
    let set = reachedBy.get(m)
    if (!set) reachedBy.set(m, (set = new Set(reachers.get(m))))
    return set
  }
  // Loaded on every start: the static entry's code and what the build adds to its chunk. (The
  // kept chunks of the entry route are not: a start at another page's address fetches none.)
  const atStart = staticClosure(
    [
      ...entries.filter((e) => !graph.info(e)?.importers.length && !graph.info(e)?.dynamicImporters?.length),
      ...ids.filter(inEntry),
    ],
    graph,
  )
  const canJoin = (small: WideSet, other: WideSet) => {
    const inside = new Set(small.members)
    return small.members.every((m) =>
      (graph.info(m)?.imports ?? []).every(
        (d) => inside.has(d) || atStart.has(d) || [...other.loaders].every((e) => entriesOf(d).has(e)),
      ),
    )
  }
  mergeSmallSets([...others.values()], minSize, canJoin)
  // One name per chunk: two sets under one name would be one chunk.
  const taken = new Set([...own.values(), ...sets.values()].map((set) => set.name))
  for (const set of others.values()) {
    if (set.into) continue
    let name = set.name
    for (let k = 2; taken.has(name); k++) name = `${set.name}-${k}`
    taken.add(name)
    set.name = name
  }
  for (const set of [...own.values(), ...sets.values(), ...others.values()]) {
    let at = set
    while (at.into) at = at.into
    for (const m of set.members) out.set(m, at.name)
  }
  return out
}

interface WideSet {
  name: string
  /** The family labels and outsider entries that load it. */
  loaders: Set<string>
  size: number
  members: string[]
  into: WideSet | null
}

/**
 * A set too small for a request of its own joins a set that all its loaders load too (the one
 * with the fewest other loaders, which then fetch its few bytes unused), as rollup merges small
 * chunks. With `canJoin`, a set that moved takes in none and one that took others in stays, so
 * that each merge is checked against the chunk it ends in.
 */
function mergeSmallSets(sets: WideSet[], minSize: number, canJoin?: (small: WideSet, other: WideSet) => boolean): void {
  const hosts = new Set<WideSet>()
  for (const small of sets) {
    if (small.size >= minSize || (canJoin && hosts.has(small))) continue
    let best: WideSet | null = null
    for (const other of sets) {
      if (other === small || other.loaders.size <= small.loaders.size) continue
      if (![...small.loaders].every((l) => other.loaders.has(l))) continue
      if (canJoin && (other.into || !canJoin(small, other))) continue
      if (
        !best ||
        other.loaders.size < best.loaders.size ||
        (other.loaders.size === best.loaders.size && other.size > best.size)
      )
        best = other
    }
    small.into = best
    if (best) hosts.add(best)
  }
}

/**
 * `manualChunks` for a build: `first` decides first (the start's pinned chunks and the chunks
 * kept apart); what it leaves, `familyChunks` groups, worked out once from the module graph.
 */
export function withFamilyChunks(
  first: GetManualChunk,
  family: readonly FamilyEntry[],
  keep: (id: string) => boolean,
  isPage: (id: string) => boolean,
  options?: FamilyOptions,
): GetManualChunk {
  let grouped: Map<string, string> | null = null
  return (id, meta) => {
    const name = first(id, meta)
    if (name) return name
    grouped ??= familyChunks(family, keep, graphOf(meta), isPage, options)
    return grouped.get(id)
  }
}

/** A chunk name after the module's file, or its folder for an index file. */
function fileName(id: string): string {
  const parts = id.replace(/\?.*$/, '').split(/[\\/]/)
  const base = (parts.pop() ?? '').replace(/\.[^.]+$/, '')
  const name = base === 'index' ? (parts.pop() ?? 'shared') : base
  return name.replace(/[^\w-]/g, '_') || 'shared'
}
