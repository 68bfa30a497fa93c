// A chat burst in a room page: 20 lines a second for 10 s over the room's live chat channel, at
// 4x CPU, with the long tasks (> 50 ms), the frame gaps (> 100 ms) and the main thread's time
// per line. Used by bench:rooms and by bench:browser beside the chat's own burst.
import type { Browser } from 'playwright-core'
import type { Session } from '../e2e/session'
import { phoneAs } from '../e2e/session'
import { printProfile, profileSpan, readJank, traceMainThread, traceSpan, watchJank } from './profile'

export interface RoomServer {
  url: string
  pushLive(roomnum: string, item: Record<string, unknown> | string): void
  liveMembers(roomnum: string): string[]
}

export interface RoomBurst {
  room: string
  long: number[]
  gaps: number[]
  msPerLine: number
  lines: number
  /** The frames that took over 50 ms, with the scripts that ran in them (what a long task was). */
  slowFrames: SlowFrame[]
}

export interface SlowFrame {
  duration: number
  /** Rendering's share (style, layout, paint) after the frame's scripts. */
  renderMs: number
  scripts: Array<{ ms: number; what: string }>
}

// The long-animation-frame timeline: which script, started by what, made a frame long.
const SLOW_FRAMES = `(() => {
  const w = globalThis
  w.__slowFrames = []
  try {
    new PerformanceObserver((l) => l.getEntries().forEach((f) => {
      if (f.duration <= 50) return
      w.__slowFrames.push({
        duration: f.duration,
        renderMs: f.renderStart ? f.startTime + f.duration - f.renderStart : 0,
        scripts: (f.scripts || []).map((s) => ({
          ms: s.duration,
          what: [s.invokerType, s.invoker, s.sourceFunctionName,
            String(s.sourceURL || '').split('/').pop() + ':' + s.sourceCharPosition].join(' '),
        })),
      })
    })).observe({ type: 'long-animation-frame' })
  } catch {}
})()`

const ROOMS = {
  'voice room': {
    path: 'kelvo-live/volc-voice-room?stream=10001_voice&liveuid=10001',
    roomnum: '10001',
    ready: '.vr-chat-row',
    line: (n: number) => ({ sel: '.vr-chat-row', text: '观众：第' + n + '句' }),
  },
  'live room': {
    path: 'kelvo-live/volc-live-room?liveuid=20006&stream=20006_1700000485',
    roomnum: '20006',
    ready: '.vroom-chrome .lwc-line',
    line: (n: number) => ({ sel: '.vroom-chrome .lwc-line', text: '观众：第' + n + '句' }),
  },
} as const

export type RoomName = keyof typeof ROOMS
export const ROOM_NAMES = Object.keys(ROOMS) as RoomName[]

export async function roomBurst(
  browser: Browser,
  server: RoomServer,
  session: Session,
  name: RoomName,
  opts: {
    cpu?: number
    perSecond?: number
    seconds?: number
    profileDir?: string
    trace?: boolean
    restyle?: boolean
  } = {},
): Promise<RoomBurst> {
  const room = ROOMS[name]
  const cpu = opts.cpu ?? 4
  const perSecond = opts.perSecond ?? 20
  const total = perSecond * (opts.seconds ?? 10)
  const { ctx, page } = await phoneAs(browser, session)
  // The script runner names the functions it passes into the page with this helper.
  await ctx.addInitScript('window.__name = (f) => f')
  try {
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(server.url + '/#/' + room.path)
    await page.locator(room.ready).first().waitFor({ timeout: 30000 })
    // The channel has joined once the stand-in lists the viewer.
    const deadline = Date.now() + 30000
    while (!server.liveMembers(room.roomnum).length && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 100))
    // The page's own start-up (polls, fades, pictures) has settled.
    await new Promise((r) => setTimeout(r, 1500))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await watchJank(page)
    await page.evaluate(SLOW_FRAMES)
    const taskMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
    }
    const idleFrom = await taskMs()
    await new Promise((r) => setTimeout(r, 1000))
    const idlePerMs = ((await taskMs()) - idleFrom) / 1000
    const from = await taskMs()
    const started = Date.now()
    const run = async () => {
      for (let i = 1; i <= total; i++) {
        server.pushLive(room.roomnum, {
          msg: [{ _method_: 'SendMsg', action: '0', msgtype: '2', ct: '第' + i + '句', uname: '观众', uid: '3' }],
          retcode: '000000',
          retmsg: 'OK',
        })
        await new Promise((r) => setTimeout(r, 1000 / perSecond))
      }
    }
    // With a build's folder (made with source maps): where the burst's main-thread time goes.
    if (opts.profileDir) printProfile(await profileSpan(cdp, run), opts.profileDir, name + ' burst', 30)
    // The timeline instead: what the longest tasks were made of (layout, collection, scripts).
    else if (opts.trace) await traceSpan(cdp, run, 12)
    // How much of the page each frame restyled and laid out (a line should touch the chat only).
    else if (opts.restyle) printRestyle(name, await traceMainThread(cdp, run))
    else await run()
    const last = room.line(total)
    await page.locator(last.sel, { hasText: last.text }).first().waitFor({ timeout: 30000 })
    const busy = (await taskMs()) - from - idlePerMs * (Date.now() - started)
    const out = await readJank(page)
    const slowFrames = (await page.evaluate('globalThis.__slowFrames || []')) as SlowFrame[]
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { room: name, ...out, msPerLine: busy / total, lines: total, slowFrames }
  } finally {
    await ctx.close()
  }
}

