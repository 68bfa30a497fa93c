/*
 * These tests run the generated scripts in a Node vm context against a small fake page and check
 * what they store and where they navigate. hostedPage supplies location, document and both
 * storages, and records replace and reload calls instead of performing them. Its global object is
 * kept between runs, so running a script twice on one page shows its once-only rules. The last
 * group runs every builder's output in an empty context to check parsing and error handling.
 */
import { describe, it, expect } from 'vitest'
import { runInNewContext } from 'node:vm'
import {
  authFormFixScript,
  belowTitleFixScript,
  buildNavHookScript,
  customerBridgeJs,
  destinationRoute,
  exitTaggingScript,
  fragmentTokenScript,
  jsValue,
  tokenCopyJs,
  type ScriptHosts,
} from './webview-scripts'

/**
 * Example hosts only; the look-alike rows further down are built by extending the h5 name.
 */
const HOSTS: ScriptHosts = {
  h5: 'h5.site.test',
  api: 'api.site.test',
  test: 'test.site.test',
  apiOrigin: 'https://api.site.test',
}

/** A hosted document as far as the session scripts touch it. */
function hostedPage(href: string, readyState = 'complete') {
  const u = new URL(href)
  const local = new Map<string, string>()
  const tab = new Map<string, string>()
  const store = (m: Map<string, string>) => ({
    // A missing key gives null as in a browser, which the scripts' comparisons rely on.
    getItem: (k: string) => (m.has(k) ? m.get(k)! : null),
    setItem: (k: string, v: string) => void m.set(k, String(v)),
  })
  const moves: string[] = []
  const g: Record<string, unknown> = {
    location: {
      host: u.host,
      hash: u.hash,
      // Only noted down: location.hash stays as it was, so a second run is held back by the
      // storage flag and not by having arrived.
      replace: (to: string) => moves.push('replace ' + to),
      reload: () => moves.push('reload'),
    },
    document: { readyState, title: '' },
    localStorage: store(local),
    sessionStorage: store(tab),
  }
  // Scripts use both bare names such as location and properties of window, so both must reach the
  // same object.
  g.window = g
  return { g, local, tab, moves, run: (script: string) => runInNewContext(script, g) }
}

/**
 * Mixes both quote kinds, a closing script tag, a backslash and U+2028, the characters most likely
 * to end a literal early.
 */
const NASTY = `a'b"c</script><script>window.__pwn=1</script>\\\u2028z`

describe('values built into scripts', () => {
  it('are JSON literals that cannot close a script element', () => {
    const lit = jsValue(NASTY)
    expect(lit).not.toContain('</script>')
    // Evaluating the literal must give back the very same string, so escaping may not change the
    // value.
    expect(runInNewContext(lit)).toBe(NASTY)
  })

  it('a token and an address with quotes and markup are carried inertly', () => {
    const dest = `https://h5.site.test/h5/#/pages/my/orderList?x=');window.__pwn=1;('`
    const page = hostedPage('https://h5.site.test/h5/#/pages/home/index')
    page.run(tokenCopyJs({ token: NASTY, uid: '10001', phone: '' }, dest, HOSTS))
    expect(page.g.__pwn).toBeUndefined()
    // The empty phone leaves no key behind, and token and uid each appear under two names.
    expect(Object.fromEntries(page.local)).toEqual({ token: NASTY, ACCESS_TOKEN: NASTY, uid: '10001', USERID: '10001' })
    expect(page.moves).toEqual(['replace ' + dest])
    // Once per tab.
    page.run(tokenCopyJs({ token: NASTY, uid: '10001', phone: '' }, dest, HOSTS))
    expect(page.moves).toHaveLength(1)
  })
})

