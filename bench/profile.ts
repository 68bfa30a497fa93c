// A CPU profile of a span of the browser benchmark, summed by source file and by function
// (through the build's source maps when it has them), for BENCH_PROFILE=1 runs.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js'
import type { CDPSession, Page } from 'playwright-core'

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number }
interface ProfileNode {
  id: number
  callFrame: CallFrame
}
export interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

export async function profileSpan(cdp: CDPSession, run: () => Promise<void>): Promise<Profile> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  await run()
  const { profile } = await cdp.send('Profiler.stop')
  return profile as unknown as Profile
}

/** A source path as printed: packages under "~/", the app's files from "src/". */
const shortSource = (source: string) => source.replace(/^.*node_modules\//, '~/').replace(/^.*\/src\//, 'src/')

/** The build's source map of a script address, read once (null where there is none). */
function sourceMaps(dir: string): (url: string) => SourceMapConsumer | null {
  const maps = new Map<string, SourceMapConsumer | null>()
  return (url) => {
    if (maps.has(url)) return maps.get(url)!
    let c: SourceMapConsumer | null = null
    try {
      const f = join(dir, new URL(url).pathname) + '.map'
      if (existsSync(f)) c = new SourceMapConsumer(JSON.parse(readFileSync(f, 'utf8')) as RawSourceMap)
    } catch {}
    maps.set(url, c)
    return c
  }
}

// Frames of native code and the program's root have no line (-1): they have no place in a map.
function sourceOf(c: SourceMapConsumer | null, f: CallFrame) {
  if (!c || f.lineNumber < 0) return null
  return c.originalPositionFor({ line: f.lineNumber + 1, column: Math.max(0, f.columnNumber) })
}

/** The frame's line, from the map where it has one; none for a frame without a line. */
function lineOf(p: { line: number | null } | null, f: CallFrame): string {
  const line = p?.line ?? (f.lineNumber >= 0 ? f.lineNumber + 1 : null)
  return line === null ? '' : ':' + line
}

/** Prints the largest self times by source file and by function. */
export function printProfile(profile: Profile, dir: string, label: string, top = 25): void {
  const mapOf = sourceMaps(dir)
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<number, number>()
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
  const files = new Map<string, number>()
  const fns = new Map<string, number>()
  let total = 0
  for (const [id, us] of self) {
    const f = byId.get(id)!.callFrame
    if (f.functionName === '(idle)') continue
    total += us
    // Built-in scripts ("v8/LoadTimes") name no address.
    let file = f.url ? (URL.canParse(f.url) ? new URL(f.url).pathname : f.url).split('/').pop()! : f.functionName
    let name = f.functionName || '(anon)'
    const p = sourceOf(f.url ? mapOf(f.url) : null, f)
    if (p?.source) {
      file = shortSource(p.source)
      name = (p.name || name) + lineOf(p, f)
    }
    files.set(file, (files.get(file) ?? 0) + us)
    fns.set(name + ' ' + file, (fns.get(name + ' ' + file) ?? 0) + us)
  }
  const show = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .forEach(([k, us]) => console.log('  ' + (us / 1000).toFixed(1).padStart(8) + ' ms  ' + k))
  console.log(`\nprofile ${label}: ${(total / 1000).toFixed(1)} ms busy; by file:`)
  show(files)
  console.log('by function:')
  show(fns)
  // Who calls the costliest functions: their callers three deep, by self time below them.
  const parent = new Map<number, number>()
  for (const n of profile.nodes as Array<ProfileNode & { children?: number[] }>)
    for (const c of n.children ?? []) parent.set(c, n.id)
  const nameOf = (id: number) => {
    const f = byId.get(id)!.callFrame
    const p = sourceOf(f.url ? mapOf(f.url) : null, f)
    const file = p?.source ? p.source.replace(/^.*\//, '') : f.url.split('/').pop()
    return (p?.name || f.functionName || '(anon)') + '@' + file + lineOf(p, f)
  }
  const hot = [...fns]
    .sort((a, b) => b[1] - a[1])
    .slice(1, 8)
    .map(([k]) => k.split(':')[0].split(' ')[0])
  for (const h of hot) {
    const chains = new Map<string, number>()
    for (const [id, us] of self) {
      if (!nameOf(id).startsWith(h + '@')) continue
      const chain: string[] = []
      let at = parent.get(id)
      while (at !== undefined && chain.length < 5) {
        chain.push(nameOf(at))
        at = parent.get(at)
      }
      const k = chain.join(' < ')
      chains.set(k, (chains.get(k) ?? 0) + us)
    }
    console.log('callers of ' + h + ':')
    ;[...chains]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .forEach(([k, us]) => console.log('  ' + (us / 1000).toFixed(1).padStart(8) + ' ms  ' + k))
  }
}

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
  args?: {
    name?: string
    data?: { url?: string; functionName?: string; type?: string; lineNumber?: number; timerId?: number }
  }
}

const label = (e: TraceEvent) => {
  const d = e.args?.data
  if (e.name === 'FunctionCall' && d)
    return 'FunctionCall ' + (d.functionName || '(anon)') + ' ' + (d.url || '').split('/').pop()
  if (e.name === 'XHRLoad' && d?.url) return 'XHRLoad ' + new URL(d.url).pathname
  if (e.name === 'EventDispatch' && d?.type) return 'EventDispatch ' + d.type
  // With the "toplevel" category each task says where it was posted from.
  const posted = e.args as { src_file?: string; src_func?: string } | undefined
  if (posted?.src_file || posted?.src_func) return e.name + ' ' + posted.src_file + ':' + posted.src_func
  return e.name
}

/**
 * BENCH_TRACE_CATS: other trace categories, for instance
 * "toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8,disabled-by-default-v8.gc"
 * to see the browser's own small tasks (a request's loader steps) and the collector's pauses.
 */
const TRACE_CATEGORIES = process.env.BENCH_TRACE_CATS || 'devtools.timeline,disabled-by-default-devtools.timeline,v8'

/** A timeline trace of a span: the main thread's complete events, by start (outer first). */
export async function traceMainThread(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  // The protocol types the events as string maps; a trace event is what they hold.
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])))
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  await cdp.send('Tracing.start', {
    categories: TRACE_CATEGORIES,
    transferMode: 'ReportEvents',
  })
  await run()
  await cdp.send('Tracing.end')
  await done
  // Other renderers (a page closed before, a frame of its own) have main threads too: the page's
  // is the busiest.
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const on = (m: TraceEvent) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && e.dur)
  const busiest = mains.map(on).sort((a, b) => b.length - a.length)[0] ?? []
  // An empty trace reads as an idle page: say so (a category list without the timeline's
  // categories records no main-thread tasks).
  if (!busiest.length) console.log(`note: the trace holds no main-thread events (categories: ${TRACE_CATEGORIES})`)
  return busiest.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
}

