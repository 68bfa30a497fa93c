// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, fw, mountPage, reply, type HttpRequest } from '@test/support'
import RtcCall from '@/kelvo-im/rtc-call.vue'
import { isRingtonePlaying, resetHubSoundsForTests } from './lib/im-hub-sounds'
import { resetRtcCallStateForTests } from './lib/rtc-call-state'
import { resetVoiceSessionForTests } from './lib/rtc-voice-session'
import { resetRtcLineStateForTests } from './lib/rtc-line-state'
import { formatCallDuration, chatReturnUrl } from './rtc-call/shared'
import { gridColumns, type CallCtx } from './rtc-call/state'
import { rtcShowDlg, syncRtcRosterFromStreams, displayRtcRoster } from './rtc-call/screen'

/**
 * Two layers of success: `ret` belongs to the transport and `code` to the service's own answer,
 * with the payload in `info`.
 */
const envelope = (code: number, info: unknown = []) => reply({ ret: 200, msg: '', data: { code, msg: '', info } })

// Call, voice session, line and sound state live in modules and outlast a mounted page, so they
// are reset before each test; otherwise a ring or a call from one test would show up in the next.
beforeEach(() => {
  resetRtcCallStateForTests()
  resetVoiceSessionForTests()
  resetRtcLineStateForTests()
  resetHubSoundsForTests()
  fw.storage.seed({ uid: '10001', token: 'tk' })
  // Only the configuration request gets a real answer. Every other service under this path
  // receives an empty signal, so polling finds no hang-up or accept that could end a test's call
  // early.
  fw.http.on('*', '/appapi/', (req: HttpRequest) =>
    req.query.service === 'NativeRtc.rtcConfig'
      ? envelope(0, [{ enabled: 1, call_supported: 1, app_id: '77', rtc_driver: 'zego' }])
      : envelope(0, [{ signal: '' }]),
  )
})

/**
 * Reaches the page's own context, letting a test set state the interface offers no button for and
 * read run-time flags that are not rendered.
 */
const ctxOf = (page: { vm: unknown }) => (page.vm as { ctx: CallCtx }).ctx

describe('helpers', () => {
  // The hour part appears from 3600 seconds on. 3725.9 is one hour, two minutes and 5.9 seconds,
  // with the fraction dropped; text, negative numbers and undefined all count as zero.
  it.each([
    [59, '00:59'],
    [61, '01:01'],
    [3600, '01:00:00'],
    [3725.9, '01:02:05'],
    ['abc', '00:00'],
    [-5, '00:00'],
    [undefined, '00:00'],
  ])('formatCallDuration(%j) is %s', (v, text) => {
    expect(formatCallDuration(v)).toBe(text)
  })

  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 2],
    [5, 3],
    [9, 3],
  ])('a grid of %i cells has %i columns', (cells, cols) => {
    expect(gridColumns(cells)).toBe(cols)
  })

  // The name is URL-encoded. An invitation text in place of a name is not used as the chat title;
  // a general word for "chat" goes in instead. Peer '0' without a group leads to no chat, hence
  // the empty address.
  it.each([
    [{ peerName: '阿禾', peerUid: '5' }, '/kelvo-im/chat?conversationID=C2C5&name=%E9%98%BF%E7%A6%BE'],
    [{ peerName: '邀请加入群语音通话', groupId: 8 }, '/kelvo-im/chat?conversationID=GROUP8&name=%E8%81%8A%E5%A4%A9'],
    [{ peerName: 'x', peerUid: '0' }, ''],
  ])('chatReturnUrl(%j)', (t, url) => {
    expect(chatReturnUrl(t)).toBe(url)
  })
})

