// Forced drops of the IM socket while another user sends: a proxy between the page and the
// socket (the browser's own WebSocket routing, so everything stays on this machine) closes,
// resets, silences or refuses the link; every message sent during an outage must then show
// in the open chat once, soon after the reconnect, and the badge must match the server.
import type { Browser, Page, WebSocketRoute } from 'playwright-core'
import { DEMO_PEER, DEMO_USER } from '../../devserver/data/seed'
import { appUrl } from '../browser'
import { phoneAs, signInOnStandIn, standInUrl, type Session } from '../session'

export type DropKind = 'close' | 'reset' | 'silent' | 'down'
export const DROP_KINDS: DropKind[] = ['close', 'reset', 'silent', 'down']

export interface SoakOptions {
  browser: Browser
  drops: Partial<Record<DropKind, number>>
  /** How long the server stays down in a "down" drop. */
  downMs?: number
  /** Wait between drops until the link has been up this long (the app's "good link" rule). */
  settleMs?: number
  /** The whole run stops after this long, with the figures so far. */
  maxMs?: number
  log?: (line: string) => void
}

export interface KindFigures {
  kind: DropKind
  attempted: number
  recovered: number
  /** Drop (for "down": the server's return) to the first new socket. */
  firstRetryMs: number[]
  /** Drop (for "down": the server's return) to the socket authenticated again. */
  reconnectMs: number[]
  /** Reconnect to the outage's message shown in the chat (0 when it was there before). */
  shownAfterReconnectMs: number[]
  lost: number
  doubled: number
  late: number
}

export interface SoakReport {
  kinds: KindFigures[]
  badge: number | null
  serverUnread: number
  badgeMatches: boolean
  elapsedMs: number
  stoppedEarly: boolean
}

/** A message must show within this long of the reconnect to count as caught up at once. */
export const CATCH_UP_TARGET_MS = 3000
const LOST_AFTER_MS = 40000

interface Link {
  page: WebSocketRoute
  server: WebSocketRoute | null
  openedAt: number
  authAt: number
  closedAt: number
  silent: boolean
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export async function waitFor<T>(
  probe: () => T | null | undefined | false,
  timeoutMs: number,
  stepMs = 50,
): Promise<T | null> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = probe()
    if (v) return v
    if (Date.now() > end) return null
    await sleep(stepMs)
  }
}

async function api(service: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(standInUrl() + '/appapi/?service=' + service, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  const body = (await res.json()) as { data?: { code?: number; msg?: string; info?: unknown } }
  if (body.data?.code !== 0) throw new Error(`${service}: ${body.data?.msg ?? 'failed'}`)
  return body.data as Record<string, unknown>
}

const median = (xs: number[]) => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : Math.round((s[m - 1] + s[m]) / 2)
}

export function spread(xs: number[]): string {
  if (!xs.length) return '-'
  return `${Math.min(...xs)}/${median(xs)}/${Math.max(...xs)} ms`
}

export function formatReport(r: SoakReport): string {
  const lines = [
    'kind    drops  recovered  first retry (min/median/max)  reconnect  shown after reconnect  lost  doubled  late',
  ]
  for (const k of r.kinds) {
    lines.push(
      [
        k.kind.padEnd(7),
        String(k.attempted).padStart(5),
        String(k.recovered).padStart(10),
        spread(k.firstRetryMs).padStart(29),
        spread(k.reconnectMs).padStart(10),
        spread(k.shownAfterReconnectMs).padStart(22),
        String(k.lost).padStart(5),
        String(k.doubled).padStart(8),
        String(k.late).padStart(5),
      ].join('  '),
    )
  }
  lines.push(
    `badge ${r.badge} against the server's unread total ${r.serverUnread}: ${r.badgeMatches ? 'equal' : 'DIFFERENT'}`,
  )
  lines.push(`${Math.round(r.elapsedMs / 1000)} s${r.stoppedEarly ? ' (stopped at the time limit)' : ''}`)
  return lines.join('\n')
}

/** Signs A in on a phone with the chat to B open, every socket going through the proxy. */
async function openChat(browser: Browser, a: Session, b: Session) {
  const { ctx, page } = await phoneAs(browser, a)
  const links: Link[] = []
  const attempts: number[] = []
  const state = { down: false }
  await ctx.routeWebSocket(/\/ws(\?|$)/, (ws) => {
    attempts.push(Date.now())
    const link: Link = { page: ws, server: null, openedAt: Date.now(), authAt: 0, closedAt: 0, silent: false }
    links.push(link)
    if (state.down) {
      // The server is gone: the attempt fails at once.
      link.closedAt = Date.now()
      void ws.close({ code: 1011, reason: 'server down' }).catch(() => {})
      return
    }
    const server = ws.connectToServer()
    link.server = server
    ws.onMessage((m) => {
      if (!link.silent) server.send(m)
    })
    server.onMessage((m) => {
      if (link.silent) return
      if (!link.authAt && String(m).includes('"auth_ok"')) link.authAt = Date.now()
      ws.send(m)
    })
    ws.onClose(() => {
      link.closedAt ||= Date.now()
      void server.close().catch(() => {})
    })
    server.onClose(() => {
      link.closedAt ||= Date.now()
      void ws.close().catch(() => {})
    })
  })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(appUrl(`kelvo-im/chat?conversationID=C2C${b.uid}&name=${encodeURIComponent('soak')}`))
  return { ctx, page, links, attempts, state, errors }
}

export async function countShown(page: Page, token: string): Promise<number> {
  return page.evaluate(
    (t) =>
      Array.from(document.querySelectorAll('.chat-row--peer')).filter((e) => (e.textContent || '').includes(t)).length,
    token,
  )
}