/**
 * A timeline trace of a span: the main thread's time by event, as total (nested events
 * overlap) and as self time (less the events inside it), then the longest tasks by self time.
 */
export async function traceSpan(cdp: CDPSession, run: () => Promise<void>, longest = 0): Promise<void> {
  const xs = await traceMainThread(cdp, run)
  const sums = new Map<string, [number, number, number]>()
  const tasks: Array<{ dur: number; self: Map<string, number> }> = []
  const stack: Array<{ e: TraceEvent; child: number; task: Map<string, number> }> = []
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= until) {
      const top = stack.pop()!
      const self = top.e.dur! - top.child
      const k = label(top.e)
      const s = sums.get(k) ?? [0, 0, 0]
      s[1] += self
      sums.set(k, s)
      top.task.set(k, (top.task.get(k) ?? 0) + self)
    }
  }
  for (const e of xs) {
    close(e.ts)
    const k = label(e)
    const s = sums.get(k) ?? [0, 0, 0]
    s[0] += e.dur!
    s[2]++
    sums.set(k, s)
    if (stack.length) stack[stack.length - 1].child += e.dur!
    const task = stack.length ? stack[0].task : new Map<string, number>()
    if (!stack.length) tasks.push({ dur: e.dur!, self: task })
    stack.push({ e, child: 0, task })
  }
  close(Infinity)
  console.log('\ntrace of the main thread, by event (total ms, self ms, count):')
  ;[...sums]
    .sort((a, b) => b[1][1] - a[1][1])
    .slice(0, process.env.BENCH_TRACE_CATS ? 80 : 30)
    .forEach(([k, [us, self, n]]) =>
      console.log(
        '  ' +
          (us / 1000).toFixed(1).padStart(8) +
          (self / 1000).toFixed(1).padStart(8) +
          ' ms ' +
          String(n).padStart(6) +
          '  ' +
          k,
      ),
    )
  // The collector's pauses on the main thread: the self time of every event of its phases.
  let gcUs = 0
  for (const [k, [, self]] of sums) if (/^(V8\.GC|MajorGC|MinorGC)/.test(k)) gcUs += self
  console.log(`garbage collection on the main thread: ${(gcUs / 1000).toFixed(1)} ms`)
  for (const t of tasks.sort((a, b) => b.dur - a.dur).slice(0, longest)) {
    const parts = [...t.self].sort((a, b) => b[1] - a[1]).slice(0, 6)
    console.log(
      `task ${(t.dur / 1000).toFixed(1)} ms: ` + parts.map(([k, us]) => `${k} ${(us / 1000).toFixed(1)}`).join('; '),
    )
  }
}