describe('RtcCallPage screen', () => {
  it('an outgoing voice call shows the waiting screen and dock, and rings', async () => {
    const page = await mountPage(RtcCall, {
      query: { callRole: 'outgoing', peerUid: '10002', mode: 'audio', name: '禾岚小伙伴', callId: 'c1' },
    })
    expect(page.text()).toContain('禾岚小伙伴')
    expect(page.text()).toContain('等待对方接受邀请..')
    expect(page.wrapper.findAll('.rtc-call__ctl-label').map((w) => w.text())).toEqual([
      '麦克风已开',
      '取消',
      '扬声器已开',
    ])
    expect(isRingtonePlaying()).toBe(true)
    // The speaker button governs the waiting ring too: off silences it, and on brings it back as
    // long as the call is still waiting.
    await page.tap('.rtc-call__speaker')
    expect(isRingtonePlaying()).toBe(false)
    expect(page.text()).toContain('扬声器已关')
    expect(fw.ui.last('showToast')).toMatchObject({ title: '已禁音' })
    await page.tap('.rtc-call__speaker')
    expect(isRingtonePlaying()).toBe(true)
    // the peer joins, then the call ends: the ring does not come back with the reset flags
    ctxOf(page).s.peerJoined = true
    await flush()
    expect(isRingtonePlaying()).toBe(false)
    await page.tap('.rtc-call__hangup')
    await flush()
    expect(isRingtonePlaying()).toBe(false)
    await page.unload()
  })

  // Same waiting text as the one-to-one call above, but silent: the ring depends on there being a
  // single peer, not just on the outgoing role.
  it('an outgoing group call waits without a ring', async () => {
    const page = await mountPage(RtcCall, {
      query: { callRole: 'outgoing', groupId: '8', mode: 'audio', name: '家人群' },
    })
    expect(page.text()).toContain('家人群')
    expect(page.text()).toContain('等待对方接受邀请..')
    expect(isRingtonePlaying()).toBe(false)
    await page.unload()
  })

  // Only the mode changes. The call stays unanswered, which is why the ring must survive the
  // switch while the video tools disappear.
  it('"语音接听" switches an incoming video call to voice and keeps ringing', async () => {
    const page = await mountPage(RtcCall, {
      query: { callRole: 'incoming', peerUid: '10002', mode: 'video', peerName: 'Ann', callId: 'c2' },
    })
    expect(page.text()).toContain('视频来电')
    await page.tap('.rtc-call__in-voice')
    expect(page.text()).toContain('语音来电')
    expect(page.wrapper.find('.rtc-call__tools').exists()).toBe(false)
    expect(isRingtonePlaying()).toBe(true)
    await page.unload()
  })

  // `autoAnswer` skips the incoming screen, so the talking dock is there straight after mounting,
  // with the clock still at zero.
  it('an answered call shows the talking dock and the clock', async () => {
    const page = await mountPage(RtcCall, {
      query: { callRole: 'incoming', autoAnswer: '1', peerUid: '10002', mode: 'audio', peerName: 'Ann', callId: 'c3' },
    })
    expect(page.wrapper.find('.rtc-call__clock').text()).toBe('00:00')
    expect(page.wrapper.findAll('.rtc-call__ctl-label').map((w) => w.text())).toEqual([
      '麦克风已开',
      '挂断',
      '扬声器已开',
    ])
    await page.tap('.rtc-call__hangup')
    await flush()
    expect(isRingtonePlaying()).toBe(false)
    await page.unload()
  })

  it('the dialog cuts a long title and toggles its detail; a multi-party grid shows 9 of 12', async () => {
    const page = await mountPage(RtcCall, {
      query: { callRole: 'outgoing', peerUid: '10002', mode: 'audio', callId: 'c4' },
    })
    const ctx = ctxOf(page)
    // Fifty characters go in and forty come out, with nothing appended to mark the cut.
    rtcShowDlg(ctx, { title: '标'.repeat(50), detail: '细节' })
    await flush()
    expect(page.wrapper.find('.rtc-call__dlg-title').text()).toBe('标'.repeat(40))
    expect(page.wrapper.find('.rtc-call__dlg-toggle').text()).toBe('详情')
    await page.tap('.rtc-call__dlg-toggle')
    expect(page.wrapper.find('.rtc-call__dlg-toggle').text()).toBe('收起')
    // A room id makes the call multi-party and `peerJoined` takes it past waiting. Twelve streams
    // and the own entry would make 13 cells; the grid keeps nine, the own one first, and nine
    // cells give three columns.
    ctx.s.multiId = 'm_room'
    ctx.s.peerJoined = true
    syncRtcRosterFromStreams(
      ctx,
      Array.from({ length: 12 }, (_, i) => 's' + i),
    )
    await flush()
    expect(page.wrapper.findAll('.rtc-call__cell')).toHaveLength(9)
    expect(page.wrapper.find('.rtc-call__grid--3').exists()).toBe(true)
    expect(displayRtcRoster(ctx.s)[0]).toMatchObject({ id: 'self', isSelf: true })
    await page.unload()
  })

  it('back while leaving forces the exit instead of a second hang-up', async () => {
    fw.nav.setStack(['pages/message/index', 'kelvo-im/rtc-call'])
    const page = await mountPage(RtcCall, {
      query: { callRole: 'outgoing', peerUid: '10002', mode: 'audio', callId: 'c5' },
    })
    const ctx = ctxOf(page)
    // True means the page handled the key itself: the first press starts the hang-up and leaves
    // the forced exit unscheduled.
    expect(await page.backPress()).toBe(true)
    expect(ctx.rt._hangupLeaving).toBe(true)
    expect(ctx.rt._exitNavScheduled).toBe(false)
    // The flag and the page stack are set again so that the second press meets a call still
    // leaving, with a page to go back to, whatever the first press has changed by then.
    ctx.rt._hangupLeaving = true
    fw.nav.setStack(['pages/message/index', 'kelvo-im/rtc-call'])
    await page.backPress()
    expect(ctx.rt._exitNavScheduled).toBe(true)
  })
})
