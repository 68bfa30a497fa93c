import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  insertScriptLinksLater,
  LINK_QUEUE,
  LINK_TURN_MS,
  preloadListeners,
  PRELOAD_HELPER_ID,
  releaseStyleWait,
} from './preload-listeners'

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

/**
 * Runs the rewritten helper on a page double whose link insertions each cost `costMs` of the
 * page clock: one lazy chunk with its script imports and a style file.
 */
function loadWithScripts(deps: string[], costMs: number) {
  const head: FakeLink[] = []
  // The task each link went in by (-1: the asking task).
  const turns: number[] = []
  let inTurn = -1
  let clock = 0
  const document = {
    getElementsByTagName: () => [],
    querySelector: () => null,
    createElement: () => new FakeLink(),
    head: {
      appendChild(l: FakeLink) {
        head.push(l)
        turns.push(inTurn)
        clock += costMs
      },
    },
  }
  const perf = { now: () => clock }
  const later = (fn: () => void, ms: number) =>
    setTimeout(() => {
      inTurn += 1
      fn()
    }, ms)
  const source = insertScriptLinksLater(releaseStyleWait(installedHelper()))
  const preload = new Function(
    'document',
    'window',
    'assetsURL',
    'seen',
    'scriptRel',
    'setTimeout',
    'performance',
    `const __VITE_IS_MODERN__ = true; ${LINK_QUEUE}; return (${source})`,
  )(document, { dispatchEvent() {} }, (dep: string) => dep, {}, 'modulepreload', later, perf) as (
    load: () => Promise<unknown>,
    deps: string[],
  ) => Promise<unknown>
  const load = vi.fn(() => Promise.resolve('module'))
  const loaded = preload(load, deps)
  return { head, turns, load, loaded }
}

describe("the dynamic-import helper adds a chunk's script links over several short tasks", () => {
  afterEach(() => vi.useRealTimers())

  it('the style link goes in at once; the script links follow in order, a few per task, while the chunk loads', async () => {
    vi.useFakeTimers()
    const scripts = Array.from({ length: 7 }, (_, i) => `dep-${i}.js`)
    const { head, turns, load, loaded } = loadWithScripts(['page.css', ...scripts], 2)
    expect(head.map((l) => l.href)).toEqual(['page.css'])
    head[0].fire('load')
    await expect(loaded).resolves.toBe('module')
    // The chunk was asked for before any of its script links went in.
    expect(load).toHaveBeenCalledTimes(1)
    expect(head).toHaveLength(1)
    await vi.runAllTimersAsync()
    expect(head.map((l) => l.href)).toEqual(['page.css', ...scripts])
    expect(head.slice(1).every((l) => l.rel === 'modulepreload')).toBe(true)
    // 2 ms a link: as many a task as start within one turn, none in the asking task.
    const perTask = new Map<number, number>()
    for (const t of turns.slice(1)) perTask.set(t, (perTask.get(t) ?? 0) + 1)
    expect(perTask.has(-1)).toBe(false)
    const most = Math.ceil(LINK_TURN_MS / 2)
    expect([...perTask.values()]).toEqual([most, most, most, 7 - 3 * most])
  })

  it('an insertion slower than a whole turn still moves on, one link a task', async () => {
    vi.useFakeTimers()
    const { head, turns } = loadWithScripts(['a.js', 'b.js', 'c.js'], 10)
    await vi.runAllTimersAsync()
    expect(head.map((l) => l.href)).toEqual(['a.js', 'b.js', 'c.js'])
    expect(new Set(turns).size).toBe(3)
  })

  it('refuses a helper that adds its links some other way', () => {
    expect(() => insertScriptLinksLater('export const __vitePreload = () => {}')).toThrow(
      /remake build\/preload-listeners.ts/,
    )
  })
})