interface HeapNode {
  id: number
  selfSize: number
  callFrame: ProfileNode['callFrame']
  children: HeapNode[]
}

/**
 * Bytes the page's JS allocated over a span, from V8's sampling heap profiler with the objects
 * that collections took counted too (an estimate: one sample per `interval` bytes on average).
 */
export async function allocationSpan(cdp: CDPSession, run: () => Promise<void>, interval = 4096) {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: interval,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  })
  await run()
  const { profile } = await cdp.send('HeapProfiler.stopSampling')
  const head = profile.head as unknown as HeapNode
  let total = 0
  const walk = (n: HeapNode) => {
    total += n.selfSize
    n.children.forEach(walk)
  }
  walk(head)
  return { total, head }
}

/** Prints the functions that allocated most over a span (self bytes, through source maps). */
export function printAllocations(head: HeapNode, dir: string, label: string, top = 25): void {
  const mapOf = sourceMaps(dir)
  const nameOf = (f: ProfileNode['callFrame']) => {
    const p = sourceOf(f.url ? mapOf(f.url) : null, f)
    if (p?.source) return (p.name || f.functionName || '(anon)') + lineOf(p, f) + ' ' + p.source.replace(/^.*\//, '')
    return (f.functionName || '(anon)') + ' ' + (f.url.split('/').pop() || '')
  }
  const fns = new Map<string, number>()
  const chains = new Map<string, number>()
  let total = 0
  const walk = (n: HeapNode, path: string[]) => {
    const here = [nameOf(n.callFrame), ...path]
    if (n.selfSize) {
      total += n.selfSize
      fns.set(here[0], (fns.get(here[0]) ?? 0) + n.selfSize)
      const k = here.slice(0, 4).join(' < ')
      chains.set(k, (chains.get(k) ?? 0) + n.selfSize)
    }
    n.children.forEach((c) => walk(c, here))
  }
  walk(head, [])
  const show = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .forEach(([k, b]) => console.log('  ' + (b / 1024).toFixed(0).padStart(8) + ' KB  ' + k))
  console.log(`\nallocations over ${label}: ${(total / 1048576).toFixed(1)} MB; by function:`)
  show(fns)
  console.log('by call chain:')
  show(chains)
}

/** Starts counting, in the page, long tasks and frame gaps over 100 ms (read with `readJank`). */
export async function watchJank(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { __long: number[]; __gaps: number[] }
    w.__long = []
    w.__gaps = []
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
      type: 'longtask',
    })
    let last = performance.now()
    const tick = (t: number) => {
      if (t - last > 100) w.__gaps.push(t - last)
      last = t
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

/** The long tasks' and frame gaps' durations since `watchJank`. */
export function readJank(page: Page): Promise<{ long: number[]; gaps: number[] }> {
  return page.evaluate(() => {
    const w = globalThis as unknown as { __long: number[]; __gaps: number[] }
    return { long: w.__long, gaps: w.__gaps }
  })
}

/** Every event of a trace of a span, all processes and threads (instant events and marks too). */
async function traceAll(cdp: CDPSession, categories: string, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])))
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' })
  await run()
  await cdp.send('Tracing.end')
  await done
  return events
}

