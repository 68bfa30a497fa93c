// @vitest-environment happy-dom
import { fw, mountPage } from '@test/support'
import FloatPermission from './float_permission.vue'
import VoiceCharge from './volc-voice-charge.vue'
import VoiceGift from './volc-voice-gift.vue'
import VoicePull from './voicepull.vue'
import { isVoiceSubPageLeaving } from './voice-room/side-pages'

// Mounts the entry, float permission, gift and top-up pages with `mountPage` and checks what they
// show, the toasts they raise and where they lead. Session, network and page stack come from `fw`,
// which a test sets up before mounting, since a page may read them as it loads. Requests are
// mostly answered by promises that never settle, so the checks rest on the page's own behaviour
// and not on server data.
describe('the voice room side pages as drawn', () => {
  it('the entry page says it is entering and, without a stream, that the address is wrong', async () => {
    // An empty query holds no stream, the case in which `voicePullOnLoad` leaves its query empty
    // and shows this toast.
    const page = await mountPage(VoicePull, { query: {} })
    expect(page.text()).toContain('正在进入语音聊天室…')
    expect(fw.ui.toasts()).toEqual(['参数错误'])
    await page.unload()
  })

  it('the float permission page explains and, in the browser, says where to switch it on', async () => {
    const page = await mountPage(FloatPermission)
    expect(page.text()).toContain('直播小窗 / 悬浮窗')
    await page.tap('.fp-btn')
    expect(fw.ui.toasts()).toEqual(['请到系统设置中为本应用开启悬浮窗相关权限'])
    await page.unload()
  })

  it('the gift page shows the voice-room sheet for the room in its address, under the stored session', async () => {
    fw.storage.seed({ uid: '10002', token: 'stored' })
    fw.http.on(
      'GET',
      (r) => r.query.service === 'Live.getGiftList',
      () => new Promise(() => {}),
    )
    // The address carries a token that differs from the stored one, so the check on `token` below
    // shows which of the two reaches the sheet.
    const page = await mountPage(VoiceGift, { query: { stream: '10001_voice', liveuid: '10001', token: 'route' } })
    const sheet = page.component('VolcGiftSheet')
    expect(sheet.props()).toMatchObject({
      show: true,
      liveType: 1,
      stream: '10001_voice',
      liveuid: '10001',
      token: 'stored',
    })
    await page.unload()
  })

  it.each([
    [
      'the top-up page, after a payment',
      VoiceCharge,
      'kelvo-live/volc-voice-charge',
      'VolcChargeSheet',
      'paid',
      { coin: '99' },
    ],
    ['the gift page, after a send', VoiceGift, 'kelvo-live/volc-voice-gift', 'VolcGiftSheet', 'sent', { giftid: 1 }],
    ['the gift page, on its close', VoiceGift, 'kelvo-live/volc-voice-gift', 'VolcGiftSheet', 'close', undefined],
  ])('%s goes back to the room its own back navigation passes', async (_name, Page, route, sheet, event, payload) => {
    // The leave flag is shared by every gift page: the last test's leave settles first.
    await vi.waitFor(() => expect(isVoiceSubPageLeaving()).toBe(false))
    fw.storage.seed({ uid: '10002', token: 'stored' })
    fw.http.on(
      '*',
      () => true,
      () => new Promise(() => {}),
    )
    // The hall's stack is set with the room on top; the leave must end on exactly these two
    // entries, neither dropping the room nor adding a second one.
    fw.nav.setStack(['pages/home/index', 'kelvo-live/volc-voice-room'])
    const page = await mountPage(Page, { route })
    await page.emit(sheet, event, payload)
    await page.settle()
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'kelvo-live/volc-voice-room'])
    // Only the top-up row emits `paid`; its coin is expected in storage as the text '99',
    // unchanged from the payload.
    if (event === 'paid') expect(fw.storage.get('kelvo_voice_charge_coin_v1')).toBe('99')
  })

  it('a back press on a side page is consumed and starts the leave', async () => {
    fw.http.on(
      '*',
      () => true,
      () => new Promise(() => {}),
    )
    fw.nav.setStack(['pages/home/index', 'kelvo-live/volc-voice-room'])
    const page = await mountPage(VoiceCharge, { route: 'kelvo-live/volc-voice-charge' })
    // The answer to the press and the navigation are checked apart: `true` comes first, and the
    // stack is read after the page has settled.
    expect(await page.backPress()).toBe(true)
    await page.settle()
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'kelvo-live/volc-voice-room'])
  })
})