describe('session scripts on a page', () => {
  // Hosts must match as a whole: a known name used as a prefix or placed in the query does not
  // count.
  it.each([
    ['the H5 host', 'https://h5.site.test/h5/#/a', true],
    ['the API host', 'https://api.site.test/x', true],
    ['the test host', 'http://test.site.test/x', true],
    ['a look-alike host', 'https://h5.site.test.evil.test/h5/#/a', false],
    ['a foreign host', 'https://evil.test/?h5.site.test', false],
  ])('write the session on %s: %s', (_name, href, writes) => {
    for (const build of [
      (d: string) => tokenCopyJs({ token: 't1', uid: '1', phone: '138' }, d, HOSTS),
      (d: string) => customerBridgeJs({ token: 't1', uid: '1', phone: '138' }, d, HOSTS),
    ]) {
      // A fresh page for each builder, so one script's writes cannot make the other one pass.
      const page = hostedPage(href)
      page.run(build('https://h5.site.test/h5/#/pages/my/index'))
      expect(page.local.get('token') === 't1').toBe(writes)
      expect(page.local.get('phone') === '138').toBe(writes)
    }
  })

  it('the bridge loads a destination route once, and none without a route', () => {
    const page = hostedPage('https://h5.site.test/h5/#/pages/home/index')
    const s = customerBridgeJs(
      { token: '', uid: '', phone: '' },
      'https://h5.site.test/h5/#/pages/my/orderList?a=1',
      HOSTS,
    )
    page.run(s)
    page.run(s)
    expect(page.moves).toEqual(['replace https://h5.site.test/h5/#/pages/my/orderList?a=1'])
    // With an empty session the bridge still navigates but writes nothing.
    expect(page.local.size).toBe(0)
    const plain = hostedPage('https://h5.site.test/h5/')
    plain.run(customerBridgeJs({ token: 't', uid: '', phone: '' }, 'https://h5.site.test/h5/', HOSTS))
    expect(plain.moves).toEqual([])
    expect(destinationRoute('https://h/h5/#/pages/my/x?y=1')).toBe('pages/my/x')
  })

  // The quote in the token appears as %22 in the addresses below, so the comparison only succeeds
  // after decoding.
  const APP = { token: 'abc"', uid: '5', phone: '' }

  it("the app's own fragment token is stored and reloads once; a pick-up list never reloads", () => {
    const page = hostedPage('https://h5.site.test/h5/#/pages/my/index?token=abc%22&uid=5&phone=138')
    page.run(fragmentTokenScript(HOSTS, APP))
    expect(Object.fromEntries(page.local)).toEqual({ token: 'abc"', uid: '5', phone: '138' })
    expect(page.moves).toEqual(['reload'])
    // The token is already stored by now, which ends the second run before the reload.
    page.run(fragmentTokenScript(HOSTS, APP))
    expect(page.moves).toEqual(['reload'])
    const pickup = hostedPage('https://h5.site.test/h5/#/pages/my/pickupList?token=abc%22')
    pickup.run(fragmentTokenScript(HOSTS, APP))
    expect([pickup.local.get('token'), pickup.moves]).toEqual(['abc"', []])
    const loading = hostedPage('https://h5.site.test/h5/#/x?token=abc%22', 'loading')
    loading.run(fragmentTokenScript(HOSTS, APP))
    // While the document is still loading the token is stored without a reload.
    expect(loading.moves).toEqual([])
  })

  it.each([
    ['a foreign host', 'https://evil.test/#/x?token=abc%22', APP],
    ['a broken escape', 'https://h5.site.test/#/x?token=%E0%A4%A', APP],
    ["a token that is not the app's session", 'https://h5.site.test/h5/#/pages/my/index?token=attacker&uid=10002', APP],
    ["the app's token with another uid", 'https://h5.site.test/h5/#/pages/my/index?token=abc%22&uid=10002', APP],
    [
      'any token while the app is signed out',
      'https://h5.site.test/h5/#/pages/my/index?token=attacker&uid=10002',
      { token: '', uid: '', phone: '' },
    ],
  ])('the fragment token is ignored on %s', (_name, href, session) => {
    const page = hostedPage(href)
    // A session stored beforehand shows that an ignored address neither replaces nor clears it.
    page.local.set('token', 'victim')
    page.run(fragmentTokenScript(HOSTS, session))
    expect([page.local.get('token'), page.local.get('uid') ?? null, page.moves]).toEqual(['victim', null, []])
  })
})

describe('every script', () => {
  it('parses and swallows its own failures in an empty context', () => {
    const scripts = [
      buildNavHookScript({ authForm: true, menuRoot: true, belowTitle: true }, HOSTS),
      exitTaggingScript(),
      belowTitleFixScript('https://site.test'),
      authFormFixScript(),
      fragmentTokenScript(HOSTS, { token: 't', uid: 'u', phone: '' }),
      customerBridgeJs({ token: 't', uid: 'u', phone: 'p' }, 'https://h5.site.test/#/a', HOSTS),
      tokenCopyJs({ token: 't', uid: 'u', phone: 'p' }, 'https://h5.site.test/#/a', HOSTS),
    ]
    // With no window or location the bodies throw at run time, which their own catch absorbs. A
    // syntax error would still surface here, since no try inside a script can catch its own parse
    // failure.
    for (const s of scripts) expect(() => runInNewContext(s, {})).not.toThrow()
  })
})
