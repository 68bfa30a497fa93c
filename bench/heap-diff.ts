// Heap snapshots of a page compared, for BENCH_PROFILE=heap runs of the browser benchmark: what
// grew between two snapshots, by constructor, and for the largest growths the retainer path of
// a few objects that are new in the second one (node ids stay the same across the snapshots of
// one session, so "new" is an id the first one lacks).
import type { CDPSession } from 'playwright-core'

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[]
      node_types: [string[]]
      edge_fields: string[]
      edge_types: [string[]]
      location_fields?: string[]
    }
  }
  nodes: number[]
  edges: number[]
  strings: string[]
  /** Where each closure's code is: node index × field count, script id, line, column. */
  locations?: number[]
}

export async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const parts: string[] = []
  const onChunk = (e: { chunk: string }) => void parts.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.enable')
  for (let k = 0; k < 3; k++) await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  return JSON.parse(parts.join('')) as Snapshot
}

interface Graph {
  count: number
  type: (i: number) => string
  name: (i: number) => string
  id: (i: number) => number
  size: (i: number) => number
  /** Retainers of a node: [from node, edge type, edge name]. */
  retainers: (i: number) => Array<[number, string, string]>
  /** What a node holds: [to node, edge type, edge name]. */
  children: (i: number) => Array<[number, string, string]>
}

export function graph(s: Snapshot): Graph {
  const nf = s.snapshot.meta.node_fields
  const ef = s.snapshot.meta.edge_fields
  const NW = nf.length
  const EW = ef.length
  const nTypes = s.snapshot.meta.node_types[0]
  const eTypes = s.snapshot.meta.edge_types[0]
  const [T, N, I, S, EC] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((f) => nf.indexOf(f))
  const [ET, EN, ETO] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f))
  const count = s.nodes.length / NW
  const rev: Array<Array<[number, string, string]>> = Array.from({ length: count }, () => [])
  const firstEdge = new Uint32Array(count + 1)
  let e = 0
  for (let i = 0; i < count; i++) {
    const n = s.nodes[i * NW + EC]
    firstEdge[i] = e
    for (let k = 0; k < n; k++, e++) {
      const et = eTypes[s.edges[e * EW + ET]]
      if (et === 'weak') continue
      const to = s.edges[e * EW + ETO] / NW
      const raw = s.edges[e * EW + EN]
      const name = et === 'element' || et === 'hidden' ? String(raw) : String(s.strings[raw])
      rev[to].push([i, et, name])
    }
  }
  return {
    count,
    type: (i) => nTypes[s.nodes[i * NW + T]],
    name: (i) => s.strings[s.nodes[i * NW + N]],
    id: (i) => s.nodes[i * NW + I],
    size: (i) => s.nodes[i * NW + S],
    retainers: (i) => rev[i],
    children: (i) => {
      const out: Array<[number, string, string]> = []
      for (let k = firstEdge[i]; k < firstEdge[i] + s.nodes[i * NW + EC]; k++) {
        const et = eTypes[s.edges[k * EW + ET]]
        const raw = s.edges[k * EW + EN]
        out.push([
          s.edges[k * EW + ETO] / NW,
          et,
          et === 'element' || et === 'hidden' ? String(raw) : String(s.strings[raw]),
        ])
      }
      return out
    },
  }
}

const label = (g: Graph, i: number) => `${g.type(i)} ${g.name(i).slice(0, 60)}`

/** The shortest retainer path from a GC root to the node, printed from the node outwards. */
export function pathOf(g: Graph, target: number, note: (i: number) => string = () => ''): string[] {
  const prev = new Map<number, [number, string]>()
  const seen = new Set([target])
  let frontier = [target]
  let root = -1
  while (frontier.length && root < 0) {
    const next: number[] = []
    for (const n of frontier) {
      for (const [from, et, name] of g.retainers(n)) {
        if (seen.has(from) || et === 'weak') continue
        // A weak map's entry holds its value only while the key lives: follow the key, not the table.
        const key = /part of key \([^@]*@(\d+)\)/.exec(name)
        if (key && Number(key[1]) !== g.id(from)) continue
        seen.add(from)
        prev.set(from, [n, `${et}:${name.slice(0, 40)}`])
        if (g.type(from) === 'synthetic') {
          root = from
          break
        }
        next.push(from)
      }
      if (root >= 0) break
    }
    frontier = next
  }
  if (root < 0) return ['(no path)']
  const out: string[] = []
  for (let at = root; at !== target;) {
    const [to, via] = prev.get(at)!
    out.unshift(`  ${label(g, at)} --${via}-->${note(at)}`)
    at = to
  }
  out.unshift(`  ${label(g, target)}`)
  return out
}

// What script code made and holds: objects, closures with their scopes, arrays, strings and
// numbers. Not: weak maps' tables (below), compiled code and its feedback (the engine tiers
// functions up as they run hot, visit after visit), object shapes, and the browser's and the
// inspector's own native records (DOM nodes are counted by the DOM counters).
const SCRIPT_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'symbol',
  'bigint',
])
// A weak map's table: its room grows with the most entries it held between two collections (the
// reactive objects a visit makes) and stays; dead keys leave it. The engine's, not data held.
const weakMapTable = (g: Graph, i: number) =>
  g.type(i) === 'array' &&
  g.retainers(i).some(([from, et, name]) => et === 'internal' && name === 'table' && g.name(from) === 'WeakMap')
const scriptMade = (g: Graph, i: number) =>
  SCRIPT_TYPES.has(g.type(i)) &&
  (!g.name(i).startsWith('system /') || g.name(i).startsWith('system / Context')) &&
  !weakMapTable(g, i)

