// Finds Chromium (a setting, or on PATH) and opens pages of the H5 build.
import { chromium, type Browser, type Page } from 'playwright-core'
import { existsSync, mkdirSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { appHasDrawn } from '../src/platform/app-drawn'

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH || process.env.CHROME_PATH
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH',
  )
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A microphone that answers without a prompt, for the hold-to-talk checks.
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  })
}

export function appUrl(route = ''): string {
  const base = String(process.env.E2E_BASE_URL || '').replace(/\/+$/, '')
  return base + '/#/' + route.replace(/^\/+/, '')
}

let pageState = 1_000_000

/**
 * Opens a route ("path?query") as the app's own navigateTo does: through the framework's router,
 * with a page state of its own, so the page opened goes on the stack and the back key leaves it.
 */
export async function openInApp(page: Page, route: string): Promise<void> {
  await page.evaluate(
    ([route, id]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__
      const [path, q] = route.split('?')
      void app.config.globalProperties.$router.push({
        path: '/' + path,
        query: Object.fromEntries(new URLSearchParams(q ?? '')),
        state: { __id__: id, __type__: 'navigateTo' },
        force: true,
      })
    },
    [route, ++pageState] as const,
  )
}

// The browser's weak references (this project's type library predates them).
type Weak = { deref(): object | undefined }

/** Adds weak references to the element `own`, its page element and its component to the page's list `list`. */
export async function holdWeakly(page: Page, own: string, list = '__left'): Promise<void> {
  await page.evaluate(
    ([own, list]) => {
      const el = document.querySelector(own) as (Element & { __vueParentComponent?: object }) | null
      const w = globalThis as unknown as Record<string, Weak[] | undefined> & { WeakRef: new (o: object) => Weak }
      const refs = [el, el?.closest('uni-page'), el?.__vueParentComponent].filter(Boolean)
      w[list] = [...(w[list] ?? []), ...refs.map((o) => new w.WeakRef(o!))]
    },
    [own, list] as const,
  )
}

/** Of what `holdWeakly` put in the list `list`: how much is still reachable, of all. */
export async function stillHeld(page: Page, list = '__left'): Promise<{ alive: number; all: number }> {
  return page.evaluate((list) => {
    const refs = (globalThis as unknown as Record<string, Weak[] | undefined>)[list] ?? []
    return { alive: refs.filter((r) => r.deref() !== undefined).length, all: refs.length }
  }, list)
}

/**
 * An init script: the page keeps in `__appFrame` the time of the app's own first paint, the
 * first frame in which the app counts as drawn (appHasDrawn; NaN until then). A script text, so
 * that the checks and the benchmark share it as is.
 */
export const APP_PAINT_WATCH = `(() => {
  window.__appFrame = NaN
  const drawn = ${appHasDrawn.toString()}
  const look = (t) => {
    if (drawn(document)) window.__appFrame = t
    else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

/** A typical phone: the window the app is laid out for. */
export const PHONE_CONTEXT = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

export async function openPhone(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext(PHONE_CONTEXT)
  return ctx.newPage()
}

const shotDir = join(process.cwd(), 'e2e', 'screenshots')

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(shotDir, { recursive: true })
  const file = join(shotDir, name.replace(/[^\w.-]+/g, '_') + '.png')
  await page.screenshot({ path: file, fullPage: true })
  return file
}
