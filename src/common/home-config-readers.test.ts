import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import {
  assertLiveFeatureOrToast,
  getCoinName,
  getConfigPri,
  getHomeConfig,
  getLiveSdk,
  getScoreName,
  getShareChannels,
  getSiteInfo,
  getVotesName,
  isAliPayEnabled,
  isLiveFeatureEnabled,
  isModuleEnabled,
  isShareEnabled,
  isThirdLoginEnabled,
  isVideoAuditEnabled,
  isWxMiniAvatarSettingEnabled,
  isWxPayEnabled,
  parseSwitch,
  pickShareProvider,
} from '@/common/home-config-readers'

const base = { site_name: '禾岚坊' }
const useConfig = (cfg: Record<string, unknown>) => {
  fw.app.globalData.__home_config = { ...base, ...cfg }
}

describe('with nothing cached', () => {
  it('every reader gives its default', () => {
    expect(getHomeConfig()).toBeNull()
    expect(getConfigPri()).toEqual({})
    expect(getSiteInfo()).toEqual({})
    for (const sw of [
      isWxPayEnabled,
      isAliPayEnabled,
      isShareEnabled,
      isVideoAuditEnabled,
      isWxMiniAvatarSettingEnabled,
    ]) {
      expect(sw()).toBe(true)
    }
    expect(['wx', 'qq', 'mini', 'other'].map(isThirdLoginEnabled)).toEqual([true, true, true, true])
    expect(getLiveSdk()).toBe('4')
    expect([getCoinName(), getVotesName(), getScoreName()]).toEqual(['钻石', '音浪', '积分'])
    expect(isLiveFeatureEnabled()).toBe(true)
    expect(getShareChannels()).toEqual(['weixin'])
  })
})

describe('getHomeConfig', () => {
  it.each([
    ['a raw reply', { data: { info: [{ site_name: 'A' }] } }, { site_name: 'A' }],
    ['a list', [{ site: 'B' }], { site: 'B' }],
    ['a record without markers', { foo: 1 }, { foo: 1 }],
  ])('reads %s from storage', (_n, stored, out) => {
    fw.storage.seed({ __home_config: stored })
    expect(getHomeConfig()).toEqual(out)
  })

  it('prefers the global copy and sees a later copy at once', () => {
    fw.storage.seed({ __home_config: { site_name: 'stored' } })
    expect(getHomeConfig()).toEqual({ site_name: 'stored' })
    fw.app.globalData.__home_config = { site_name: 'global' }
    expect(getHomeConfig()).toEqual({ site_name: 'global' })
  })

  it('reads a JSON text in storage', () => {
    fw.storage.seed({ __home_config: JSON.stringify({ site_name: 'json' }) })
    expect(getHomeConfig()).toEqual({ site_name: 'json' })
  })
})

describe('getConfigPri', () => {
  it('completes only missing or blank values and never changes the cached record', () => {
    const cfg = {
      configpri: { volc_live_app_id: '  ', volc_live_app_name: 'own' },
      volc_live: { app_id: 'v1', app_name: 'from-volc', package_name: '' },
      volc_live_package_name: 'pkg',
      live_feature_switch: '1',
    }
    useConfig(cfg)
    expect(getConfigPri()).toEqual({
      volc_live_app_id: 'v1',
      volc_live_app_name: 'own',
      volc_live_package_name: 'pkg',
      live_feature_switch: '1',
    })
    expect((getHomeConfig() as Record<string, any>).configpri).toEqual({
      volc_live_app_id: '  ',
      volc_live_app_name: 'own',
    })
  })
})

describe('parseSwitch', () => {
  it.each([
    [undefined, true, true],
    ['', false, false],
    [true, false, true],
    [' ON ', false, true],
    ['False', true, false],
    [1, false, true],
    [0, true, false],
    [2, true, true],
    ['yes', false, false],
  ])('%j with default %j gives %j', (v, d, out) => {
    expect(parseSwitch(v, d as boolean)).toBe(out)
  })
})

describe('chain rule', () => {
  it('an empty text ends the chain with the default', () => {
    useConfig({ wxpay_switch: '', configpri: { wxpay_switch: '0' } })
    expect(isWxPayEnabled()).toBe(true)
  })

  it.each([
    [{ configpri: { wxpay_switch: '0' } }, false],
    [{ site_info: { wxpay_switch: '0' } }, false],
    [{ pay_wx_switch: 'off' }, false],
    [{ configpri: { wx_pay_switch: '0' }, wxpay_switch: '1' }, true],
    [{ wxpay_switch: null, configpri: { wxpay_switch: 'off' } }, false],
  ])('wx pay %j', (cfg, out) => {
    useConfig(cfg)
    expect(isWxPayEnabled()).toBe(out)
  })

  it('third-party sign-in picks its chain by provider', () => {
    useConfig({ wxlogin_switch: '0', configpri: { qq_login_switch: 'off' }, mini_login_switch: '0', login_switch: '0' })
    expect(isThirdLoginEnabled('WeiXin')).toBe(false)
    expect(isThirdLoginEnabled('qq')).toBe(false)
    expect(isThirdLoginEnabled('mp')).toBe(false)
    expect(isThirdLoginEnabled('apple')).toBe(false)
  })

  it('video audit tries its five keys in order', () => {
    useConfig({ site_info: { video_check: '0' }, video_review: '1' })
    expect(isVideoAuditEnabled()).toBe(false)
  })

  it('the mini avatar setting skips an empty home value', () => {
    useConfig({ wx_mini_avatar_setting: '', configpri: { wx_mini_avatar_setting: '0' } })
    expect(isWxMiniAvatarSettingEnabled()).toBe(false)
  })
})