function printRestyle(name: string, events: Awaited<ReturnType<typeof traceMainThread>>): void {
  const counts = (ev: string, pick: (a: Record<string, unknown>) => unknown) =>
    events
      .filter((e) => e.name === ev)
      .map((e) => Number(pick((e.args ?? {}) as Record<string, unknown>)) || 0)
      .sort((a, b) => a - b)
  const line = (what: string, xs: number[]) =>
    console.log(
      `  ${name}: ${what}: ${xs.length} times, median ${xs[xs.length >> 1] ?? 0}, ` +
        `90th ${xs[Math.floor(xs.length * 0.9)] ?? 0}, most ${xs[xs.length - 1] ?? 0}`,
    )
  // BENCH_TRACE_WINDOW=<ms>: the tasks of that long a stretch in the burst's middle, in order.
  const windowMs = Number(process.env.BENCH_TRACE_WINDOW) || 0
  const tasks = events.filter((e) => e.name === 'RunTask')
  if (windowMs && tasks.length) {
    const mid = tasks[tasks.length >> 1].ts
    for (const t of tasks) {
      if (t.ts < mid || t.ts > mid + windowMs * 1000 || t.dur! < 300) continue
      const inside = events
        .filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.dur! >= 300)
        .slice(0, 8)
        .map(
          (e) =>
            `${e.name}${e.args?.data?.url ? ' ' + String(e.args.data.url).split('/').pop() : ''} ${(e.dur! / 1000).toFixed(1)}`,
        )
      console.log(
        `  +${((t.ts - mid) / 1000).toFixed(0).padStart(4)} ms  ${(t.dur! / 1000).toFixed(1).padStart(5)} ms  ${inside.join(', ')}`,
      )
    }
  }
  line(
    'elements restyled',
    counts('UpdateLayoutTree', (a) => a.elementCount),
  )
  line(
    'layout objects laid out',
    counts('Layout', (a) => (a.beginData as { dirtyObjects?: number } | undefined)?.dirtyObjects),
  )
  line(
    'layout objects in the tree',
    counts('Layout', (a) => (a.beginData as { totalObjects?: number } | undefined)?.totalObjects),
  )
}

export function burstFigure(b: RoomBurst, cpu = 4): [string, string, string] {
  return [
    `${b.room}: long tasks (> 50 ms) during ${b.lines / 10} lines/s for 10 s, ${cpu}x CPU`,
    `${b.long.length} (longest ${Math.max(0, ...b.long).toFixed(1)} ms), ${b.gaps.length} frame gaps > 100 ms, ` +
      `${b.msPerLine.toFixed(1)} ms/line`,
    '0, 0 gaps',
  ]
}

/** What made the burst's long frames long, for a run that had long tasks or gaps. */
export function slowFrameLines(b: RoomBurst): string[] {
  if (!b.long.length && !b.gaps.length) return []
  const out: string[] = []
  for (const f of b.slowFrames) {
    out.push(`  ${b.room}: a ${f.duration.toFixed(0)} ms frame (${f.renderMs.toFixed(0)} ms of it rendering)`)
    for (const sc of [...f.scripts].sort((x, y) => y.ms - x.ms).slice(0, 4))
      out.push(`    ${sc.ms.toFixed(0).padStart(5)} ms  ${sc.what}`)
  }
  return out
}
