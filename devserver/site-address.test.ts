import { describe, it, expect } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SITE_FOLLOWERS, siteAddresses } from './site-address'
import { loadServerSettings } from './settings'

const FILES = { VITE_SITE_URL: 'http://127.0.0.1:8787' }

describe('one address setting', () => {
  it.each([
    ['the files alone', FILES, {}, 'http://127.0.0.1:8787'],
    ['a PORT in the environment', FILES, { PORT: '9000' }, 'http://127.0.0.1:9000'],
    [
      'a site in the environment over PORT',
      FILES,
      { PORT: '9000', VITE_SITE_URL: 'http://10.0.0.2:7000/' },
      'http://10.0.0.2:7000',
    ],
    ['a PORT that is no port', FILES, { PORT: 'abc' }, 'http://127.0.0.1:8787'],
  ])('%s: every follower takes the site', (_what, files, proc, site) => {
    const got = siteAddresses(files, proc)
    expect(got.VITE_SITE_URL).toBe(site)
    for (const [key, path] of Object.entries(SITE_FOLLOWERS)) expect(got[key]).toBe(site + path)
    expect(got.VITE_LEGACY_FILE_SPACE).toBe(site + '/upload')
  })

  it('keeps an address set on its own, in a file or the environment', () => {
    const got = siteAddresses(
      { ...FILES, VITE_MAP_WEB_BASE: 'https://map.example.test' },
      { PORT: '9000', VITE_LEGACY_BASE_API: 'https://legacy.example.test' },
    )
    expect(got.VITE_MAP_WEB_BASE).toBe('https://map.example.test')
    expect(got.VITE_LEGACY_BASE_API).toBe('https://legacy.example.test')
    expect(got.VITE_BASE_URL).toBe('http://127.0.0.1:9000')
  })

  it('leaves everything empty without a site', () => {
    expect(Object.values(siteAddresses({}, { PORT: '9000' })).every((v) => v === '')).toBe(true)
  })

  it('the stand-in listens where the app build points', () => {
    const root = mkdtempSync(join(tmpdir(), 'site-address-'))
    writeFileSync(join(root, '.env'), 'VITE_SITE_URL=http://127.0.0.1:8787\nVITE_BASE_URL=\n')
    const s = loadServerSettings({ root, env: { PORT: '9100' } })
    expect(s.port).toBe(9100)
    expect(s.siteUrl).toBe('http://127.0.0.1:9100')
    expect(s.baseUrl).toBe('http://127.0.0.1:9100')
    expect(s.get('VITE_LEGACY_BASE_API')).toBe('http://127.0.0.1:9100')
  })
})