describe('isModuleEnabled', () => {
  it('a configpri null wins over a home value (module rule)', () => {
    useConfig({ configpri: { mall_switch: null }, mall_switch: '0' })
    expect(isModuleEnabled('mall')).toBe(true)
    useConfig({ mall_switch: '0' })
    expect(isModuleEnabled('SHOP')).toBe(false)
  })

  it('a social_hub gate of "0" closes buddy, meetup and companion whatever their keys say', () => {
    fw.app.globalData.__homeGetConfigReady = true
    useConfig({ module_gate: { social_hub: '0' }, buddy_switch: '1', companion_switch: '1' })
    expect(['buddy', 'meetup', 'companion'].map(isModuleEnabled)).toEqual([false, false, false])
    useConfig({ module_gate: { social_hub: '1' }, buddy_switch: '1', companion_switch: '1' })
    expect(['buddy', 'meetup', 'companion'].map(isModuleEnabled)).toEqual([true, true, true])
  })

  it('the gate only closes: dating and music', () => {
    useConfig({ module_gate: { dating: 'no', music: 'ON' }, music_switch: '0' })
    expect(isModuleEnabled('jiaoyou')).toBe(false)
    expect(isModuleEnabled('music')).toBe(false) // gate open, own key closes
    useConfig({ module_gate: { music: '' } })
    expect(isModuleEnabled('music')).toBe(true)
  })

  it('buddy answers in three states around __homeGetConfigReady', () => {
    useConfig({ buddy_switch: '1' })
    expect(isModuleEnabled('buddy')).toBeNull()
    useConfig({ app_default_home: { mode: 'meetup' } })
    expect(isModuleEnabled('buddy')).toBe(true)
    useConfig({})
    fw.app.globalData.__homeGetConfigReady = true
    expect(isModuleEnabled('meetup')).toBe(false)
    useConfig({ configpri: { meetup_switch: '1' } })
    expect(isModuleEnabled('meetup')).toBe(true)
  })

  it('companion is off and unknown words are on by default', () => {
    useConfig({})
    expect(isModuleEnabled('companion')).toBe(false)
    expect(isModuleEnabled('anything')).toBe(true)
  })
})

describe('live', () => {
  it.each([
    [{ module_gate: { live: 'off' }, live_feature_switch: '1' }, false],
    [{ module_gate: { live: 'On' }, live_feature_switch: '0' }, true],
    [{ live_feature_switch: '2' }, false],
    [{ live_feature_switch: 'yes' }, false],
    [{ live_feature_switch: '', configpri: { live_feature_switch: '0' } }, false],
    [{ module_gate: { live: '' }, live_feature_switch: 'TRUE' }, true],
  ])('isLiveFeatureEnabled %j', (cfg, out) => {
    useConfig(cfg)
    expect(isLiveFeatureEnabled()).toBe(out)
  })

  it('assertLiveFeatureOrToast toasts once closed', () => {
    useConfig({ live_feature_switch: '0' })
    expect(assertLiveFeatureOrToast()).toBe(false)
    expect(fw.ui.lastToast()).toMatchObject({ title: '直播功能已关闭', icon: 'none' })
  })

  it.each([
    [{ live_sdk: ' 3 ' }, '3'],
    [{ cdn_switch: '3', live_sdk: '4' }, '4'],
    [{ cdn_switch: '3' }, '3'],
    [{ configpri: { cdn_switch: '', live_sdk: '3' } }, '4'],
    [{ configpri: { live_sdk: '3' } }, '3'],
    [{ live_sdk: 'x' }, '4'],
  ])('getLiveSdk %j', (cfg, out) => {
    useConfig(cfg)
    expect(getLiveSdk()).toBe(out)
  })
})

describe('currency names and share channels', () => {
  it('reads home, then site_info; an empty text counts as missing', () => {
    useConfig({ name_coin: '', site_info: { name_coin: '金币', name_score: '  ' } })
    expect([getCoinName(), getVotesName(), getScoreName()]).toEqual(['金币', '音浪', '积分'])
  })

  it.each([
    ['3,1', ['weixin', 'system']],
    ['foo', ['weixin']],
    ['qq | copy', ['qq', 'system']],
    [
      ['QQ', 'wechat'],
      ['weixin', 'qq'],
    ],
  ])('share_type %j', (v, out) => {
    useConfig({ share_type: v })
    expect(getShareChannels()).toEqual(out)
  })

  it('pickShareProvider takes the first wanted channel that is offered', () => {
    useConfig({ site_info: { share_channel: 'qq,system' } })
    expect(pickShareProvider(['weixin', 'system'])).toBe('system')
    expect(pickShareProvider(['weixin'])).toBe('qq')
    expect(pickShareProvider('system')).toBe('qq')
  })
})
