// Network faults at the TCP proxy (tcp-proxy.ts) between the page and the stand-in: a reset
// connection, an outage of the API and the sockets together, a silent link and a flapping one,
// for the IM socket (chat open, another user sending) and the live chat's polls (voice room
// open, another member speaking). Silent links are timed from the last byte the page received,
// so what is measured is the app's own detection. The money flows run under a reset and an
// outage too, counting the stand-in's executions of each.
import { createRequire } from 'node:module'
import type { Browser, Page } from 'playwright-core'
import { DEMO_PEER, DEMO_USER } from '../../devserver/data/seed'
import { appUrl } from '../browser'
import { FAILURE_TEXTS, MONEY_FLOWS, recordToasts } from '../money-faults'
import { phoneAs, signInOnStandIn } from '../session'
import { countShown, sleep, waitFor } from './im-soak'
import type { Conn, TcpProxy } from './tcp-proxy'

export type NetFault = 'reset' | 'outage' | 'silent' | 'flap'
export const NET_FAULTS: NetFault[] = ['reset', 'outage', 'silent', 'flap']
export type Channel = 'im' | 'live'

export interface NetOptions {
  browser: Browser
  proxy: TcpProxy
  /** The stand-in itself, for the soak's own calls (they must not share the page's faults). */
  direct: string
  drops: Record<NetFault, number>
  outageMs: number
  outageHow: 'reset' | 'refuse'
  /** A flapping drop comes this long after the link returned (under the app's 10 s good-link rule). */
  flapGapMs: number
  maxMs: number
  /** Which channels to break (both by default). */
  channels?: Channel[]
  log: (line: string) => void
}

export interface NetFigures {
  channel: Channel
  kind: NetFault
  drops: number
  recovered: number
  /** Drop (silent: the last byte the page received) to the app noticing (IM: its socket closed or given up). */
  noticedMs: number[]
  /** Drop (silent: the last byte received) to the app's first new attempt. */
  retryMs: number[]
  /** Drop (silent: the last byte received) to the link working again. */
  backMs: number[]
  /** For the outage: the link's return to the link working again. */
  afterReturnMs: number[]
  /** Messages sent during the drop that never showed, or showed twice (IM only). */
  lost: number | null
  doubled: number | null
}

const ROOM = 'kelvo-live/volc-voice-room?stream=10001_voice&liveuid=10001'
const ROOM_NUM = '10001'
const RECOVER_WAIT_MS = 120_000
const SHOWN_WAIT_MS = 40_000

