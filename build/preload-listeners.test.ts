/*
 * Takes the dynamic-import helper out of the installed Vite, runs it on a fake document and counts
 * the listeners left on the style link it makes. The same run is done with and without
 * releaseStyleWait, so the tests show both that the helper keeps its listeners and that the
 * rewrite lets them go.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { preloadListeners, PRELOAD_HELPER_ID, releaseStyleWait } from './preload-listeners'

/** The installed Vite's dynamic-import helper, as its build writes it into the app. */
function installedHelper(): string {
  const chunks = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'dist', 'node', 'chunks')
  for (const f of readdirSync(chunks)) {
    const text = readFileSync(join(chunks, f), 'utf8')
    const at = text.indexOf('function preload(baseModule, deps, importerUrl) {')
    // The cut ends at the first closing brace that stands alone at the start of a line; adding 2
    // keeps that brace and drops the line break after it.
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
    // One-time listeners leave before any is called, as in a browser. The loop below walks the
    // list read earlier, so a listener that removes another while running does not disturb it.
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
  // The helper's free names become parameters, and the brackets round its source turn the
  // declaration into an expression that can be returned.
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
  // The helper has to make its link before it first waits, as links[0] is read straight after this
  // call.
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
    // The listener that fired went by its once option; the other one is gone only because the
    // first removed it.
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
