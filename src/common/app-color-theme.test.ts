import { beforeEach, describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { fw } from '@test/support'
import { useSiteSettings } from '@/common/config'
import {
  applyColorTheme,
  buildThemeInjectionScript,
  colorThemeCssVars,
  DEFAULT_COLOR_THEME,
  getThemeBrand,
  injectColorThemeIntoWebviews,
  isThemeInjectableUrl,
  normalizeColorTheme,
  readColorTheme,
  resetColorThemeMemory,
  resolveThemeBrandHex,
} from '@/common/app-color-theme'
import { useWebviewsLayer } from '@/platform/webviews'
import { fakeWebview, fakeWebviewsLayer } from '@/platform/doubles'

beforeEach(() => {
  resetColorThemeMemory()
  const restore = useSiteSettings({ siteUrl: 'https://site.example' })
  return () => restore()
})

const themeEvents = () => fw.bus.emitted.filter((e) => e.name === 'kelvo-color-theme')

describe('normalizeColorTheme', () => {
  it('lower-cases and trims hex colours, keeps other colour forms as given', () => {
    const t = normalizeColorTheme({ brand: '#ABC', bg_0: ' #24C2C2 ', text: 'rebeccapurple', link: 'rgb(1,2,3)' })
    expect(t).toMatchObject({ brand: '#abc', bg_0: '#24c2c2', text: 'rebeccapurple', link: 'rgb(1,2,3)' })
  })

  it.each([
    [{ bg_style: 'neon' }, 'orb', 0],
    [{ bg_style: 'vivid', revision: 'x' }, 'vivid', 0],
    [{ bg_style: 'soft', revision: '7' }, 'soft', 7],
  ])('bg_style and revision of %j', (payload, bg, rev) => {
    const t = normalizeColorTheme(payload)
    expect(t.bg_style).toBe(bg)
    expect(t.revision).toBe(rev)
  })

  it('gives the defaults for anything that is not a record, keeps extra fields and forces dark_mode off', () => {
    expect(normalizeColorTheme(null)).toEqual(DEFAULT_COLOR_THEME)
    const t = normalizeColorTheme({
      extra: 1,
      dark_mode: 'on',
      btn_grad: '  ',
      page_grad: ' linear-gradient(red, blue) ',
    })
    expect(t).toMatchObject({ extra: 1, dark_mode: 'off', btn_grad: DEFAULT_COLOR_THEME.btn_grad })
    expect(t.page_grad).toBe('linear-gradient(red, blue)')
  })

  it('maps twenty variables', () => {
    const vars = colorThemeCssVars({ brand: '#112233', outline_border: 'red' })
    expect(Object.keys(vars)).toHaveLength(20)
    expect(vars).toMatchObject({
      '--kelvo-brand': '#112233',
      '--kelvo-primary': '#112233',
      '--kelvo-tabbar-label-active': '#112233',
      '--kelvo-border': 'red',
    })
  })
})

describe('applyColorTheme', () => {
  it('stores, publishes and announces once; a change of text alone announces nothing', () => {
    const t = applyColorTheme({ revision: 2, brand: '#FF0000' }, 'test')
    expect(fw.storage.get('__app_color_theme')).toMatchObject({ brand: '#ff0000', revision: 2 })
    expect(fw.app.globalData.__app_color_theme).toMatchObject({ brand: '#ff0000' })
    applyColorTheme({ revision: 2, brand: '#ff0000' }, 'again')
    applyColorTheme({ revision: 2, brand: '#ff0000', text: '#000000' }, 'text only')
    expect(themeEvents()).toHaveLength(1)
    expect(themeEvents()[0].args[0]).toEqual({ theme: t, reason: 'test' })
    expect(readColorTheme().text).toBe(DEFAULT_COLOR_THEME.text)
    applyColorTheme({ revision: 3, brand: '#ff0000' })
    expect(themeEvents()).toHaveLength(2)
    expect((themeEvents()[1].args[0] as { reason: string }).reason).toBe('')
  })

  it('the first apply always runs, even with the defaults', () => {
    readColorTheme()
    applyColorTheme({})
    expect(themeEvents()).toHaveLength(1)
  })

  it('reads a stored theme after a restart', () => {
    fw.storage.seed({ __app_color_theme: { brand: '#123456' } })
    expect(readColorTheme().brand).toBe('#123456')
    expect(getThemeBrand()).toBe('#123456')
  })
})

describe('brand helpers', () => {
  it('replaces the legacy greens (any case) and an empty colour by the current brand', () => {
    applyColorTheme({ brand: '#aa0000', revision: 1 })
    expect(['#4FC895', ' #24c2c2 ', '#2DD4BF', '', undefined].map(resolveThemeBrandHex)).toEqual([
      '#aa0000',
      '#aa0000',
      '#aa0000',
      '#aa0000',
      '#aa0000',
    ])
    expect(resolveThemeBrandHex('#ABCDEF')).toBe('#abcdef')
  })

  it('getThemeBrand falls back to the default brand', () => {
    expect(getThemeBrand({ brand: '' })).toBe('#24c2c2')
  })
})

describe('web-view injection', () => {
  const hostile = {
    brand: '#fff',
    btn_grad: `red;}</script><script>\u2028alert(1)</script>'"`,
    page_grad: 'x"); window.__pwned = 1; ("',
    bg_style: `orb" onload="alert(1)`,
  }

  function runScript(script: string) {
    const props: Record<string, string> = {}
    const attrs: Record<string, string> = {}
    const el = {
      style: { setProperty: (k: string, v: string) => (props[k] = v) },
      setAttribute: (k: string, v: string) => (attrs[k] = v),
    }
    const sandbox: Record<string, unknown> = { document: { documentElement: el, body: el } }
    runInNewContext(script, sandbox)
    return { props, attrs, sandbox }
  }

  it('carries hostile values as inert data', () => {
    const script = buildThemeInjectionScript(hostile)
    expect(script).not.toContain('</script>')
    const { props, attrs, sandbox } = runScript(script)
    expect(sandbox.__pwned).toBeUndefined()
    expect(props['--kelvo-btn-grad']).toBe(hostile.btn_grad)
    expect(props['--kelvo-page-grad']).toBe(hostile.page_grad)
    expect(Object.keys(props)).toHaveLength(20)
    // an unknown bg_style is not one of the four styles, so the theme keeps "orb"
    expect(attrs['data-kelvo-bg-style']).toBe('orb')
  })

  it('writes only letters, digits, "_" and "-" of bg_style', () => {
    const theme = { ...normalizeColorTheme({}), bg_style: `so ft"'<x>` }
    const { attrs } = runScript(buildThemeInjectionScript(theme))
    // normalisation replaces the odd style; the attribute is cleaned on top of that
    expect(attrs['data-kelvo-bg-style']).toMatch(/^[A-Za-z0-9_-]+$/)
  })

  it.each([
    ['file:///android_asset/apps/www/index.html', true],
    ['https://site.example/h5/#/pages/a', true],
    ['https://SITE.example:443x/', false],
    ['https://evil.example/?https://site.example', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('isThemeInjectableUrl(%j) = %j', (url, out) => {
    expect(isThemeInjectableUrl(url)).toBe(out)
  })

  it('injects into the app pages and the site pages only', () => {
    const own = fakeWebview('main', 'file:///www/__uniappview.html')
    const site = fakeWebview('shell', 'https://site.example/h5/index.html')
    const foreign = fakeWebview('ad', 'https://ads.example/x')
    const restore = useWebviewsLayer(fakeWebviewsLayer([own, site, foreign], 'ad'))
    try {
      injectColorThemeIntoWebviews({ brand: '#010203' })
      expect(own.scripts).toHaveLength(1)
      expect(site.scripts).toHaveLength(1)
      expect(foreign.scripts).toHaveLength(0)
      injectColorThemeIntoWebviews(undefined, true) // current view is the foreign one
      expect(foreign.scripts).toHaveLength(0)
    } finally {
      restore()
    }
  })
})