/** The snapshot's bytes: what script code made and holds (see above), compiled code with its
 *  feedback, and the rest (shapes, the browser's and the inspector's native records). */
export function heapParts(s: Snapshot): { script: number; code: number; other: number } {
  const g = graph(s)
  const out = { script: 0, code: 0, other: 0 }
  for (let i = 0; i < g.count; i++) {
    if (scriptMade(g, i)) out.script += g.size(i)
    else if (g.type(i) === 'code') out.code += g.size(i)
    else out.other += g.size(i)
  }
  return out
}

export function printHeapDiff(a: Snapshot, b: Snapshot, title: string, top = 25, paths = 4, samples = 2): void {
  const ga = graph(a)
  const gb = graph(b)
  const key = (g: Graph, i: number) => `${g.type(i)} ${g.type(i) === 'string' ? '(string)' : g.name(i)}`
  const before = new Map<string, [number, number]>()
  const idsA = new Set<number>()
  for (let i = 0; i < ga.count; i++) {
    idsA.add(ga.id(i))
    const k = key(ga, i)
    const v = before.get(k) ?? [0, 0]
    before.set(k, [v[0] + 1, v[1] + ga.size(i)])
  }
  const after = new Map<string, [number, number, boolean]>()
  const fresh = new Map<string, number[]>()
  for (let i = 0; i < gb.count; i++) {
    const k = key(gb, i)
    const v = after.get(k) ?? [0, 0, scriptMade(gb, i)]
    after.set(k, [v[0] + 1, v[1] + gb.size(i), v[2]])
    if (!idsA.has(gb.id(i))) {
      const f = fresh.get(k) ?? []
      f.push(i)
      fresh.set(k, f)
    }
  }
  const rows = [...after].map(([k, [n, sz, ours]]) => {
    const [n0, sz0] = before.get(k) ?? [0, 0]
    return [k, n - n0, sz - sz0, ours] as const
  })
  rows.sort((x, y) => y[2] - x[2])
  const print = (what: string, list: typeof rows) => {
    const sum = list.reduce((n, r) => n + r[2], 0)
    console.log(`\n${title}: ${what} grew ${(sum / 1024).toFixed(1)} KB; by constructor (count, bytes), largest first`)
    for (const [k, dn, dsz] of list.slice(0, top))
      console.log(`  ${k.slice(0, 70).padEnd(72)} ${String(dn).padStart(7)} ${String(dsz).padStart(10)}`)
  }
  // BENCH_HEAP_BIGGEST=<type name>: the largest such objects after, with their size before.
  const biggest = process.env.BENCH_HEAP_BIGGEST
  if (biggest) {
    const sizeA = new Map<number, number>()
    for (let i = 0; i < ga.count; i++) if (key(ga, i) === biggest) sizeA.set(ga.id(i), ga.size(i))
    const list = []
    for (let i = 0; i < gb.count; i++) if (key(gb, i) === biggest) list.push(i)
    list.sort((x, y) => gb.size(y) - gb.size(x))
    for (const i of list.slice(0, 3)) {
      console.log(`\n${biggest} @${gb.id(i)}: ${gb.size(i)} B, before ${sizeA.get(gb.id(i)) ?? 'none'}`)
      for (const line of pathOf(gb, i).slice(0, 14)) console.log(line)
    }
  }
  const ours = rows.filter((r) => r[3])
  print('what script code made', ours)
  print(
    'the engine and the browser (code, shapes, native records)',
    rows.filter((r) => !r[3]),
  )
  for (const [k] of ours.filter((r) => r[1] > 0).slice(0, paths)) {
    const f = fresh.get(k) ?? []
    // The largest of the new ones: where the growth is.
    for (const i of [...f].sort((x, y) => gb.size(y) - gb.size(x)).slice(0, samples)) {
      const held = gb.children(i)
      const sample = held
        .slice(0, 6)
        .map(([to, , nm]) => `${nm}: ${label(gb, to).slice(0, 40)}`)
        .join(' · ')
      console.log(`\nretainers of a new ${k.slice(0, 70)} (${gb.size(i)} B, holds ${held.length}: ${sample}):`)
      // The object's end and the root's end of the path: what holds it is at the root's.
      const path = pathOf(gb, i)
      const shown =
        path.length > 24 ? [...path.slice(0, 4), `  … ${path.length - 24} more …`, ...path.slice(-20)] : path
      for (const line of shown) console.log(line)
    }
  }
}

/**
 * Why one object is alive: its path from a root, target first, each closure with the place of
 * its code (script URL by id, 0-based line and column, as a source map reads them).
 */
export function whyAlive(s: Snapshot, heapId: number, scripts: Map<string, string>): string[] {
  const g = graph(s)
  let target = -1
  for (let i = 0; i < g.count && target < 0; i++) if (g.id(i) === heapId) target = i
  if (target < 0) return ['(not in the snapshot)']
  const where = new Map<number, string>()
  const lf = s.snapshot.meta.location_fields ?? []
  const W = lf.length
  const NW = s.snapshot.meta.node_fields.length
  const [O, SC, LN, CO] = ['object_index', 'script_id', 'line', 'column'].map((f) => lf.indexOf(f))
  if (W && s.locations)
    for (let k = 0; k < s.locations.length; k += W) {
      const at = (j: number) => s.locations![k + j]
      const script = (scripts.get(String(at(SC))) ?? '#' + at(SC)).split('/').pop()
      where.set(at(O) / NW, `${script}:${at(LN)}:${at(CO)}`)
    }
  return pathOf(g, target, (i) => (where.has(i) && g.type(i) === 'closure' ? `   [${where.get(i)}]` : ''))
}
