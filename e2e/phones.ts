/**
 * What every browser check needs, in one place.
 *
 *   import { usePhones, longPress, tapUntilGone, settled, appUrl, screenshot } from './phones'
 *
 *   const phones = usePhones()      // at the top of the file: one Chromium for the file,
 *                                   // every context a test opens is closed after it
 *   const { page } = await phones.open()                      // a signed-out phone
 *   const { page } = await phones.as(DEMO_USER.mobile)        // signed in on the stand-in
 *   const { page } = await phones.as(DEMO_PEER.mobile, { beijing: true, keep: true })
 *   const { page } = await phones.with(session)               // a session you already hold
 *
 *   - `beijing`: stands the phone in Beijing with the location permission granted.
 *   - `keep`: a session the app changes later (sign-out, another account) survives reloads;
 *     without it every page load starts signed in as the given account again.
 *
 *   await longPress(page, row, page.locator('.conv-menu-mask'))
 *       holds a finger on `row` until `opened` shows, then lifts; presses once more when the
 *       first hold opened nothing (a busy machine can swallow the first one).
 *   await tapUntilGone(page.getByText('置顶该聊天'), page.locator('.conv-menu-mask'))
 *       taps until `gone` is hidden: for menus that ignore taps for a moment after opening.
 *   const session = await siteAccount(freshMobile(), 'newpass123')
 *       a new account of its own on the stand-in (nothing another check changed).
 *   await settled(page.locator('.fav-drawer'))
 *       waits until the element's slides and fades are over (before a screenshot; clicks
 *       already wait for a still target).
 *
 * No check sleeps a fixed time: wait for the state you need (a locator, `expect.poll`, a
 * response, a navigation).
 */
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core'
import { appUrl, launch, PHONE_CONTEXT, screenshot } from './browser'
import { signInOnStandIn, standInUrl, type Session } from './session'
import { DEMO_SMS_CODE } from '../devserver/data/seed'

export { appUrl, screenshot, signInOnStandIn, standInUrl, PHONE_CONTEXT }
export type { Session }

export interface PhoneOptions {
  beijing?: boolean
  keep?: boolean
  /** Context options beyond the phone's own. */
  context?: BrowserContextOptions
}

export interface Phone {
  ctx: BrowserContext
  page: Page
  session?: Session
}

export interface Phones {
  /** The file's Chromium (started in beforeAll). */
  browser(): Browser
  open(opts?: PhoneOptions): Promise<Phone>
  as(mobile: string, opts?: PhoneOptions & { password?: string }): Promise<Phone>
  with(session: Session, opts?: PhoneOptions): Promise<Phone>
}

const BEIJING: BrowserContextOptions = {
  geolocation: { latitude: 39.9205, longitude: 116.4374 },
  permissions: ['geolocation'],
}

export function usePhones(): Phones {
  let browser: Browser | undefined
  let open: BrowserContext[] = []

  beforeAll(async () => {
    browser = await launch()
  })
  afterEach(async ({ task }) => {
    const closing = open
    open = []
    if (task.result?.state === 'fail') await reportFailure(task.name, closing)
    await Promise.all(closing.map((c) => c.close().catch(() => undefined)))
  })
  afterAll(async () => {
    await browser?.close()
  })

  const phones: Phones = {
    browser() {
      if (!browser) throw new Error('usePhones(): the browser starts in beforeAll')
      return browser
    },
    async open(opts = {}) {
      const ctx = await phones.browser().newContext({
        ...PHONE_CONTEXT,
        ...(opts.beijing ? BEIJING : {}),
        ...opts.context,
      })
      open.push(ctx)
      return { ctx, page: watched(await ctx.newPage()) }
    },
    async with(session, opts = {}) {
      const ctx = await phones.browser().newContext({
        ...PHONE_CONTEXT,
        ...(opts.beijing ? BEIJING : {}),
        ...opts.context,
      })
      open.push(ctx)
      // The H5 runtime keeps text values in local storage as they are.
      await ctx.addInitScript(
        ([s, keep]) => {
          if (keep && localStorage.getItem('uid')) return
          localStorage.setItem('uid', s.uid)
          localStorage.setItem('token', s.token)
        },
        [session, !!opts.keep] as const,
      )
      return { ctx, page: watched(await ctx.newPage()), session }
    },
    async as(mobile, opts = {}) {
      return phones.with(await signInOnStandIn(mobile, opts.password), opts)
    },
  }
  return phones
}

// What a page said lately, printed with its address and a screenshot when a check fails, so a
// failure on a busy machine can be read after the run.
const pageLogs = new WeakMap<Page, string[]>()

function watched(page: Page): Page {
  const log: string[] = []
  const keep = (line: string) => {
    log.push(`${new Date().toISOString().slice(11, 23)} ${line}`)
    if (log.length > 40) log.shift()
  }
  pageLogs.set(page, log)
  page.on('console', (m) => keep(`console.${m.type()}: ${m.text().slice(0, 300)}`))
  page.on('pageerror', (e) => keep(`pageerror: ${String(e).slice(0, 300)}`))
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) keep(`navigated: ${f.url()}`)
  })
  page.on('requestfailed', (r) => keep(`requestfailed: ${r.url()} ${r.failure()?.errorText ?? ''}`))
  return page
}

