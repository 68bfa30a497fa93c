// @vitest-environment happy-dom
import { fw, mountPage } from '@test/support'
import FloatPermission from './float_permission.vue'
import VoiceGift from './volc-voice-gift.vue'
import VoicePull from './voicepull.vue'

describe('the voice room side pages as drawn', () => {
  it('the entry page says it is entering and, without a stream, that the address is wrong', async () => {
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
})
