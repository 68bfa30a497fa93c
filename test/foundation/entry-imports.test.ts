// The app's entry (main.ts and the root component, with everything they import statically) is
// what every page waits for; the IM hub and its modules load on demand and must not be in it.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = fileURLToPath(new URL('../../src', import.meta.url))

function resolve(from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(src, spec.slice(2))
  else if (spec.startsWith('.')) base = join(dirname(from), spec)
  else return null
  for (const c of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(c) && existsSync(c)) return c
  }
  return null
}

// Static imports and re-exports; `import type` and `import()` are not part of the entry.
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm

/** Files reached by static imports from the given ones, relative to src/. */
function staticGraph(...entries: string[]): string[] {
  const seen = new Set<string>()
  const stack = entries.map((e) => join(src, e))
  while (stack.length) {
    const file = stack.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    for (const m of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const next = resolve(file, m[1])
      if (next) stack.push(next)
    }
  }
  return [...seen].map((f) => relative(src, f))
}

describe('what the entry and the first page import', () => {
  it.each([
    ['the entry', ['main.ts', 'App.vue']],
    ['the guard home', ['pages/home/index.vue']],
  ])('%s reaches none of the IM hub modules statically', (_name, entries) => {
    const reached = staticGraph(...entries)
    const im = reached.filter((f) => f.startsWith('kelvo-im/') && f !== 'kelvo-im/lib/im-hub-loader.ts')
    expect(im).toEqual([])
    expect(reached).toContain(entries[0])
  })

  // The bottom-bar configuration comes with the tab bar: a page without the bar, and one that
  // only measures with the bar's metrics (the voice room), loads none of it.
  it.each([
    ['the entry', ['main.ts', 'App.vue']],
    ['the bar metrics', ['common/bar-metrics.ts', 'common/bottom-bar-geometry.ts']],
  ])('%s does not reach the bottom-bar configuration statically', (_name, entries) => {
    const reached = staticGraph(...entries)
    expect(reached).toContain(entries[0])
    expect(reached.filter((f) => f === 'common/app-bottom-nav.ts' || f.startsWith('components/KelvoTabbar/'))).toEqual(
      [],
    )
  })

  // The chat opened at its own address draws its rows without these; they come after them, or
  // with the first tap that needs them.
  it.each([
    ['the IM hub', 'kelvo-im/lib/im-global-hub.ts'],
    ["the hub's calls module", 'kelvo-im/lib/im-hub-calls.ts'],
    ["the chat's call starter", 'kelvo-im/chat/calls.ts'],
    ['the call invitations', 'kelvo-im/call-invite.ts'],
  ])('the chat does not reach %s statically', (_name, file) => {
    const reached = staticGraph('kelvo-im/chat.vue')
    expect(reached).toContain('kelvo-im/chat/load.ts')
    expect(reached).not.toContain(file)
  })

  // Templates resolve drawn pictures through the global mixins; thumbnails, video addresses and
  // the other hosts' tests are for the pages that use them, not for every first paint.
  it('the entry reaches the drawn-picture resolution only, not the rest of it', () => {
    const reached = staticGraph('main.ts', 'App.vue')
    expect(reached).toContain('common/site-url.ts')
    expect(reached.filter((f) => f === 'common/url-resolve.ts' || f === 'platform/local-files.ts')).toEqual([])
  })

  // The shared configuration fetch sends after the paint; its code loads then. The site's other
  // address builders and the whole settings record serve the pages that use them.
  it.each([
    ['the configuration fetch', 'common/home-config-record.ts', 'common/home-config-fetch.ts'],
    ['the whole site record', 'common/config-core.ts', 'common/config.ts'],
  ])('the entry does not reach %s statically', (_name, kept, left) => {
    const reached = staticGraph('main.ts', 'App.vue')
    expect(reached).toContain(kept)
    expect(reached).not.toContain(left)
  })

  it('follows imports, re-exports and the @ alias, and skips type-only imports', () => {
    const reached = staticGraph('app-startup.ts')
    expect(reached).toContain('kelvo-im/lib/im-hub-loader.ts')
    expect(reached).toContain('common/config-core.ts')
    expect(reached).not.toContain('kelvo-im/lib/im-global-hub.ts')
  })
})
