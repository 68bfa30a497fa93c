// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { fw, mountPage } from '@test/support'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import RedSend from '@/kelvo-im/red-send.vue'
import RedOpen from '@/kelvo-im/red-open.vue'
import WalletPay from '@/kelvo-im/wallet-pay.vue'

/**
 * Built anew before each test, so an answer one test overrides does not carry over to the next.
 */
let api: AppApiDouble

beforeEach(() => {
  // The pages read their session from storage, so it has to be seeded before a test mounts one.
  fw.storage.seed({ uid: '10002', token: 'tok' })
  api = appApiDouble()
  api.on('NativeIm.imWalletBalance', okData([{ coin: '300' }]))
  api.on('NativeIm.imSendRedPacket', okData([{ packet_id: 1 }]))
})

describe('chat money pages as rendered', () => {
  it('a group packet form has the tabs and the count; typing shows the sum that goes out', async () => {
    const page = await mountPage(RedSend, { query: { conversationID: 'GROUP1', isGroup: '1' } })
    expect(page.text()).toContain('拼手气红包')
    expect(page.text()).toContain('可用余额 300钻石，去充值 ›')
    // A fraction separates display from sending: 1.99 is shown as 1 whole coin, yet the tap below
    // must be refused and send nothing.
    await page.input('.rs-amount input', '1.99')
    // Coins, not yuan: the whole coins that go out, under the coin's name.
    expect(page.text()).toContain('1钻石')
    expect(page.text()).not.toContain('¥')
    // Whole coins only: the fraction is refused, not cut off.
    await page.tap('.rs-btn')
    await page.settle()
    // Checked before the valid amount is typed, so the request found further down can only come
    // from the second tap.
    expect(api.sent('NativeIm.imSendRedPacket')).toEqual([])
    expect(fw.ui.toasts()).toContain('红包金额须为整数钻石')
    await page.input('.rs-amount input', '2')
    await page.tap('.rs-btn')
    await page.settle()
    // The fields are compared as text, and the count is '1' although the test never typed one.
    expect(api.fields(api.sent('NativeIm.imSendRedPacket')[0])).toMatchObject({ total_coin: '2', nums: '1' })
    // The same form opened for a single peer serves as the contrast: it has the amount but not the
    // tabs of the group form.
    const one = await mountPage(RedSend, { query: { conversationID: 'C2C10001', isGroup: '0' } })
    expect(one.text()).not.toContain('拼手气红包')
    expect(one.text()).toContain('金额')
    // Unloading drops the delayed back of the sent packet.
    await one.unload()
    await page.unload()
  })

  it('the envelope shows "開" to a claimer and the share after the claim', async () => {
    // The detail handler reads this at every call. While it is 0 the packet has one share left;
    // once the open handler sets it to 1, the same handler reports the packet finished with 8
    // coins received.
    let got = 0
    api.on('NativeIm.imRedPacketDetail', () =>
      okData([
        {
          from_uid: 10001,
          from_nickname: '禾岚演示',
          nums: 1,
          remain_nums: got ? 0 : 1,
          status: got ? 1 : 0,
          got,
          my_coin: got ? 8 : 0,
          receives: got ? [{ uid: 10002, coin: 8, nickname: '禾岚小伙伴', addtime: 1767000000 }] : [],
        },
      ]),
    )
    api.on('NativeIm.imOpenRedPacket', () => {
      got = 1
      return okData([{ coin: 8 }])
    })
    const page = await mountPage(RedOpen, { query: { packetId: '3' } })
    expect(page.text()).toContain('禾岚演示的红包')
    await page.tap('.ro-open')
    await page.settle()
    expect(page.text()).toContain('8.00')
    expect(page.text()).toContain('1/1 个红包共 8.00 钻石，已领完')
    // With the share claimed, the button must be gone, so the packet cannot be opened a second
    // time from this page.
    expect(page.wrapper.findAll('.ro-open')).toHaveLength(0)
  })

  it('the pay hub shows the coin balance in coins and a retry under a failed code', async () => {
    // Only the code request fails. The balance still answers 300 from the shared setup, so both
    // can be checked on one page.
    api.on('NativeIm.imPayReceiveInfo', { code: 1001, msg: '二维码服务未开启', info: [] })
    const page = await mountPage(WalletPay)
    expect(page.text()).toContain('余额 300钻石')
    expect(page.text()).not.toContain('¥300')
    expect(page.text()).toContain('二维码服务未开启')
    // Registered after the failure was shown, so the picture can only come from the retry tap.
    api.on('NativeIm.imPayReceiveInfo', okData({ qr_base64: 'data:image/png;base64,AAAA' }))
    await page.tap('.wp-retry')
    await page.settle()
    expect(page.wrapper.find('.wp-code-img').exists()).toBe(true)
  })
})
