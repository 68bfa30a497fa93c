/*
 * Checks that build settings reach their places in the project's own src/manifest.json, and that
 * bad ones stop the build with an error naming them. The manifest is read once as text and parsed
 * anew by each call, so values filled in by one test do not leak into another. Its content is
 * under test as well: the places must exist and be empty, and it must declare the engine plugin id
 * used here.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { APP_SETTINGS, fillAppManifest } from './app-manifest'

const manifestText = readFileSync(new URL('../src/manifest.json', import.meta.url), 'utf8')

/**
 * APP_QQ_UNIVERSAL_LINKS has no entry, which lets the first test see that an unset optional
 * setting leaves its place as it was.
 */
const GOOD = {
  APP_DCLOUD_APPID: '__UNI__1A2B3C4',
  APP_WEIXIN_APPID: 'wx0123456789abcdef',
  APP_WEIXIN_UNIVERSAL_LINKS: 'https://app.example.com/wx/',
  APP_QQ_APPID: '1101234567',
  APP_AMAP_KEY_ANDROID: '0123456789abcdef0123456789abcdef',
  APP_AMAP_KEY_IOS: 'fedcba9876543210fedcba9876543210',
}

describe('the App manifest takes its ids and keys from the settings', () => {
  it('writes every setting into each of its places', () => {
    const out = JSON.parse(fillAppManifest(manifestText, GOOD, 'zego-ZegoExpressUniAppSDK'))
    const sdk = out['app-plus'].distribute.sdkConfigs
    expect(out.appid).toBe('__UNI__1A2B3C4')
    expect([sdk.oauth.weixin.appid, sdk.payment.weixin.appid]).toEqual(['wx0123456789abcdef', 'wx0123456789abcdef'])
    expect(sdk.payment.weixin.UniversalLinks).toBe('https://app.example.com/wx/')
    expect(sdk.oauth.qq.appid).toBe('1101234567')
    expect(sdk.oauth.qq.UniversalLinks).toBe('')
    expect([sdk.geolocation.amap.appkey_android, sdk.maps.amap.appkey_ios]).toEqual([
      GOOD.APP_AMAP_KEY_ANDROID,
      GOOD.APP_AMAP_KEY_IOS,
    ])
  })

  it('every place a setting names exists in the manifest', () => {
    expect(() => fillAppManifest(manifestText, Object.fromEntries(APP_SETTINGS.map((s) => [s.name, '']))))
      // Only the missing values are reported, never a place the manifest lacks.
      .toThrow(/^App build settings[^"]*$/)
    for (const s of APP_SETTINGS) {
      for (const path of s.paths) {
        // A missing step yields undefined rather than an exception, and that differs from the
        // expected empty string, so the failure is reported with the path.
        const at = path
          .split('.')
          .reduce<unknown>((o, k) => (o as Record<string, unknown>)?.[k], JSON.parse(manifestText))
        expect(at, path).toBe('')
      }
    }
  })

  it.each([
    ['missing', { APP_QQ_APPID: '' }, /APP_QQ_APPID is not set/],
    ['blank', { APP_DCLOUD_APPID: '   ' }, /APP_DCLOUD_APPID is not set/],
    ['malformed', { APP_WEIXIN_APPID: 'wx123' }, /APP_WEIXIN_APPID is not "wx" and 16/],
    [
      'an optional one malformed',
      { APP_WEIXIN_UNIVERSAL_LINKS: 'http://x/' },
      /APP_WEIXIN_UNIVERSAL_LINKS is not an https/,
    ],
    ['a key with a quote', { APP_AMAP_KEY_IOS: '0123456789abcdef0123456789abcde"' }, /APP_AMAP_KEY_IOS is not 32/],
  ])('stops the build when a setting is %s, naming it', (_case, change, message) => {
    // The change is laid over good settings, so one value is wrong at a time. Three spaces are
    // trimmed to nothing and count as not set; an optional setting is still checked once it has a
    // value.
    expect(() => fillAppManifest(manifestText, { ...GOOD, ...change }, 'zego-ZegoExpressUniAppSDK')).toThrow(message)
  })

  it('names every missing setting at once', () => {
    let message = ''
    try {
      fillAppManifest(manifestText, {})
    } catch (e) {
      // If nothing were thrown, message would stay empty and the checks below would fail.
      message = (e as Error).message
    }
    for (const s of APP_SETTINGS.filter((x) => x.required)) expect(message).toContain(`${s.name} is not set`)
    expect(message).not.toContain('UNIVERSAL_LINKS')
  })

  it('refuses an engine plugin id the manifest does not declare', () => {
    // All settings are good here, so the plugin id is the only thing left to refuse.
    expect(() => fillAppManifest(manifestText, GOOD, 'zego-Other')).toThrow(
      /VITE_ZEGO_EXPRESS_PLUGIN_ID names "zego-Other"/,
    )
  })
})
