import { afterEach, describe, expect, it } from 'vitest'
import { pageAssetSrc } from './row-view'

type Host = { __uniConfig?: { router?: { base?: string } } }
const host = globalThis as Host
const saved = host.__uniConfig

describe('addresses of app assets for plain pictures', () => {
  afterEach(() => {
    host.__uniConfig = saved
  })
  it.each([
    ['./', '/static/default-avatar.jpg', './static/default-avatar.jpg'],
    ['/', '/static/default-avatar.jpg', '/static/default-avatar.jpg'],
    ['/app/', '/static/a.png', '/app/static/a.png'],
    ['/app/', '/app/static/a.png', '/app/static/a.png'],
    ['/app', '/static/a.png', '/app/static/a.png'],
    [undefined, '/static/a.png', '/static/a.png'],
    ['./', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['./', '//cdn.test/a.png', '//cdn.test/a.png'],
    ['./', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['./', '', ''],
  ])('base %s: %s → %s', (base, src, want) => {
    host.__uniConfig = base === undefined ? undefined : { router: { base } }
    expect(pageAssetSrc(src)).toBe(want)
  })
})