type Loose = Record<string, unknown>
const dataOf = (e: TraceEvent) => ((e.args as Loose | undefined)?.data ?? {}) as Loose
const fileOf = (url: unknown) => String(url || '').replace(/^.*\//, '') || '(inline)'

/**
 * A cold start's critical path from a timeline trace (BENCH_PROFILE=cold-trace): every request
 * the page made (asked, first byte, done; ms from the navigation's start), the main thread's
 * tasks of 3 ms or more with what filled them, and the paints, in time order: what waited on
 * what before the first contentful paint.
 */
export async function traceColdStart(
  cdp: CDPSession,
  run: () => Promise<void>,
  label: string,
  dir: string,
): Promise<void> {
  // A CPU profile beside the trace (one clock): the longest tasks before the paint, by function.
  let profile: (Profile & { startTime: number }) | null = null
  const xs = await traceAll(
    cdp,
    'devtools.timeline,disabled-by-default-devtools.timeline,v8,loading,blink.user_timing,toplevel',
    async () => {
      profile = (await profileSpan(cdp, run)) as Profile & { startTime: number }
    },
  )
  // The page's renderer: of the renderer main threads (the blank page's comes first), the busiest.
  const busy = new Map<string, number>()
  for (const t of xs.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain'))
    busy.set(`${t.pid}:${t.tid}`, 0)
  for (const e of xs)
    if (e.name === 'RunTask' && busy.has(`${e.pid}:${e.tid}`))
      busy.set(`${e.pid}:${e.tid}`, busy.get(`${e.pid}:${e.tid}`)! + (e.dur ?? 0))
  const mainKey = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0] ?? ''
  const onMain = (e: TraceEvent) => `${e.pid}:${e.tid}` === mainKey
  // The clock starts at the document's navigation: the last one before its own request went out
  // (a route change in the page marks one more later).
  const firstSent = Math.min(
    ...xs.filter((e) => e.name === 'ResourceSendRequest' || e.name === 'ResourceWillSendRequest').map((e) => e.ts),
  )
  const navs = xs.filter((e) => e.name === 'navigationStart' && e.ts <= firstSent)
  const zero = navs.length ? Math.max(...navs.map((e) => e.ts)) : firstSent
  const mainPid = Number(mainKey.split(':')[0])
  const at = (ts: number) => ((ts - zero) / 1000).toFixed(0).padStart(6)
  const lines: Array<[number, string]> = []
  // Requests by id: asked (main thread or the browser), response, finish.
  const reqs = new Map<
    string,
    { url: string; prio: string; sent: number; resp?: number; done?: number; bytes?: number }
  >()
  for (const e of xs) {
    const d = dataOf(e)
    const id = String(d.requestId ?? '')
    if (!id) continue
    if (e.name === 'ResourceSendRequest' || e.name === 'ResourceWillSendRequest') {
      const r = reqs.get(id)
      if (!r && d.url) reqs.set(id, { url: String(d.url), prio: String(d.priority ?? ''), sent: e.ts })
    } else if (e.name === 'ResourceReceiveResponse') {
      const r = reqs.get(id)
      if (r && r.resp === undefined) r.resp = e.ts
    } else if (e.name === 'ResourceFinish') {
      const r = reqs.get(id)
      if (r) {
        r.done = e.ts
        r.bytes = Number(d.encodedDataLength ?? 0)
      }
    }
  }
  for (const r of reqs.values()) {
    const u = r.url.startsWith('data:') ? 'data:…' : new URL(r.url).pathname + new URL(r.url).search
    lines.push([
      r.sent,
      `net  ${u.length > 70 ? u.slice(0, 70) + '…' : u} [${r.prio}] first byte ${r.resp ? at(r.resp).trim() : '?'}, done ${
        r.done ? at(r.done).trim() : '?'
      }${r.bytes ? ', ' + (r.bytes / 1024).toFixed(1) + ' KB' : ''}`,
    ])
  }
  for (const e of xs) {
    if (
      ['firstPaint', 'firstContentfulPaint', 'largestContentfulPaint::Candidate', 'domContentLoadedEventEnd'].includes(
        e.name,
      )
    )
      if (e.ts >= zero && e.pid === mainPid) lines.push([e.ts, `mark ${e.name}`])
  }
  // The main thread's tasks, each with its largest inner steps.
  const mainXs = xs.filter((e) => onMain(e) && e.ph === 'X' && e.dur).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const name = (e: TraceEvent) => {
    const d = dataOf(e)
    if (e.name === 'FunctionCall') return `${d.functionName || '(anon)'}@${fileOf(d.url)}:${d.lineNumber}`
    if (e.name === 'EvaluateScript') return 'EvaluateScript ' + fileOf(d.url)
    if (e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule' || e.name === 'v8.compile')
      return e.name + ' ' + fileOf((e.args as Loose | undefined)?.fileName ?? d.url)
    if (e.name === 'ParseHTML') return 'ParseHTML'
    if (e.name === 'EventDispatch') return 'EventDispatch ' + String(d.type)
    if (e.name === 'TimerFire') return 'TimerFire'
    return e.name
  }
  for (const t of mainXs.filter((e) => e.name === 'RunTask' && e.dur! >= 3000 && e.ts >= zero)) {
    const inner = mainXs
      .filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.dur! >= 1000)
      .filter((e) => !['V8.Execute', 'ProfileCall', 'RunMicrotasks', 'ThreadControllerImpl::RunTask'].includes(e.name))
      .sort((a, b) => b.dur! - a.dur!)
      .slice(0, 6)
      .sort((a, b) => a.ts - b.ts)
      .map((e) => `${name(e)} ${(e.dur! / 1000).toFixed(1)}`)
    lines.push([t.ts, `task +${(t.dur! / 1000).toFixed(1)} ms: ${inner.join('; ')}`])
  }
  const fcp = xs.find((e) => e.name === 'firstContentfulPaint' && e.ts >= zero && e.pid === mainPid)
  console.log(
    `\ncold start trace, ${label} (ms from the navigation's start${fcp ? '; FCP at ' + at(fcp.ts).trim() : ''}):`,
  )
  for (const [ts, what] of lines.sort((a, b) => a[0] - b[0])) console.log(`  ${at(ts)}  ${what}`)
  // Busy and idle time on the main thread before the first paint: what the wait was made of.
  if (fcp) {
    const tasks = mainXs.filter((e) => e.name === 'RunTask' && e.ts >= zero && e.ts < fcp.ts)
    const spent = tasks.reduce((n, e) => n + Math.min(e.dur!, fcp.ts - e.ts), 0)
    console.log(
      `  main thread before the FCP: busy ${(spent / 1000).toFixed(0)} ms in ${tasks.length} tasks, ` +
        `idle ${((fcp.ts - zero - spent) / 1000).toFixed(0)} ms (waiting on the network)`,
    )
    const p = profile as (Profile & { startTime: number }) | null
    if (!p) return
    // And the longest three after it: what runs behind the paint (a tap then waits for them).
    const after = mainXs.filter((e) => e.name === 'RunTask' && e.ts >= fcp.ts)
    const longest = (ts: TraceEvent[], n: number) => [...ts].sort((a, b) => b.dur! - a.dur!).slice(0, n)
    for (const t of [...longest(tasks, 4), ...longest(after, 3)]) {
      let clock = p.startTime
      const timeDeltas = p.samples.map((_, i) => {
        clock += p.timeDeltas[i] ?? 0
        return clock >= t.ts && clock < t.ts + t.dur! ? (p.timeDeltas[i] ?? 0) : 0
      })
      printProfile(
        { ...p, timeDeltas },
        dir,
        `${label}: the task at ${at(t.ts).trim()} ms (${(t.dur! / 1000).toFixed(1)} ms)`,
        14,
      )
    }
  }
}

type CoverageRange = { startOffset: number; endOffset: number; count: number }
export type ScriptCoverage = { url: string; functions: Array<{ functionName: string; ranges: CoverageRange[] }> }

/** Block coverage from now until `run` ends (the code that ran by then). */
export async function coverageSpan(cdp: CDPSession, run: () => Promise<void>): Promise<ScriptCoverage[]> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true })
  await run()
  const { result } = await cdp.send('Profiler.takePreciseCoverage')
  await cdp.send('Profiler.stopPreciseCoverage')
  return result as unknown as ScriptCoverage[]
}