async function reportFailure(name: string, contexts: BrowserContext[]): Promise<void> {
  const slug = name.replace(/[^\w]+/g, '-').slice(0, 60)
  let n = 0
  for (const ctx of contexts) {
    for (const page of ctx.pages()) {
      n += 1
      const log = pageLogs.get(page) ?? []
      console.log(`[failed: ${name}] page ${n} at ${page.url()}\n  ${log.join('\n  ')}`)
      await screenshot(page, `failed-${slug}-${n}`).catch(() => undefined)
    }
  }
}

/**
 * Holds a finger on `target` until `opened` shows, then lifts it. A first hold that opened
 * nothing within `holdMs` is lifted and pressed once more.
 */
export async function longPress(
  page: Page,
  target: Locator,
  opened: Locator,
  opts: { holdMs?: number } = {},
): Promise<void> {
  const holdMs = opts.holdMs ?? 5000
  for (let attempt = 1; attempt <= 2; attempt++) {
    await target.waitFor()
    const box = await target.boundingBox()
    if (!box) throw new Error('longPress: the target has no box')
    const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
    const cdp = await page.context().newCDPSession(page)
    let shown = false
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
      shown = await opened.waitFor({ state: 'visible', timeout: holdMs }).then(
        () => true,
        () => false,
      )
    } finally {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach().catch(() => undefined)
    }
    if (shown) return
  }
  throw new Error('longPress: twice held, nothing opened')
}

/** Taps `target` until `gone` is hidden (a tap ignored while a guard holds is tapped again). */
export async function tapUntilGone(target: Locator, gone: Locator, opts: { timeoutMs?: number } = {}): Promise<void> {
  const deadline = Date.now() + (opts.timeoutMs ?? 15000)
  while (Date.now() < deadline) {
    if (!(await gone.isVisible())) return
    await target.click({ timeout: 5000 }).catch(() => undefined)
    // A tap that counted hides it within a frame or two; one that did not is tapped again.
    const hidden = await gone.waitFor({ state: 'hidden', timeout: 250 }).then(
      () => true,
      () => false,
    )
    if (hidden) return
  }
  throw new Error('tapUntilGone: still shown after the taps')
}

/** Waits until the element's (and its children's) animations and transitions are over. */
export async function settled(target: Locator): Promise<void> {
  await target.waitFor()
  await target.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    // A spinner that turns for ever is not a slide that ends.
    const finite = () =>
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
    for (let running = finite(); running.length; running = finite()) {
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
      await frame()
    }
    await frame()
  })
}

let mobileSeq = 0
/** A mobile number no other check uses. */
export const freshMobile = () => '139' + String((Date.now() + mobileSeq++) % 1e8).padStart(8, '0')

/** The letters drawn in the stand-in's captcha picture (an SVG data URL). */
export const svgLetters = (dataUrl: string) =>
  [
    ...Buffer.from(dataUrl.split(',')[1] || '', 'base64')
      .toString('utf8')
      .matchAll(/>([A-Z0-9])<\/text>/g),
  ]
    .map((m) => m[1])
    .join('')

/** A new account through the site API, as the registration page makes it. */
export async function siteAccount(mobile: string, password: string): Promise<Session> {
  const post = (path: string, body: Record<string, string> = {}) =>
    fetch(standInUrl() + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ code: number; msg?: string; data: Record<string, unknown> }>)
  const captcha = await post('/api/v2.Business/getCaptcha')
  const sent = await post('/api/v2.Home/getCode', {
    phone: mobile,
    captcha: svgLetters(String(captcha.data.img)),
    captcha_key: String(captcha.data.key),
  })
  expect(sent.code, sent.msg).toBe(0)
  const made = await post('/api/v2.Home/register', { phone: mobile, password, code: DEMO_SMS_CODE })
  expect(made.code, made.msg).toBe(0)
  return { uid: String(made.data.uid ?? made.data.id), token: String(made.data.token) }
}

/** A site-API call on the stand-in as `session` (the body's `data`). */
export async function sitePost<T = unknown>(session: Session, path: string, body: unknown = {}): Promise<T> {
  const res = await fetch(standInUrl() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: session.token },
    body: JSON.stringify(body),
  })
  const json = (await res.json()) as { code: number; msg?: string; data: T }
  expect(json.code, json.msg).toBe(0)
  return json.data
}

/** Every toast text the page shows, once per appearance; the returned function reads them. */
export async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    let last = ''
    setInterval(() => {
      const el = document.querySelector('uni-toast') as HTMLElement | null
      const visible = !!el && el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none'
      const text = visible ? (el!.textContent || '').trim() : ''
      if (text && text !== last) w.__toasts.push(text)
      last = text
    }, 30)
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}
