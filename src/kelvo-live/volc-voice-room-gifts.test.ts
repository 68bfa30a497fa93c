// @vitest-environment happy-dom
import { flush, fw, mountPage } from '@test/support'
import { creds, serveRoom, signIn, streamsOk } from '@test/voice-room/kit'
import { serveChatServer } from '@test/voice-room/chat-kit'
import { VOICE_CHARGE_COIN_KEY } from '@/common/voice-mailboxes'
import { runSessionHook } from './voice-room/module-state'
import VoiceRoom from './volc-voice-room.nvue'

const HOST = '10001'
/**
 * The marks drive the category tabs the test expects: 0, 1, 2 and 3 come out under named tabs,
 * while 5 appears as a numbered one. Six gifts are just enough to spill over a row of five.
 */
const gifts = [
  { id: 101, giftname: '麦克风', needcoin: 1, mark: 0, gifticon: '/static/gifts/star.png' },
  { id: 102, giftname: '掌声', needcoin: 6, mark: 1, gifticon: '/static/gifts/heart.png' },
  { id: 103, giftname: '跑车', needcoin: 888, mark: 0, type: 1, swf: '/static/gifts/rocket.mp4', swftype: 2 },
  { id: 104, giftname: '守护之翼', needcoin: 1999, mark: 2 },
  { id: 105, giftname: '四叶草', needcoin: 3, mark: 3 },
  { id: 108, giftname: '纪念徽章', needcoin: 2, mark: 5 },
]

/**
 * Sets up the room's replies and returns the chat server, so a test can read what was posted. The
 * purse starts at 300 and the send reply says 294, which fits one gift of 6.
 */
function backend() {
  serveRoom({
    'Live.checkLive': { code: 0, info: [{ islive: '1' }] },
    'Live.enterRoom': { code: 0, info: [{ mic_list: [{ uid: HOST, position: 0 }], title: '禾岚语聊房' }] },
    'Live.getVoiceLivePullStreams': streamsOk(creds('10002', [{ uid: HOST, isanchor: '1' }])),
    'Live.getUserLists': { code: 0, info: [{ nums: 2, list: [] }] },
    'Live.getGiftList': { code: 0, msg: '', info: [{ giftlist: gifts, coin: '300' }] },
    'Live.sendGift': { code: 0, msg: '', info: [{ coin: '294', gifttoken: 'gt1' }] },
    'Home.getConfig': { code: 0, info: [{}] },
  })
  fw.app.globalData.socket_url = 'http://chat.example'
  return serveChatServer()
}

beforeEach(async () => {
  await runSessionHook()
})

describe('the gift panel in the room', () => {
  it('opens from the gift button with its tabs, rows of five and the balance, and sends', async () => {
    const chat = backend()
    signIn('10002')
    const page = await mountPage(VoiceRoom, { query: { stream: '10001_voice', liveuid: HOST } })
    // Waits at most 20 flushes for the online label, the sign that the room has been entered,
    // before the gift button is tapped.
    for (let i = 0; i < 20 && !page.text().includes('在线'); i++) await flush()
    await page.tap('.vr-tool.gift')
    await page.settle()
    const tabs = page.wrapper.findAll('.vgp-tab').map((t) => t.text())
    expect(tabs).toEqual(['全部', '普通', '热门', '守护', '幸运', '分类5', '豪华'])
    // Six gifts in rows of five give one full row and a row with one gift; the 4 filler cells
    // complete the second row.
    expect(page.wrapper.findAll('.vgp-row').map((r) => r.findAll('.vgp-cell:not(.vgp-pad)').length)).toEqual([5, 1])
    expect(page.wrapper.findAll('.vgp-pad')).toHaveLength(4)
    expect(page.wrapper.find('.vgp-balance').text()).toBe('钻300钻充值 ›')
    expect(page.wrapper.find('.vgp-cell').text()).toBe('麦克风1钻')

    // The third tab is 热门, and 掌声 is the one gift with mark 1, so it must stand alone there.
    await page.tap('.vgp-tab:nth-child(3)')
    expect(page.wrapper.findAll('.vgp-cell:not(.vgp-pad)').map((c) => c.find('.vgp-name').text())).toEqual(['掌声'])
    await page.tap('.vgp-cell')
    expect(page.wrapper.find('.vgp-cell.on').exists()).toBe(true)
    await page.tap('.vgp-send')
    await page.settle()
    expect(fw.ui.toasts()).toContain('已送出')
    expect(page.wrapper.find('.vgp-sheet').exists()).toBe(false)
    const form = fw.http.filter((r) => r.query.service === 'Live.sendGift')[0]?.form
    // The host is the one person on the microphone list, so the room's host and the gift's
    // receiver are the same uid here.
    expect(form).toMatchObject({ giftid: '102', liveuid: HOST, touids: HOST, giftcount: '1' })
    // 80 ms later the room announces it on its channel.
    for (let i = 0; i < 50 && !chat.posts().some((p) => p.includes('SendGift')); i++) {
      // This wait uses real time, at most 50 rounds of 10 ms, which leaves ample room for the
      // delayed announcement.
      await new Promise((r) => setTimeout(r, 10))
    }
    expect(chat.posts().find((p) => p.includes('SendGift'))).toContain('掌声')

    // A top-up left its coins for the room: the next show puts them in the panel.
    fw.storage.seed({ [VOICE_CHARGE_COIN_KEY]: '1234' })
    await page.hide()
    await page.show()
    // The gift list now stays unanswered. The 1234 shown below therefore cannot come from a reply,
    // and the loading text has to remain beside it.
    fw.http.on(
      'GET',
      (r) => r.query.service === 'Live.getGiftList',
      () => new Promise(() => {}),
    )
    await page.tap('.vr-tool.gift')
    expect(page.wrapper.find('.vgp-coin').text()).toBe('1234')
    expect(page.text()).toContain('加载中…')
    // Back closes the open panel first; the page is still mounted and is unloaded separately.
    await page.backPress()
    expect(page.wrapper.find('.vgp-sheet').exists()).toBe(false)
    await page.unload()
  })
})