/**
 * Prints, for the given scripts of the build, how much of each had not run, by source file
 * (through the maps): what a page fetched but did not need by then. The gzip share is the
 * chunk's gzip size times the unrun share of its bytes.
 */
export function printCoverage(cov: ScriptCoverage[], dir: string, urls: string[], label: string, top = 30): void {
  const mapOf = sourceMaps(dir)
  const bySource = new Map<string, { unrun: number; all: number }>()
  let unrunGz = 0
  let allGz = 0
  const chunks: Array<[string, number, number]> = []
  for (const url of urls) {
    const file = join(dir, new URL(url).pathname)
    if (!existsSync(file)) continue
    const code = readFileSync(file, 'utf8')
    const gz = gzipSync(code, { level: 9 }).length
    // Never parsed at all: the whole script is unrun.
    const ran = new Uint8Array(code.length)
    const entry = cov.find((c) => c.url === url)
    if (entry) {
      // Ranges come outer first; an inner range's count overrides its function's.
      const ranges = entry.functions
        .flatMap((f) => f.ranges)
        .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset)
      for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(r.endOffset, code.length))
    }
    const map = mapOf(url)
    // Each generated offset's source: from the map's mappings, line by line.
    const lineStarts = [0]
    for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1)
    const srcAt = new Array<string>(code.length).fill(new URL(url).pathname.split('/').pop()!)
    if (map) {
      const ms: Array<{ off: number; src: string }> = []
      map.eachMapping((m) => {
        if (m.source) ms.push({ off: lineStarts[m.generatedLine - 1] + m.generatedColumn, src: m.source })
      })
      ms.sort((a, b) => a.off - b.off)
      ms.forEach((m, i) => {
        const end = i + 1 < ms.length ? ms[i + 1].off : code.length
        const src = shortSource(m.src)
        for (let k = m.off; k < end; k++) srcAt[k] = src
      })
    }
    let unrun = 0
    for (let k = 0; k < code.length; k++) {
      const s = bySource.get(srcAt[k]) ?? { unrun: 0, all: 0 }
      s.all += 1
      if (!ran[k]) {
        s.unrun += 1
        unrun += 1
      }
      bySource.set(srcAt[k], s)
    }
    unrunGz += (gz * unrun) / code.length
    allGz += gz
    // BENCH_COVERAGE_FUNCS=<n>: the chunk's n largest functions never called by then (outermost).
    const nFuncs = Number(process.env.BENCH_COVERAGE_FUNCS) || 0
    if (entry && nFuncs > 0) {
      const never = entry.functions
        .filter((f) => f.ranges[0] && f.ranges[0].count === 0)
        .map((f) => ({ name: f.functionName, start: f.ranges[0].startOffset, end: f.ranges[0].endOffset }))
        .sort((a, b) => a.start - b.start || b.end - a.end)
      const outer: typeof never = []
      for (const f of never) if (!outer.length || f.start >= outer[outer.length - 1].end) outer.push(f)
      const lineOfOffset = (off: number) => {
        let lo = 0
        let hi = lineStarts.length - 1
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1
          if (lineStarts[mid] <= off) lo = mid
          else hi = mid - 1
        }
        return { line: lo + 1, column: off - lineStarts[lo] }
      }
      console.log(`  never called by then in ${new URL(url).pathname.split('/').pop()}, largest first:`)
      for (const f of outer.sort((a, b) => b.end - b.start - (a.end - a.start)).slice(0, nFuncs)) {
        const p = map?.originalPositionFor(lineOfOffset(f.start))
        const where = p?.source ? `${shortSource(p.source)}:${p.line}` : ''
        console.log(`    ${String(f.end - f.start).padStart(7)} B  ${p?.name || f.name || '(anon)'}  ${where}`)
      }
    }
    chunks.push([new URL(url).pathname.split('/').pop()!, (gz * unrun) / code.length, gz])
  }
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  console.log(`\ncoverage ${label}: ${kb(unrunGz)} gzip of ${kb(allGz)} not run (by unrun share); by chunk:`)
  chunks
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .forEach(([c, u, g]) => console.log(`  ${kb(u).padStart(9)} of ${kb(g).padStart(9)}  ${c}`))
  console.log('by source, minified bytes not run (of its bytes):')
  ;[...bySource]
    .sort((a, b) => b[1].unrun - a[1].unrun)
    .slice(0, top)
    .forEach(([s, v]) => console.log(`  ${kb(v.unrun).padStart(9)} of ${kb(v.all).padStart(9)}  ${s}`))
}