async function directApi(direct: string, service: string, fields: Record<string, string>) {
  const res = await fetch(direct + '/appapi/?service=' + service, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  const body = (await res.json()) as { data?: { code?: number; msg?: string } }
  if (body.data?.code !== 0) throw new Error(`${service}: ${body.data?.msg ?? 'failed'}`)
}

async function directExecutions(direct: string, action: string): Promise<number> {
  const body = (await (await fetch(direct + '/__test/money-executions')).json()) as {
    executions: Record<string, number>
  }
  return body.executions[action] ?? 0
}

/** An outage of everything the page reaches, for `ms`; resolves at the return. */
async function outage(proxy: TcpProxy, ms: number, how: 'reset' | 'refuse'): Promise<number> {
  await proxy.down(how)
  await sleep(ms)
  await proxy.up()
  return Date.now()
}

const blank = (channel: Channel, kind: NetFault): NetFigures => ({
  channel,
  kind,
  drops: 0,
  recovered: 0,
  noticedMs: [],
  retryMs: [],
  backMs: [],
  afterReturnMs: [],
  lost: channel === 'im' ? 0 : null,
  doubled: channel === 'im' ? 0 : null,
})

// ---- the IM socket ----

async function imRound(opts: NetOptions, started: number): Promise<{ figures: NetFigures[]; errors: string[] }> {
  const { proxy, direct, log } = opts
  const a = await signInOnStandIn(DEMO_USER.mobile)
  const b = await signInOnStandIn(DEMO_PEER.mobile, DEMO_PEER.password)
  const { ctx, page } = await phoneAs(opts.browser, a)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // When the page learnt its IM socket was gone (the close event) or gave it up (its own close).
  await page.addInitScript(`
    (function () {
      var Native = window.WebSocket
      if (!Native) return
      var seen = (window.__soakWs = [])
      function Watched(url, protocols) {
        var ws = protocols === undefined ? new Native(url) : new Native(url, protocols)
        var rec = { url: String(url), gone: 0 }
        seen.push(rec)
        ws.addEventListener('close', function () { rec.gone = rec.gone || Date.now() })
        var close = ws.close.bind(ws)
        ws.close = function (code, reason) {
          rec.gone = rec.gone || Date.now()
          return close(code, reason)
        }
        return ws
      }
      Watched.prototype = Native.prototype
      ;['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'].forEach(function (k) { Watched[k] = Native[k] })
      window.WebSocket = Watched
    })()
  `)
  const socketGoneSince = (t: number) =>
    page
      .evaluate(
        (since) =>
          ((window as unknown as { __soakWs?: { url: string; gone: number }[] }).__soakWs ?? [])
            .filter((w) => /\/ws\/?(\?|$)/.test(w.url) && w.gone >= since)
            .map((w) => w.gone)
            .sort((p, q) => p - q)[0] ?? 0,
        t,
      )
      .catch(() => 0)
  const figures: NetFigures[] = []
  try {
    await page.goto(appUrl(`kelvo-im/chat?conversationID=C2C${b.uid}&name=${encodeURIComponent('soak')}`))
    await page.locator('.chat-list').waitFor()
    // The newest authed socket that still carries bytes (a silenced one may linger open).
    const live = () =>
      proxy
        .open('im')
        .filter((c) => c.authAt && !c.silent)
        .pop() ?? null
    if (!(await waitFor(live, 30000))) throw new Error('the IM socket did not authenticate through the proxy')
    let seq = 0
    for (const kind of NET_FAULTS) {
      const f = blank('im', kind)
      figures.push(f)
      for (let i = 0; i < opts.drops[kind]; i++) {
        if (Date.now() - started > opts.maxMs) return { figures, errors }
        const link = await waitFor(live, RECOVER_WAIT_MS)
        if (!link) {
          log(`im ${kind}: the link did not come back before the drop`)
          break
        }
        // Each drop but a flapping one meets a link that has been good for a while.
        const settle = kind === 'flap' && i > 0 ? opts.flapGapMs : 10_500
        const upFor = Date.now() - link.authAt
        if (upFor < settle) await sleep(settle - upFor)
        f.drops += 1
        const token = `net#im#${kind}#${String(++seq).padStart(4, '0')}#`
        const t = Date.now()
        let from = t
        let returnedAt = 0
        const send = () =>
          directApi(direct, 'NativeIm.send', {
            uid: b.uid,
            token: b.token,
            conversationID: 'C2C' + a.uid,
            content: token,
          })
        if (kind === 'reset' || kind === 'flap') {
          proxy.reset(link)
          await send()
        } else if (kind === 'silent') {
          proxy.silence(link)
          from = link.lastToClientAt
          await send()
        } else {
          const back = outage(proxy, opts.outageMs, opts.outageHow)
          await sleep(50)
          await send()
          returnedAt = await back
        }
        // The app's first new attempt (for the outage: one the outage turned away).
        const retried =
          (await waitFor(
            () => {
              const next = proxy.conns.find((c) => c.kind === 'im' && c.openedAt >= t && c !== link)
              const away = proxy.turnedAway.find((x) => x.at >= t && x.kind === 'im')
              const times = [next?.openedAt ?? 0, away?.at ?? 0].filter((x) => x >= t)
              return times.length ? Math.min(...times) : 0
            },
            RECOVER_WAIT_MS,
            100,
          )) ?? 0
        if (retried) f.retryMs.push(retried - from)
        // The app noticed: its socket told it the link was gone, or it gave the socket up.
        const stateAt = await socketGoneSince(t)
        const noticed = Math.min(...[stateAt, link.closeFrameAt, retried].filter((x) => x >= t), Infinity)
        if (noticed < Infinity) f.noticedMs.push(noticed - from)
        const back = await waitFor(
          () => proxy.conns.find((c) => c.kind === 'im' && c.authAt && c.openedAt >= t && c !== link) ?? null,
          RECOVER_WAIT_MS,
        )
        if (!back) {
          log(`im ${kind} ${i + 1}: not reconnected`)
          continue
        }
        f.recovered += 1
        f.backMs.push(back.authAt - from)
        if (returnedAt) f.afterReturnMs.push(back.authAt - returnedAt)
        let shown = 0
        for (const end = Date.now() + SHOWN_WAIT_MS; !shown && Date.now() < end;) {
          shown = await countShown(page, token)
          if (!shown) await sleep(100)
        }
        if (!shown) {
          f.lost! += 1
          log(`im ${kind} ${i + 1}: message lost`)
          continue
        }
        await sleep(400)
        if ((await countShown(page, token)) > 1) f.doubled! += 1
        log(
          `im ${kind} ${i + 1}: noticed ${noticed < Infinity ? noticed - from : '-'} ms,` +
            ` retried ${retried ? retried - from : '-'} ms, back ${back.authAt - from} ms` +
            (returnedAt ? ` (${back.authAt - returnedAt} ms after the return)` : ''),
        )
      }
    }
  } finally {
    await ctx.close().catch(() => undefined)
  }
  return { figures, errors }
}

// ---- the live chat's polls ----

interface IoClient {
  on(event: string, fn: (...args: unknown[]) => void): void
  emit(event: string, ...args: unknown[]): void
  close(): void
}

async function liveRound(opts: NetOptions, started: number): Promise<{ figures: NetFigures[]; errors: string[] }> {
  const { proxy, direct, log } = opts
  const a = await signInOnStandIn(DEMO_USER.mobile)
  const b = await signInOnStandIn(DEMO_PEER.mobile, DEMO_PEER.password)
  const { ctx, page } = await phoneAs(opts.browser, a)
  await ctx.addInitScript((name) => localStorage.setItem('user_nickname', name), DEMO_USER.nickname)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const figures: NetFigures[] = []
  // The other member speaks straight to the stand-in: only the page's link is broken.
  const io = createRequire(import.meta.url)('socket.io-client') as (url: string, o: object) => IoClient
  const peer = io(direct, { transports: ['websocket'], forceNew: true, reconnection: true })
  const joined = new Promise<void>((resolve) => {
    peer.on('connect', () => peer.emit('conn', { uid: b.uid, token: b.token, roomnum: ROOM_NUM }, () => resolve()))
  })
  let probeSeq = 0
  const say = (text: string) =>
    peer.emit('broadcast', { msg: [{ _method_: 'SendMsg', msgtype: '2', ct: text }], retcode: '000000', retmsg: 'OK' })
  const rows = (text: string) =>
    page.evaluate(
      (t) =>
        Array.from(document.querySelectorAll('.vr-chat-row')).filter((e) => (e.textContent || '').includes(t)).length,
      text,
    )
  /** Lines the peer says every second until one shows; the time it showed. */
  const heardAgain = async (tag: string, limitMs: number): Promise<number> => {
    const said: string[] = []
    const end = Date.now() + limitMs
    let next = 0
    while (Date.now() < end) {
      if (Date.now() >= next) {
        const text = `net#live#${tag}#${++probeSeq}#`
        said.push(text)
        say(text)
        next = Date.now() + 1000
      }
      for (const s of said) if ((await rows(s)) > 0) return Date.now()
      await sleep(150)
    }
    return 0
  }
  try {
    await joined
    await page.goto(appUrl(ROOM))
    await page.locator('.vr-chat-row').first().waitFor({ timeout: 30000 })
    if (!(await heardAgain('start', 30000))) throw new Error('the voice room did not hear the peer through the proxy')
    for (const kind of NET_FAULTS) {
      const f = blank('live', kind)
      figures.push(f)
      for (let i = 0; i < opts.drops[kind]; i++) {
        if (Date.now() - started > opts.maxMs) return { figures, errors }
        if (kind !== 'flap') await sleep(3000)
        else await sleep(opts.flapGapMs)
        f.drops += 1
        const t = Date.now()
        let from = t
        let returnedAt = 0
        const before = proxy.open('live')
        if (kind === 'reset' || kind === 'flap') {
          for (const c of before) proxy.reset(c)
        } else if (kind === 'silent') {
          for (const c of before) proxy.silence(c)
          from = Math.max(0, ...before.map((c: Conn) => c.lastToClientAt))
        } else {
          returnedAt = await outage(proxy, opts.outageMs, opts.outageHow)
        }
        // The next poll (a GET) on another connection, or one the outage turned away.
        const noticed = await waitFor(
          () => {
            const seen = proxy
              .requestsSince(t, 'live', 'GET')
              .find((r) => !before.includes(r.conn) || kind === 'reset' || kind === 'flap')
            const away = proxy.turnedAway.find((x) => x.at >= t && x.kind === 'live')
            const times = [seen?.at ?? 0, away?.at ?? 0].filter((x) => x >= t)
            return times.length ? Math.min(...times) : 0
          },
          RECOVER_WAIT_MS,
          100,
        )
        // Only the new request is seen here (the browser's own resend of a reset poll as well).
        if (noticed) f.retryMs.push(noticed - from)
        const heard = await heardAgain(`${kind}${i}`, RECOVER_WAIT_MS)
        if (!heard) {
          log(`live ${kind} ${i + 1}: the room did not hear the peer again`)
          continue
        }
        f.recovered += 1
        f.backMs.push(heard - from)
        if (returnedAt) f.afterReturnMs.push(heard - returnedAt)
        log(
          `live ${kind} ${i + 1}: retried ${noticed ? noticed - from : '-'} ms, heard again ${heard - from} ms` +
            (returnedAt ? ` (${heard - returnedAt} ms after the return)` : ''),
        )
      }
    }
  } finally {
    peer.close()
    await ctx.close().catch(() => undefined)
  }
  return { figures, errors }
}

export async function runNetSoak(opts: NetOptions): Promise<{ figures: NetFigures[]; pageErrors: string[] }> {
  const started = Date.now()
  const on = (c: Channel) => !opts.channels || opts.channels.includes(c)
  const none = { figures: [], errors: [] }
  const im = on('im') ? await imRound(opts, started) : none
  const live = on('live') ? await liveRound(opts, started) : none
  return { figures: [...im.figures, ...live.figures], pageErrors: [...im.errors, ...live.errors] }
}

const ms = (xs: number[]) => {
  if (!xs.length) return '-'
  const s = [...xs].sort((p, q) => p - q)
  const m = s.length >> 1
  const med = s.length % 2 ? s[m] : Math.round((s[m - 1] + s[m]) / 2)
  return `${med}/${s[s.length - 1]} ms`
}

export function formatNetReport(figures: NetFigures[], o: { outageMs: number; flapGapMs: number }): string {
  const lines = [
    `network faults at a TCP proxy (outage ${o.outageMs} ms, flaps ${o.flapGapMs} ms after the return;` +
      ' silent timed from the last byte received)',
    'channel  kind     drops  noticed (median/max)  first retry  recovered  back (median/max)  after return  lost  doubled',
  ]
  for (const f of figures) {
    lines.push(
      [
        f.channel.padEnd(7),
        f.kind.padEnd(7),
        String(f.drops).padStart(5),
        ms(f.noticedMs).padStart(20),
        ms(f.retryMs).padStart(11),
        `${f.recovered}/${f.drops}`.padStart(9),
        ms(f.backMs).padStart(17),
        ms(f.afterReturnMs).padStart(12),
        (f.lost === null ? '-' : String(f.lost)).padStart(4),
        (f.doubled === null ? '-' : String(f.doubled)).padStart(7),
      ].join('  '),
    )
  }
  return lines.join('\n')
}

export const netSoakBad = (figures: NetFigures[]) =>
  figures.some((f) => f.recovered < f.drops || (f.lost ?? 0) > 0 || (f.doubled ?? 0) > 0)

// ---- money under a reset and an outage ----

export type NetMoneyFault = 'reset-request' | 'reset-reply' | 'outage'
export const NET_MONEY_FAULTS: NetMoneyFault[] = ['reset-request', 'reset-reply', 'outage']

export interface NetMoneyCell {
  flow: string
  fault: NetMoneyFault
  executions: number
  /** The fault met the action's request (else the cell says nothing). */
  hit: boolean
  /** The action's requests that reached the proxy (resends by the browser or the app included). */
  requests: number
  told: boolean
  /** The user confirmed once more after the link came back (the first answer never came). */
  confirmedAgain: boolean
  failures: string[]
  ms: number
}

/**
 * Each money flow with its request reset before the stand-in saw it, its reply reset after the
 * stand-in ran it, and its reply lost in an outage of everything; a user who heard nothing
 * confirms again once the link is back. Every action must run exactly once.
 */
export async function runNetMoneyRound(
  opts: Pick<NetOptions, 'browser' | 'proxy' | 'direct' | 'outageMs' | 'outageHow' | 'log'>,
): Promise<NetMoneyCell[]> {
  const { proxy, direct, log } = opts
  const session = await signInOnStandIn(DEMO_USER.mobile)
  const cells: NetMoneyCell[] = []
  for (const flow of MONEY_FLOWS) {
    for (const fault of NET_MONEY_FAULTS) {
      const t0 = Date.now()
      const { ctx, page } = await phoneAs(opts.browser, session)
      // Set by the intercept when the outage starts; resolves at the return.
      const outageRun: { back: Promise<number> | null } = { back: null }
      try {
        const toasts = await recordToasts(page)
        const before = await directExecutions(direct, flow.action)
        const match = (method: string, path: string) => method === 'POST' && flow.pattern.test(path)
        const since = Date.now()
        let hit = false
        proxy.intercept({
          match,
          at: fault === 'reset-request' ? 'request' : 'reply',
          run: (c) => {
            hit = true
            proxy.reset(c)
            if (fault === 'outage') outageRun.back = outage(proxy, opts.outageMs, opts.outageHow)
          },
        })
        const told = async (page: Page, limitMs: number) => {
          const end = Date.now() + limitMs
          for (;;) {
            if (!flow.done || (await toasts()).includes(flow.done)) return true
            if (Date.now() > end) return false
            await page.waitForTimeout(200)
          }
        }
        let ok = false
        let again = false
        try {
          await flow.run(page, 'lost')
          // In an outage the page gives up within seconds; a user waits for the link to return.
          ok = await told(page, fault === 'outage' ? opts.outageMs + 8000 : 40000)
        } catch (err) {
          log(`${flow.name} / ${fault}: ${String(err).split('\n')[0]}`)
        }
        if (!ok) {
          if (outageRun.back) await outageRun.back
          again = true
          try {
            await flow.run(page, 'lost')
            ok = await told(page, 40000)
          } catch (err) {
            log(`${flow.name} / ${fault} (again): ${String(err).split('\n')[0]}`)
          }
        }
        if (outageRun.back) await outageRun.back
        await page.waitForTimeout(1500)
        const shown = await toasts()
        cells.push({
          flow: flow.name,
          fault,
          executions: (await directExecutions(direct, flow.action)) - before,
          hit,
          requests: proxy.requestsSince(since).filter((r) => match(r.method, r.path)).length,
          told: ok,
          confirmedAgain: again,
          failures: shown.filter((s) => FAILURE_TEXTS.some((x) => s.includes(x))),
          ms: Date.now() - t0,
        })
        const c = cells[cells.length - 1]
        log(`${flow.name} / ${fault}: ${c.executions} execution(s)${again ? ', confirmed again' : ''}`)
      } finally {
        proxy.clearIntercepts()
        if (outageRun.back) await outageRun.back
        await ctx.close().catch(() => undefined)
      }
    }
  }
  return cells
}

export function formatNetMoneyReport(cells: NetMoneyCell[]): string {
  const lines = [
    'money under network faults: executions per action (1 is right), success told, confirmed again after the return',
  ]
  for (const c of cells) {
    lines.push(
      `  ${c.flow.padEnd(22)} ${c.fault.padEnd(13)} ${c.hit ? 'hit' : 'MISSED'}  requests ${c.requests}` +
        `  executions ${c.executions}  told ${c.told ? 'yes' : 'NO'}` +
        `  again ${c.confirmedAgain ? 'yes' : 'no '}  failures ${c.failures.length ? c.failures.join(' | ') : '-'}` +
        `  ${Math.round(c.ms / 100) / 10} s`,
    )
  }
  return lines.join('\n')
}

// A failure text while the link is down is the page telling the truth; the count and the
// success in the end are what must hold.
export const netMoneyBad = (cells: NetMoneyCell[]) => cells.some((c) => !c.hit || c.executions !== 1 || !c.told)
