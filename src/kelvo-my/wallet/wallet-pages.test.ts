/*
 * Covers the helpers shared by the wallet screens: balance texts and loading, the coin centre's
 * settings and scenes, and the customer-service action. Each test starts with a stored session, a
 * fresh server double and a URL opener that only records addresses. Settings are planted in global
 * data, storage or the cached home configuration to show which source wins. Results are read from
 * the state, the toasts, the clipboard and the recorded addresses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, fw } from '@test/support'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import { useUrlOpenerLayer } from '@/platform/url-opener'
import {
  cashText,
  coinText,
  createBalanceState,
  loadBalance,
  loadCoinCenterConfig,
  openCustomerService,
  readCoinCenterConfig,
  runCoinScene,
  shownCash,
  shownCoins,
} from './wallet-pages'

let api: AppApiDouble
let opened: string[]
let restoreOpener: () => void

beforeEach(() => {
  fw.storage.seed({ uid: '10001', token: 'tok' })
  api = appApiDouble()
  opened = []
  // The comma expression records the address and then returns true, so openCustomerService takes
  // it as opened and doesn't go on to the in-app web page.
  restoreOpener = useUrlOpenerLayer({ available: () => true, openExternal: (u) => (opened.push(u), true) })
})

// Puts the earlier opener back, so the recording one doesn't outlive its test.
afterEach(() => restoreOpener())

describe('balances', () => {
  // Cash is padded to two decimals while coins lose their fraction, so 1234.9 gives "1234.90" and
  // "1234". Empty, missing and non-numeric values read as zero in both.
  it.each([
    ['12.5', '12.50', '12'],
    ['', '0.00', '0'],
    [undefined, '0.00', '0'],
    ['1234.9', '1234.90', '1234'],
    ['abc', '0.00', '0'],
  ])('%j shows as cash %s and coins %s', (v, cash, coins) => {
    expect([cashText(v), coinText(v)]).toEqual([cash, coins])
  })

  it('takes only a code-0 reply; failures leave the value shown', async () => {
    const state = createBalanceState()
    api.on('User.getBalance', okData([{ balance: '12.5', coin: '1234.9' }]))
    await loadBalance(state)
    expect([cashText(state.balance), coinText(state.coin)]).toEqual(['12.50', '1234'])
    // The refusal carries zero balances on purpose: they must be ignored because the code is not
    // 0.
    api.on('User.getBalance', { code: 1001, msg: '系统繁忙', info: [{ balance: '0', coin: '0' }] })
    await loadBalance(state)
    api.down('User.getBalance')
    await loadBalance(state)
    expect(state.balance).toBe('12.5')
    expect([shownCash(state), shownCoins(state)]).toEqual(['12.50', '1234'])
  })

  // A refusal with an empty message falls back to the same text as no reply at all.
  it.each([
    ['no reply', (a: AppApiDouble) => a.down('User.getBalance'), '网络异常，请稍后重试'],
    ['a refusal', (a: AppApiDouble) => a.on('User.getBalance', { code: 1001, msg: '系统繁忙' }), '系统繁忙'],
    [
      'a refusal without text',
      (a: AppApiDouble) => a.on('User.getBalance', { code: 1001, msg: '' }),
      '网络异常，请稍后重试',
    ],
  ])('a failed first load (%s) shows no 0 but the failure', async (_n, spoil, text) => {
    const state = createBalanceState()
    spoil(api)
    await loadBalance(state)
    // The state starts with "0" in both fields, but loaded is still false, so dashes stand in for
    // the figures.
    expect([shownCash(state), shownCoins(state), state.failed]).toEqual(['--', '--', text])
    expect(fw.ui.toasts()).toEqual([text])
    api.on('User.getBalance', okData([{ balance: '0', coin: '0' }]))
    await loadBalance(state)
    // The same zero is shown once the server has really sent it, and the failure text is cleared.
    expect([shownCash(state), shownCoins(state), state.failed]).toEqual(['0.00', '0', ''])
  })
})

describe('coin centre', () => {
  // The expected flags follow the first six scenes in order: vip, mall, gift_im, gift_live,
  // red_packet, transfer. Only 1, "1" or a missing key opens a scene, so 2 closes gift_im and the
  // absent transfer stays open.
  it.each([
    [
      { scenes: { vip: 0, mall: '0', gift_im: 2, gift_live: 1, red_packet: '1' } },
      [false, false, false, true, true, true],
    ],
    [{ scenes: {} }, [true, true, true, true, true, true]],
  ])('scenes %j open as %j', (dm, open) => {
    // The coin name sits beside diamond_manage here, which exercises the second place it is looked
    // up.
    fw.app.globalData.config = { diamond_manage: dm, name_coin: '金豆' }
    const cfg = readCoinCenterConfig()
    expect(cfg.scenes.slice(0, 6).map((s) => s.enabled)).toEqual(open)
    expect(cfg.coinName).toBe('金豆')
  })

  it('falls back to storage, then the home configuration, then the defaults', () => {
    fw.storage.seed({ config: { diamond_manage: { name_coin: '星币', center_tip: '签到得星币' } } })
    expect(readCoinCenterConfig()).toMatchObject({ coinName: '星币', tip: '签到得星币' })
    // An empty string is not a record, so storage is passed over and the home configuration is
    // read next.
    fw.storage.seed({ config: '' })
    fw.app.globalData.__home_config = { diamond_manage: { scenes: { game: 0 } } }
    expect(readCoinCenterConfig().scenes.find((s) => s.key === 'game')?.enabled).toBe(false)
    // Without diamond_manage the built-in defaults apply, including the coin name 钻石.
    fw.app.globalData.__home_config = {}
    expect(readCoinCenterConfig()).toMatchObject({ coinName: '钻石' })
  })

  // The checks run in this order: closed first, then no page, then a navigation that fails. The
  // given coin name appears only in the second toast.
  it.each([
    ['a closed scene', { key: 'vip', label: '', url: '/kelvo-my/vip', enabled: false }, '该场景已关闭'],
    ['a scene without page', { key: 'game', label: '', url: '', enabled: true }, '请在对应功能内使用钻石'],
    ['a target outside the app', { key: 'mall', label: '', url: '/kelvo-mall/shop', enabled: true }, '页面暂不可用'],
  ])('%s toasts %j', async (_name, scene, toast) => {
    await runCoinScene(scene, '钻石')
    await flush()
    expect(fw.ui.toasts()).toEqual([toast])
  })
})

describe('customer service', () => {
  it.each([
    [{ service_switch: '0', service_url: 'https://kf.test' }, ['客服已关闭'], [], ''],
    [{ service_switch: 0 }, ['客服已关闭'], [], ''],
    [{ service_url: '' }, ['未配置客服链接'], [], ''],
    [{ service_url: 'HTTPS://kf.test/chat' }, [], ['HTTPS://kf.test/chat'], ''],
    [{ service_url: 'kf_account' }, ['已复制客服链接'], [], 'kf_account'],
  ])('%j', async (pri, toasts, browser, copied) => {
    fw.app.globalData.configpri = pri
    await openCustomerService()
    await flush()
    expect(fw.ui.toasts()).toEqual(toasts)
    expect(opened).toEqual(browser)
    expect(fw.device.clipboard).toBe(copied)
  })

  it('asks the server for the home configuration when none is cached', async () => {
    fw.app.globalData.site_url = 'https://site.test'
    // With no configuration held anywhere, the action has to fetch one, and the copied text shows
    // that the fetched configpri was used.
    api.on(
      'Home.getConfig',
      okData([{ configpri: { service_url: 'fetched_kf' }, diamond_manage: { name_coin: '金豆' } }]),
    )
    await openCustomerService()
    await flush()
    expect(fw.device.clipboard).toBe('fetched_kf')
    expect((await loadCoinCenterConfig()).coinName).toBe('金豆')
  })

  it('reads the home configuration when nothing else holds configpri', async () => {
    // Only the cached home configuration is filled, so its nested configpri is the last source
    // left before a request.
    fw.app.globalData.__home_config = { configpri: { service_url: 'home_kf' } }
    await openCustomerService()
    await flush()
    expect(fw.device.clipboard).toBe('home_kf')
  })
})
