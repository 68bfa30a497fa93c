// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, fw, mountPage, reply } from '@test/support'
import RtcIncoming from '@/kelvo-im/rtc-incoming.vue'
import { resetHubSoundsForTests, isRingtonePlaying } from './lib/im-hub-sounds'
import { resetRtcCallStateForTests } from './lib/rtc-call-state'

beforeEach(() => {
  // Call state and sounds live in modules outside the page, so a ring or an ended call from one
  // test would otherwise reach the next.
  resetRtcCallStateForTests()
  resetHubSoundsForTests()
  fw.storage.seed({ uid: '10001', token: 'tok' })
  fw.http.on('*', '/appapi/', () => reply({ ret: 200, data: { code: 0, msg: '', info: [{ signal: '' }] } }))
})

describe('RtcIncomingPage', () => {
  it.each([
    ['a voice invite', 'audio', ['拒绝', '接听'], false],
    ['a video invite', 'video', ['翻转', '模糊', '语音接听', '拒绝', '接听'], true],
  ])('shows the caller and the controls of %s', async (_n, mode, labels, tools) => {
    // The name travels encoded, as in a page address, and the page has to decode it before showing
    // it.
    const page = await mountPage(RtcIncoming, {
      query: { mode, peerUid: '10002', peerName: encodeURIComponent('禾岚小伙伴'), callId: 'c1', kind: 'p2p' },
    })
    expect(page.text()).toContain('禾岚小伙伴')
    expect(page.text()).toContain(mode === 'video' ? '邀请你视频通话' : '邀请你语音通话')
    const shown = page.wrapper.findAll('.rtc-in__tool-label, .rtc-in__action-label').map((w) => w.text())
    // Compares the order of the labels as well as their wording.
    expect(shown).toEqual(labels)
    expect(page.wrapper.find('.rtc-in__tools').exists()).toBe(tools)
    expect(isRingtonePlaying()).toBe(true)
    await page.unload()
  })

  it('rejects on "拒绝" and shows the default avatar when the picture fails', async () => {
    // With home under the page, leaving goes back to it; without a page below, leaveIncoming would
    // relaunch the hub page instead.
    fw.nav.setStack(['pages/home/index'])
    const avatar = encodeURIComponent('https://cdn.test/a.png')
    const page = await mountPage(RtcIncoming, {
      query: { mode: 'audio', peerUid: '10002', callId: 'c1', peerAvatar: avatar },
    })
    // A function, because the address is read twice: before and after the image error replaces it.
    const src = () => page.wrapper.find('.rtc-in__avatar img').attributes('src')
    expect(src()).toBe('https://cdn.test/a.png')
    await page.emit('image', 'error', {})
    expect(src()).toBe('/static/default-avatar.jpg')
    await page.tap('.rtc-in__reject')
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
    expect(isRingtonePlaying()).toBe(false)
  })
})
