import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeVolcRtcPlugin, usePluginLoaders, useVolcRtcPlugin } from '@/platform/volc-rtc'
import { useIosPermissionModule } from '@/platform/ios-permission'
import {
  MISSING_FIELDS,
  NO_PLUGIN,
  requireNativePluginAny,
  volcNativeJoinRoom,
  volcNativeLeaveRoom,
} from '@/platform/native-plugins'

// The probe reads the site switch; here it can be turned on and off.
const flags = vi.hoisted(() => ({ vod: false }))
vi.mock('@/common/config', async (orig) => {
  const real = await orig<typeof import('@/common/config')>()
  const cfg = Object.defineProperty({ ...(real.default as object) }, 'tencentVodNativeBridgeEnabled', {
    get: () => flags.vod,
  })
  return { ...real, default: cfg }
})

const { probeShortVideoNativeModule, VOD_CACHE_KEY, VOD_FAILED_KEY } = await import('@/platform/short-video-probe')

type G = Record<string, unknown>
const g = globalThis as unknown as G

function clearHolders() {
  for (const h of [g, uni as unknown as G, g.plus as G | undefined]) {
    if (!h) continue
    delete h[VOD_CACHE_KEY]
    delete h[VOD_FAILED_KEY]
  }
}

describe('native plugin loader', () => {
  it('takes the first loader that gives a module, skipping one that throws', () => {
    const restore = usePluginLoaders([
      () => {
        throw new Error('no')
      },
      () => null,
      (n) => ({ name: n }),
    ])
    try {
      expect(requireNativePluginAny('X')).toEqual({ name: 'X' })
      expect(requireNativePluginAny('  ')).toBeNull()
    } finally {
      restore()
    }
    const none = usePluginLoaders([])
    expect(requireNativePluginAny('X')).toBeNull()
    none()
  })
})

describe('Volcengine RTC join and leave', () => {
  it('in this build: unavailable without checking anything, and the leave is ok', async () => {
    expect(await volcNativeJoinRoom({})).toEqual({ ok: false, errMsg: NO_PLUGIN })
    expect(await volcNativeLeaveRoom()).toEqual({ ok: true })
  })

  describe('with a plugin', () => {
    let restore: () => void
    let plugin: ReturnType<typeof fakeVolcRtcPlugin>
    beforeEach(() => {
      vi.useFakeTimers()
      plugin = fakeVolcRtcPlugin({ joinRoom: { ok: true } })
      restore = useVolcRtcPlugin(plugin)
    })
    afterEach(() => {
      restore()
      vi.useRealTimers()
      delete g.plus
    })

    const join = async (req: Parameters<typeof volcNativeJoinRoom>[0]) => {
      const p = volcNativeJoinRoom(req)
      await vi.advanceTimersByTimeAsync(300)
      return p
    }

    it.each([
      ['the app id from cfg, the region from cfg.region', { app_id: 'c1', region: 'cn' }, { app_id: '' }, 'c1', 'cn'],
      ['rtc_region when region is missing', { app_id: 'c1', rtc_region: 'sg' }, {}, 'c1', 'sg'],
      ['info first', { app_id: 'c1', region: 'cn' }, { app_id: 'i1', region: 'us' }, 'i1', 'us'],
      ['no region at all', { app_id: 'c1' }, {}, 'c1', undefined],
    ])('%s', async (_n, cfg, info, appId, region) => {
      const r = await join({ cfg, info: { channel_id: 'r', rtc_user_id: 'u', rtc_token: 't', ...info } })
      expect(r).toEqual({ ok: true })
      const args = plugin.calls.find((c) => c.op === 'joinRoom')!.args
      expect(args.appId).toBe(appId)
      expect(args.region).toBe(region)
    })

    it.each([
      [
        'missing fields',
        { joinRoom: { ok: true } },
        { cfg: {}, info: { channel_id: 'r' } },
        { ok: false, errMsg: MISSING_FIELDS },
      ],
      ['no answer record', { joinRoom: 'x' }, null, { ok: false, errMsg: 'empty_callback' }],
      [
        'a refusal with state',
        { joinRoom: { ok: false, errMsg: 'bad', state: '3' } },
        null,
        { ok: false, errMsg: 'bad', state: 3 },
      ],
      ['a refusal without text', { joinRoom: { ok: 0 } }, null, { ok: false, errMsg: 'join_failed' }],
    ])('%s', async (_n, answers, req, out) => {
      plugin.answers = answers
      const r = await join(req ?? { cfg: { app_id: 'a' }, info: { channel_id: 'r', rtc_user_id: 'u', rtc_token: 't' } })
      expect(r).toEqual(out)
    })

    it.each([
      ['undecided', 'undetermined', true],
      ['denied', 'denied', false],
    ])('on iOS a microphone that is %s', async (_n, mic, passes) => {
      g.plus = { os: { name: 'iOS' } }
      const restoreMod = useIosPermissionModule({ isIOS: true, microphoneState: () => mic as 'denied' })
      try {
        const r = await join({
          cfg: { app_id: 'a' },
          info: { channel_id: 'r', rtc_user_id: 'u', rtc_token: 't' },
          audioOnly: true,
        })
        expect(r.ok).toBe(passes)
        if (!passes) expect(r.errMsg).toBe('缺少麦克风权限 RECORD_AUDIO，请在系统设置中授权后再进房')
      } finally {
        restoreMod()
      }
    })
  })
})

describe('short-video plugin probe', () => {
  beforeEach(() => {
    clearHolders()
    flags.vod = false
  })
  afterEach(() => {
    clearHolders()
    delete g.plus
  })

  it('with the switch off gives and caches null; switching it on later changes nothing', () => {
    expect(probeShortVideoNativeModule()).toBeNull()
    expect(Object.prototype.hasOwnProperty.call(g, VOD_CACHE_KEY)).toBe(true)
    flags.vod = true
    g.plus = { os: { name: 'Android' }, android: { runtimeMainActivity: () => ({}) } }
    expect(probeShortVideoNativeModule()).toBeNull()
  })

  it('before the Android activity exists gives nothing and caches nothing', () => {
    flags.vod = true
    g.plus = { os: { name: 'Android' }, android: { runtimeMainActivity: () => null } }
    expect(probeShortVideoNativeModule()).toBeUndefined()
    expect(Object.prototype.hasOwnProperty.call(g, VOD_CACHE_KEY)).toBe(false)
  })

  it.each([
    ['a player module', { vodPlayerControl: () => {} }, true],
    ['a module offering processVideo', { vodPlayerControl: () => {}, processVideo: () => {} }, false],
  ])('on iOS, %s', (_n, mod, counts) => {
    flags.vod = true
    g.plus = { os: { name: 'iOS' }, ios: { importClass: () => ({}) } }
    const restore = usePluginLoaders([() => mod])
    try {
      const r = probeShortVideoNativeModule()
      expect(r === mod).toBe(counts)
      expect(g[VOD_FAILED_KEY] === true).toBe(!counts)
      // Later calls answer from the holders.
      expect(probeShortVideoNativeModule()).toBe(counts ? mod : null)
    } finally {
      restore()
    }
  })
})
