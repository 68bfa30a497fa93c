/*
 * Checks the origin filter first as a plain decision over origin and data, then installed on an
 * EventTarget that serves as the global window.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installHostedMessageGuard, mayPostToApp } from './message-guard'

const call = { type: 'WEB_INVOKE_APPSERVICE', data: { name: 'reLaunch', arg: { url: '/pages/my/index' } } }
const site = (o: string) => o === 'https://site.test'

describe('page-engine calls posted to the app', () => {
  // The trust check compares the whole origin, so a longer host or another scheme fails. 'null'
  // and '' are refused before it is consulted. The last row passes because only engine calls are
  // filtered.
  it.each([
    ['the site', 'https://site.test', call, true],
    ['a foreign page', 'https://evil.test', call, false],
    ['a look-alike host', 'https://site.test.evil.test', call, false],
    ['another scheme of the site', 'http://site.test', call, false],
    ['a sandboxed frame', 'null', call, false],
    ['no origin', '', call, false],
    ['a foreign page, not an engine call', 'https://evil.test', { type: 'other' }, true],
  ])('from %s: %s', (_n, origin, data, passes) => {
    expect(mayPostToApp(origin, data, site)).toBe(passes)
  })

  describe('in a window', () => {
    const g = globalThis as Record<string, unknown>
    let restore: (() => void) | null = null
    afterEach(() => {
      // Restoring removes the listener through the global window, so it must run before window is
      // deleted.
      restore?.()
      delete g.window
      delete g.location
    })

    it("a foreign call stops before the framework's own listener; the app's own origin passes", () => {
      const target = new EventTarget()
      g.window = target
      g.location = { protocol: 'https:', origin: 'https://app.test' }
      // Installed ahead of the recording listener, which a refused event then never reaches.
      restore = installHostedMessageGuard(site)
      const seen: string[] = []
      target.addEventListener('message', (e) => seen.push((e as MessageEvent).origin))
      for (const origin of ['https://evil.test', 'https://app.test', 'https://site.test']) {
        target.dispatchEvent(new MessageEvent('message', { origin, data: call }))
      }
      // The app's origin passes by equalling location.origin, although site rejects it.
      expect(seen).toEqual(['https://app.test', 'https://site.test'])
    })
  })
})
