/*
 * Drives the viewer link-mic against a fake HTTP backend, fake toasts and a room context that is
 * built anew for each test. The flow is followed from the button through the apply poll to the
 * start, where RTC is tried first and the push address serves when RTC fails. Results are read
 * from three places: the flags in ctx.s, the recorded requests and the toast texts. The last test
 * calls the RTC start directly with a fake plugin to pin the order of its checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import { unloadable } from '@test/support/unloadable'
import type { HttpRequest } from '@test/support/http'
import { fakeVolcRtcPlugin, useVolcRtcPlugin } from '@/platform/volc-rtc'
import { NO_RTC_CREDENTIALS, NO_RTC_PLUGIN, startVolcLiveLinkMicRtc } from '../lib/volc-link-mic-rtc'
import { createVolcRoomCtx, type VolcRoomCtx } from './context'
import { applyLinkMic, isMicOpenInfo, startLinkMicAfterAccept, stopLinkMic } from './linkmic'

const service = (name: string) => (req: HttpRequest) => req.query.service === name
const ok = (info: unknown) => reply({ ret: 200, data: { code: 0, msg: '', info } })
const calls = (name: string) => fw.http.requests.filter((r) => r.query.service === name)

let ctx: VolcRoomCtx
beforeEach(() => {
  fw.storage.seed({ uid: '5', token: 'tk' })
  ctx = createVolcRoomCtx()
  Object.assign(ctx.s, { uid: '5', token: 'tk', liveuid: '9', stream: 's9' })
  // stopLinkMic sends this request whenever liveuid and uid are set, as they are here, so every
  // test has a reply ready for it.
  fw.http.on('GET', service('Live.stopShowVideo'), () => ok([]))
})

describe('viewer link-mic', () => {
  it('with the switch off the button only says so, while a hide still tells the backend, without a toast', async () => {
    await applyLinkMic(ctx)
    expect(fw.ui.toasts()).toEqual(['连麦未开放'])
    expect(fw.http.requests).toHaveLength(0)
    // The second argument turns the toast off, so the list checked below must still hold only the
    // text from the button.
    stopLinkMic(ctx, false)
    expect(calls('Live.stopShowVideo')[0].query).toMatchObject({ uid: '5', token: 'tk', liveuid: '9' })
    expect(fw.ui.toasts()).toEqual(['连麦未开放'])
  })

  // The rows cover both shapes isMicOpenInfo accepts, a list whose first entry counts and a bare
  // value or record. The empty list has no first entry and reads as closed.
  it.each([
    [[{ ismic: '1' }], true],
    [[{ ismic: 1 }], true],
    [{ ismic: true }, true],
    [[1], true],
    [[0], false],
    [[{ ismic: '0' }], false],
    [[], false],
  ])('isMic info %j is open: %s', (info, open) => expect(isMicOpenInfo(info)).toBe(open))

  it('with the switch on: applies, polls until accepted, then falls back to the push address when RTC fails', async () => {
    vi.useFakeTimers()
    try {
      fw.http.on('GET', service('Linkmic.isMic'), () => ok([{ ismic: '1' }]))
      fw.http.on('GET', service('Linkmic.applyMic'), () => ok([]))
      // The handler below reads this variable on each request, so changing it later changes what
      // the next poll sees.
      let status = 'pending'
      fw.http.on('GET', service('Linkmic.checkMicApply'), () => ok([{ status }]))
      fw.http.on('GET', service('Linkmic.RequestLVBAddrForLinkMic'), () =>
        ok([{ pushurl: 'rtmp://push.test/l/g', stream: 'g', playurl: '', volc_app_id: 'ap', volc_token: 'tt' }]),
      )
      // Passing true overrides the linkmicEnabled default, which would otherwise end the call at
      // the toast.
      await applyLinkMic(ctx, true)
      expect(ctx.s.micApplying).toBe(true)
      // Polls fall at 2000 and 4000 ms, hence two requests. The status then changes, and the poll
      // at 6000 ms is the one that sees "accepted".
      await vi.advanceTimersByTimeAsync(4000)
      expect(calls('Linkmic.checkMicApply')).toHaveLength(2)
      status = 'accepted'
      await vi.advanceTimersByTimeAsync(2000)
      // No plugin in this build: RTC fails (credentials incomplete first), the push address serves.
      expect(ctx.s).toMatchObject({ micApplying: false, linking: true, linkPusherActive: true, linkMicRtcOn: false })
      expect(fw.ui.toasts()).toContain('主播已同意，开始连麦')
      expect(fw.ui.toasts().at(-1)).toBe(NO_RTC_CREDENTIALS.slice(0, 40))
      expect(calls('Linkmic.RequestLVBAddrForLinkMic')[0].query).toMatchObject({ uid: '5', token: 'tk', liveuid: '9' })
    } finally {
      vi.useRealTimers()
    }
  })

  // The reply has no token or app id, so RTC is never tried, and without pushurl the last branch
  // only shows the text.
  it('no credentials and no push address end idle with the credentials text', async () => {
    fw.http.on('GET', service('Linkmic.RequestLVBAddrForLinkMic'), () => ok([{ stream: 'g' }]))
    await startLinkMicAfterAccept(ctx)
    expect(ctx.s.linking).toBe(false)
    expect(fw.ui.toasts()).toEqual(['连麦凭证无效（请配置直播 veRTC）'])
  })

  it('an RTC code that does not arrive says "加载失败" and the push address serves', async () => {
    unloadable('@/kelvo-live/lib/volc-link-mic-rtc')
    try {
      // Imported after unloadable, so that this copy of the module meets the failing RTC import;
      // the one imported at the top may already hold a loaded copy.
      const fresh = await import('./linkmic')
      fw.http.on('GET', service('Linkmic.RequestLVBAddrForLinkMic'), () =>
        ok([{ pushurl: 'rtmp://push.test/l/g', stream: 'g', volc_app_id: 'ap', volc_token: 'tt' }]),
      )
      await fresh.startLinkMicAfterAccept(ctx)
      expect(fw.ui.toasts().at(-1)).toBe('加载失败')
      expect(ctx.s).toMatchObject({ linking: true, linkPusherActive: true, linkMicRtcOn: false })
    } finally {
      vi.doUnmock('../lib/volc-link-mic-rtc')
    }
  })

  it('the RTC start checks credentials before the plugin, then the ping, then joins', async () => {
    const full = { user_volc_app_id: 'ap', user_volc_channel: 'ch', user_volc_user_id: '5', user_volc_token: 'tt' }
    // The app id alone fails on credentials although no plugin is present either, which proves
    // that check comes first. The full set then gets as far as the plugin check.
    await expect(startVolcLiveLinkMicRtc({ user_volc_app_id: 'ap' })).rejects.toThrow(NO_RTC_CREDENTIALS)
    await expect(startVolcLiveLinkMicRtc(full)).rejects.toThrow(NO_RTC_PLUGIN)
    const plugin = fakeVolcRtcPlugin({ ping: { ok: true }, joinRoom: { ok: false, errMsg: 'token expired' } })
    const restore = useVolcRtcPlugin(plugin)
    try {
      await expect(startVolcLiveLinkMicRtc(full)).rejects.toThrow('token expired')
      expect(plugin.calls.find((c) => c.op === 'joinRoom')!.args).toEqual({
        appId: 'ap',
        roomId: 'ch',
        userId: '5',
        token: 'tt',
        audioOnly: 0,
        publishAudio: 1,
      })
    } finally {
      // Puts the previous plugin back even when an expectation fails, so later tests do not find
      // the fake.
      restore()
    }
  })
})
