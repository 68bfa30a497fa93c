// A CPU profile of a span of the browser benchmark, summed by source file and by function
// (through the build's source maps when it has them), for BENCH_PROFILE=1 runs.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js'
import type { CDPSession } from 'playwright-core'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}
interface Profile {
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

/** Prints the largest self times by source file and by function. */
export function printProfile(profile: Profile, dir: string, label: string, top = 25): void {
  const maps = new Map<string, SourceMapConsumer | null>()
  const mapOf = (url: string) => {
    if (maps.has(url)) return maps.get(url)!
    let c: SourceMapConsumer | null = null
    try {
      const f = join(dir, new URL(url).pathname) + '.map'
      if (existsSync(f)) c = new SourceMapConsumer(JSON.parse(readFileSync(f, 'utf8')) as RawSourceMap)
    } catch {}
    maps.set(url, c)
    return c
  }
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
    let file = f.url ? new URL(f.url).pathname.split('/').pop()! : f.functionName
    let name = f.functionName || '(anon)'
    const c = f.url ? mapOf(f.url) : null
    if (c) {
      const p = c.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber })
      if (p.source) {
        file = p.source.replace(/^.*node_modules\//, '~/').replace(/^.*\/src\//, 'src/')
        name = (p.name || name) + ':' + p.line
      }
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
    const c = f.url ? mapOf(f.url) : null
    const p = c ? c.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber }) : null
    const file = p?.source ? p.source.replace(/^.*\//, '') : f.url.split('/').pop()
    return (p?.name || f.functionName || '(anon)') + '@' + file + ':' + (p?.line ?? f.lineNumber)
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

interface TraceEvent {
  name: string
  ph: string
  dur?: number
  tid: number
  pid: number
  args?: { name?: string }
}

/** A timeline trace of a span: the main thread's time by event name (nested events overlap). */
export async function traceSpan(cdp: CDPSession, run: () => Promise<void>): Promise<void> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e: { value: TraceEvent[] }) => void events.push(...e.value))
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8',
    transferMode: 'ReportEvents',
  })
  await run()
  await cdp.send('Tracing.end')
  await done
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const sums = new Map<string, [number, number]>()
  for (const e of events) {
    if (!main || e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur) continue
    const s = sums.get(e.name) ?? [0, 0]
    s[0] += e.dur
    s[1]++
    sums.set(e.name, s)
  }
  console.log('\ntrace of the main thread, by event (ms, count):')
  ;[...sums]
    .sort((a, b) => b[1][0] - a[1][0])
    .slice(0, 30)
    .forEach(([k, [us, n]]) =>
      console.log('  ' + (us / 1000).toFixed(1).padStart(8) + ' ms ' + String(n).padStart(6) + '  ' + k),
    )
}
