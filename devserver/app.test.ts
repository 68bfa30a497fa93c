/*
 * Checks the dev server from outside: settings are loaded from temporary env folders, while the
 * other groups start a real server and talk to it with fetch. The H5 group shares one server and
 * one temporary build folder across its tests, so both must exist before the first request and go
 * away after the last. The proxy group starts its own server, because it needs a different public
 * address.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadServerSettings } from './settings'
import { startTestServer, type TestServer } from './test-server'
import { liveData } from './data/live'
import { voiceRoomData } from './data/voice-room'

describe('settings', () => {
  let root: string
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'devserver-env-'))
    writeFileSync(join(root, '.env'), 'VITE_SITE_URL=http://127.0.0.1:9100/\nVITE_SIGN_KEY=fromenv\nVITE_X=1\n')
    // Repeats VITE_SIGN_KEY from .env with another value, so the result shows which file wins.
    writeFileSync(join(root, '.env.local'), 'VITE_SIGN_KEY=fromlocal\n')
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('layers .env, .env.local and the environment', () => {
    const s = loadServerSettings({ root, env: {} })
    // No PORT is given here, so 9100 comes out of VITE_SITE_URL, whose trailing slash is dropped.
    expect(s).toMatchObject({ siteUrl: 'http://127.0.0.1:9100', signKey: 'fromlocal', port: 9100, host: '127.0.0.1' })
    expect(s.get('VITE_X')).toBe('1')
    // PORT '0' has to survive as the number 0 and not fall back to 9100, and the spaces around the
    // key are trimmed.
    const o = loadServerSettings({ root, env: { VITE_SIGN_KEY: ' fromproc ', PORT: '0', HOST: '::1' } })
    expect(o).toMatchObject({ signKey: 'fromproc', port: 0, host: '::1' })
  })

  // Without PORT, the site URL's port counts, or its scheme's default (80 or 443). A missing or
  // unparsable URL gives 8787, and a non-numeric PORT is ignored, leaving 9000 from the URL.
  it.each([
    [{ VITE_SITE_URL: 'http://localhost' }, 80],
    [{ VITE_SITE_URL: 'https://site.example' }, 443],
    [{ VITE_SITE_URL: 'not a url' }, 8787],
    [{}, 8787],
    [{ VITE_SITE_URL: 'http://127.0.0.1:9000', PORT: 'abc' }, 9000],
  ])('port for %j is %i', (env, port) => {
    expect(loadServerSettings({ root: tmpdir(), env }).port).toBe(port)
  })
})

describe('serving the H5 build', () => {
  let server: TestServer
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'devserver-h5-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>禾岚坊</title>')
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
    writeFileSync(join(dir, 'assets', 'a.css'), 'body{}')
    // Lies beside the served folder, not in it, so it is reachable only if a path climbs out; it
    // also needs its own removal afterwards.
    writeFileSync(join(dir, '..', 'devserver-secret.txt'), 'secret')
    server = await startTestServer({ staticDir: dir })
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
    rmSync(join(dir, '..', 'devserver-secret.txt'), { force: true })
  })

  // A path without an extension gets the app page, as a client-side route, but a missing .js must
  // be a 404 and not HTML. fetch resolves %2e%2e itself before sending, while ..%2f reaches the
  // server as written.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/pages/home/index', 200, 'text/html; charset=utf-8'],
    ['/assets/index-abc.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/a.css', 200, 'text/css; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/..%2fdevserver-secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/devserver-secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/demo/avatar/10001.svg', 200, 'image/svg+xml'],
  ])('GET %s → %i %s', async (path, status, type) => {
    const res = await fetch(server.url + path)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toBe(type)
  })

  it('draws a seeded host who is no user with the first letter of the host name, not a placeholder', async () => {
    const live = liveData(server.store).rooms[0]
    // Avatar names are looked up among users, then live hosts, then voice room hosts. Leaving out
    // the first two makes the voice case reach the last lookup.
    const anchors = new Set(liveData(server.store).rooms.map((r) => r.uid))
    const voice = Object.values(voiceRoomData(server.store).rooms).find(
      (r) => r.hostName && !server.store.users[r.hostUid] && !anchors.has(r.hostUid),
    )!
    for (const [uid, name] of [
      [live.uid, live.user_nicename],
      [voice.hostUid, voice.hostName],
    ]) {
      const svg = await (await fetch(`${server.url}/demo/avatar/${uid}.svg`)).text()
      // Array.from splits by code point, so a first character outside the basic plane is not cut
      // in half.
      expect(svg).toContain('>' + Array.from(name)[0] + '</text>')
    }
  })

  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['identity', null],
  ])('sends scripts to a client accepting %s with encoding %s, same content', async (accept, encoding) => {
    const res = await fetch(server.url + '/assets/index-abc.js', { headers: { 'accept-encoding': accept } })
    expect(res.headers.get('content-encoding')).toBe(encoding)
    // fetch unpacks gzip by itself, so both cases compare plain text.
    expect(await res.text()).toBe('console.log(1)')
  })

  it('lets loopback dev pages call across origins, and nobody else', async () => {
    const pre = await fetch(server.url + '/api/v2.Home/login', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Headers': 'authorization,content-type' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(pre.headers.get('access-control-allow-headers')).toBe('authorization,content-type')
    // The request is still answered; only the allow header is absent, which is what makes a
    // browser withhold the reply from the page.
    const other = await fetch(server.url + '/appapi/?service=Login.getCountrys', {
      headers: { Origin: 'https://evil.example' },
    })
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('a stand-in behind a proxy', () => {
  it('hands out the address pages reach it at, and still answers on its own', async () => {
    // Nothing has to listen on port 1: the address is only handed out in links, with its trailing
    // slash removed, and the test calls server.url.
    const server = await startTestServer({ publicUrl: 'http://127.0.0.1:1/' })
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(server.url).not.toBe('http://127.0.0.1:1')
      const token = server.issueToken('10002')
      const res = await fetch(`${server.url}/appapi/?service=Live.enterRoom&uid=10002&token=${token}&liveuid=10001`)
      const body = (await res.json()) as { data: { code: number; info: Array<{ chatserver?: string }> } }
      expect(body.data.code).toBe(0)
      expect(body.data.info[0].chatserver).toBe('http://127.0.0.1:1')
    } finally {
      // Runs even when an expectation fails, so no listening server is left behind.
      await server.close()
    }
  })
})