export async function readBadge(page: Page): Promise<number | null> {
  // The root component's global data, where the hub keeps the total for the tab bar.
  return page.evaluate(() => {
    try {
      type Root = { __vue_app__?: { _instance?: { proxy?: { globalData?: Record<string, unknown> } } } }
      const root = document.querySelector('#app') as unknown as Root | null
      const v = root?.__vue_app__?._instance?.proxy?.globalData?.imUnreadTotal
      return typeof v === 'number' ? v : null
    } catch {
      return null
    }
  })
}

export async function serverUnreadTotal(s: Session): Promise<number> {
  const data = await api('NativeIm.conversationsList', { uid: s.uid, token: s.token })
  const rows = Array.isArray(data.info) ? (data.info as Array<{ unreadCount?: unknown }>) : []
  return rows.reduce((n, r) => n + (Number(r.unreadCount) || 0), 0)
}

export async function runImSoak(opts: SoakOptions): Promise<SoakReport & { pageErrors: string[] }> {
  const started = Date.now()
  const maxMs = opts.maxMs ?? 60 * 60_000
  const downMs = opts.downMs ?? 60_000
  const settleMs = opts.settleMs ?? 10_500
  const log = opts.log ?? (() => {})
  const a = await signInOnStandIn(DEMO_USER.mobile)
  const b = await signInOnStandIn(DEMO_PEER.mobile, DEMO_PEER.password)
  const chat = await openChat(opts.browser, a, b)
  const { page, links, attempts, state } = chat
  const live = () => {
    const l = links[links.length - 1]
    return l && l.authAt && !l.closedAt ? l : null
  }
  if (!(await waitFor(live, 20000))) throw new Error('the IM socket did not authenticate through the proxy')
  await page.locator('.chat-list').waitFor()
  const kinds: KindFigures[] = []
  let stoppedEarly = false
  let seq = 0

  for (const kind of DROP_KINDS) {
    const n = opts.drops[kind] ?? 0
    const f: KindFigures = {
      kind,
      attempted: 0,
      recovered: 0,
      firstRetryMs: [],
      reconnectMs: [],
      shownAfterReconnectMs: [],
      lost: 0,
      doubled: 0,
      late: 0,
    }
    kinds.push(f)
    for (let i = 0; i < n; i++) {
      if (Date.now() - started > maxMs) {
        stoppedEarly = true
        break
      }
      // A fresh back-off for each drop: the link has been good for a while.
      const link = await waitFor(live, 120000)
      if (!link) throw new Error('the link did not come back between drops')
      const upFor = Date.now() - link.authAt
      if (upFor < settleMs) await sleep(settleMs - upFor)
      f.attempted += 1
      const token = `soak#${kind}#${String(++seq).padStart(4, '0')}#`
      const linksBefore = links.length
      let from = Date.now()
      if (kind === 'close') {
        // The server ends the socket with a close frame.
        await link.page.close({ code: 1001, reason: 'going away' }).catch(() => {})
        await link.server?.close({ code: 1001, reason: 'going away' }).catch(() => {})
      } else if (kind === 'reset') {
        await link.page.close({ code: 1006, reason: '' }).catch(() => link.page.close({ code: 4006 }).catch(() => {}))
      } else if (kind === 'silent') {
        link.silent = true
      } else {
        state.down = true
        await link.page.close({ code: 1006, reason: '' }).catch(() => link.page.close({ code: 4006 }).catch(() => {}))
      }
      await sleep(50)
      await api('NativeIm.send', { uid: b.uid, token: b.token, conversationID: 'C2C' + a.uid, content: token })
      if (kind === 'silent') {
        // The app notices the silence by itself (its watchdog), then reconnects.
        await waitFor(() => link.closedAt, 240000, 200)
        from = link.closedAt || Date.now()
      } else if (kind === 'down') {
        await sleep(downMs)
        state.down = false
        from = Date.now()
      }
      const reconnected = await waitFor(() => {
        const l = links.slice(linksBefore).find((x) => x.authAt && x.authAt >= from - 5)
        return l ?? null
      }, 120000)
      const firstTry = attempts.find((t) => t >= from)
      if (firstTry !== undefined) f.firstRetryMs.push(firstTry - from)
      if (!reconnected) {
        log(`${kind} ${i + 1}/${n}: not reconnected`)
        continue
      }
      f.recovered += 1
      f.reconnectMs.push(reconnected.authAt - from)
      let shownAt = 0
      for (const end = Date.now() + LOST_AFTER_MS; !shownAt && Date.now() < end;) {
        if ((await countShown(page, token)) > 0) shownAt = Date.now()
        else await sleep(100)
      }
      if (!shownAt) {
        f.lost += 1
        log(`${kind} ${i + 1}/${n}: message lost`)
        continue
      }
      const after = Math.max(0, shownAt - reconnected.authAt)
      f.shownAfterReconnectMs.push(after)
      if (after > CATCH_UP_TARGET_MS) f.late += 1
      await sleep(400)
      if ((await countShown(page, token)) > 1) f.doubled += 1
      log(`${kind} ${i + 1}/${n}: reconnect ${reconnected.authAt - from} ms, shown ${after} ms after`)
    }
    if (stoppedEarly) break
  }

  // The chat is open and shown, so everything it holds is read; the badge must follow the server.
  let badge: number | null = null
  let serverUnread = -1
  const end = Date.now() + 20000
  while (Date.now() < end) {
    badge = await readBadge(page)
    serverUnread = await serverUnreadTotal(a)
    if (badge === serverUnread) break
    await sleep(500)
  }
  await chat.ctx.close()
  return {
    kinds,
    badge,
    serverUnread,
    badgeMatches: badge === serverUnread,
    elapsedMs: Date.now() - started,
    stoppedEarly,
    pageErrors: chat.errors,
  }
}
