import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { LINKS_PER_TASK, preloadListeners, PRELOAD_HELPER_ID, releaseStyleWait, spreadLinks } from './preload-listeners'

/** The installed Vite's dynamic-import helper, as its build writes it into the app. */
function installedHelper(): string {
  const chunks = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'dist', 'node', 'chunks')
  for (const f of readdirSync(chunks)) {
    const text = readFileSync(join(chunks, f), 'utf8')
    const at = text.indexOf('function preload(baseModule, deps, importerUrl) {')
    if (at >= 0) return text.slice(at, text.indexOf('\n}\n', at) + 2)
  }
  throw new Error('no dynamic-import helper in the installed Vite')
}

type Listener = { fn: () => void; once: boolean }

class FakeLink {
  rel = ''
  href = ''
  listeners = new Map<string, Listener[]>()
  setAttribute() {}
  addEventListener(type: string, fn: () => void, opts?: { once?: boolean }) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), { fn, once: !!opts?.once }])
  }
  removeEventListener(type: string, fn: () => void) {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l.fn !== fn),
    )
  }
  fire(type: string) {
    const all = this.listeners.get(type) ?? []
    this.listeners.set(
      type,
      all.filter((l) => !l.once),
    )
    for (const l of all) l.fn()
  }
  count = () => [...this.listeners.values()].reduce((n, l) => n + l.length, 0)
}

/** Runs the helper on a page double: one lazy chunk with one style file. */
function loadWithStyle(source: string) {
  const links: FakeLink[] = []
  const document = {
    getElementsByTagName: () => [],
    querySelector: () => null,
    createElement: () => {
      const l = new FakeLink()
      links.push(l)
      return l
    },
    head: { appendChild() {} },
  }
  const window = { dispatchEvent() {} }
  const preload = new Function(
    'document',
    'window',
    'assetsURL',
    'seen',
    'scriptRel',
    `const __VITE_IS_MODERN__ = true; return (${source})`,
  )(document, window, (dep: string) => dep, {}, 'modulepreload') as (
    load: () => Promise<unknown>,
    deps: string[],
  ) => Promise<unknown>
  const loaded = preload(() => Promise.resolve('module'), ['page.css'])
  return { link: links[0], loaded }
}

describe('the dynamic-import helper lets go of a chunk style link once it has loaded or failed', () => {
  it.each(['load', 'error'])('after %s no listener stays on the link', async (event) => {
    const { link, loaded } = loadWithStyle(releaseStyleWait(installedHelper()))
    expect(link.count()).toBe(2)
    link.fire(event)
    if (event === 'load') await expect(loaded).resolves.toBe('module')
    else await expect(loaded).rejects.toThrow('Unable to preload CSS for page.css')
    expect(link.count()).toBe(0)
  })

  it('the helper as installed keeps both listeners (what the rewrite is for)', () => {
    const { link } = loadWithStyle(installedHelper())
    link.fire('load')
    expect(link.count()).toBe(2)
  })

  it('rewrites only the helper, and refuses a helper it does not know', () => {
    const plugin = preloadListeners() as { transform: (code: string, id: string) => unknown }
    expect(plugin.transform('const a = 1', '/src/main.ts')).toBeUndefined()
    expect(() => plugin.transform('export const __vitePreload = () => {}', PRELOAD_HELPER_ID)).toThrow(
      /remake build\/preload-listeners.ts/,
    )
  })
})

/** The helper as the build writes it, on a page double holding `links`, its tasks run by hand. */
function pageWithHelper(painted: boolean, links: Array<{ href: string; rel: string }> = [], rewrite = spreadLinks) {
  const appended: string[] = []
  const made: FakeLink[] = []
  const tasks: Array<() => void> = []
  const document = {
    getElementsByTagName: () => links,
    querySelector: () => null,
    createElement: () => {
      const l = new FakeLink()
      made.push(l)
      return l
    },
    head: { appendChild: (l: FakeLink) => appended.push(l.href.replace('http://app/assets/', '')) },
  }
  const performance = {
    getEntriesByName: (name: string) => (painted && name === 'first-contentful-paint' ? [{}] : []),
  }
  const preload = new Function(
    'document',
    'window',
    'assetsURL',
    'seen',
    'scriptRel',
    'performance',
    'setTimeout',
    `const __VITE_IS_MODERN__ = true; ${rewrite(releaseStyleWait(installedHelper()))}; return preload`,
  )(
    document,
    { dispatchEvent() {} },
    (dep: string, importer: string) => new URL(dep, importer).href,
    {},
    'modulepreload',
    performance,
    (fn: () => void) => tasks.push(fn),
  ) as (load: () => Promise<unknown>, deps: string[], importer: string) => Promise<unknown>
  const load = (deps: string[]) =>
    preload(
      () => Promise.resolve('module'),
      deps.map((d) => './' + d),
      'http://app/assets/index.js',
    )
  const styleLoads = () => made.filter((l) => l.rel === 'stylesheet').forEach((l) => l.fire('load'))
  return { load, appended, styleLoads, nextTask: () => tasks.shift()?.(), tasks }
}

const scripts = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `c${from + i}.js`)

describe('the dynamic-import helper spreads its module preload links over tasks after the first paint', () => {
  it('before the first paint every link goes in at once, as the bundler writes it', () => {
    const page = pageWithHelper(false)
    void page.load(scripts(10))
    expect(page.appended).toEqual(scripts(10))
    expect(page.tasks).toHaveLength(0)
  })

  it('after it, a few per task (across calls); a style link at once; the load waits for none of them', async () => {
    const page = pageWithHelper(true)
    const deps = [...scripts(5), 'page.css', ...scripts(5, 5)]
    const loaded = page.load(deps)
    void page.load(['other.js'])
    expect(page.appended).toEqual([...scripts(LINKS_PER_TASK), 'page.css'])
    // The style link's wait is the only one.
    page.styleLoads()
    await expect(loaded).resolves.toBe('module')
    expect(page.appended).toHaveLength(LINKS_PER_TASK + 1)
    page.nextTask()
    expect(page.appended).toHaveLength(LINKS_PER_TASK * 2 + 1)
    while (page.tasks.length) page.nextTask()
    expect(page.appended.sort()).toEqual([...deps, 'other.js'].sort())
  })

  it('the helper as installed puts them all in at once after the paint too (what the rewrite is for)', () => {
    const page = pageWithHelper(true, [], (code) => code)
    void page.load(scripts(10))
    expect(page.appended).toEqual(scripts(10))
  })

  it('a link already on the page is not added again: a script by its address, a style only as a style sheet', () => {
    const page = pageWithHelper(false, [
      { href: 'http://app/assets/a.js', rel: 'modulepreload' },
      { href: 'http://app/assets/b.css', rel: 'preload' },
      { href: 'http://app/assets/d.css', rel: 'stylesheet' },
    ])
    void page.load(['a.js', 'b.css', 'c.js', 'd.css'])
    expect(page.appended).toEqual(['b.css', 'c.js'])
  })

  it('refuses a helper whose link insertion it does not know', () => {
    expect(() => spreadLinks('function preload() {}')).toThrow(/remake build\/preload-listeners.ts/)
  })
})
