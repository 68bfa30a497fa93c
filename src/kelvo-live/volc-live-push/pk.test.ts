/*
 * Runs the PK and link-mic functions against a fake HTTP layer and a fake clock, and checks state,
 * toasts and the requests sent. Each test builds a fresh context through setup, which stands in a
 * live room as user 10001 and answers services from a map the test fills. Polls and countdowns
 * move only when a test advances the clock, so answers must be set before the step that fetches
 * them. The cases cover invitations sent and received, a running PK up to its end, and link-mic
 * with its switch on and off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { buildAppapiRequestSign } from '@/common/appapi-sign'
import { createVolcPushContext } from './context'
import { liveOverlayOpen } from './chrome'
import {
  acceptPkInvite,
  activatePkFromServer,
  endPkBattle,
  hangGuestLinkmic,
  invitePkAnchor,
  openMicApplySheet,
  openPkSheet,
  refreshPkMeta,
  startPendingInvitePoll,
} from './pk'

type Rec = Record<string, any>
// Gives the real clock back, so a faked time does not leak into the next test.
afterEach(() => vi.useRealTimers())

/**
 * Both features are on unless a test passes other switches. The fake clock is installed before the
 * context exists, so timers created through it are faked too.
 */
function setup(switches = { pkEnabled: true, linkmicEnabled: true }) {
  vi.useFakeTimers()
  fw.storage.seed({ uid: '10001', token: 'tk' })
  const answers = new Map<string, Rec>()
  fw.http.on(
    '*',
    (r) => !!r.query.service,
    (req) => {
      // Looked up when the request arrives, so a test can change an answer midway. A service
      // without one succeeds with an empty info.
      const a = answers.get(String(req.query.service))
      // Throwing inside the handler plays a request that fails instead of one the server refuses.
      if (a && a.throw) throw new Error('down')
      return reply(a ?? { ret: 200, data: { code: 0, info: [] } })
    },
  )
  const ctx = createVolcPushContext({}, switches)
  Object.assign(ctx.s, { uid: '10001', token: 'tk', stream: '10001_1', phase: 'live' })
  return {
    ctx,
    answer: (service: string, data: Rec) => answers.set(service, data),
    // Returns the query of each request made to one service, for checking how many were sent and
    // with which fields.
    calls: (service: string) => fw.http.filter((r) => r.query.service === service).map((r) => r.query as Rec),
  }
}
const ok = (info: unknown) => ({ ret: 200, data: { code: 0, msg: '', info } })

describe('PK invitations', () => {
  // The last column is pkActive before the call. Each row breaks one condition while the rest of
  // the anchor is usable, except the blank stream, which is itself the broken one.
  it.each([
    ['oneself', { uid: '10001', stream: 's' }, false],
    ['an anchor without a stream', { uid: '20', stream: '' }, false],
    ['anyone while a PK runs', { uid: '20', stream: 's' }, true],
  ])('sends nothing when inviting %s', async (_n, anchor, running) => {
    const t = setup()
    t.ctx.s.pkActive = running
    await invitePkAnchor(t.ctx, anchor)
    expect(t.calls('Livepk.requestPkInvite')).toHaveLength(0)
  })

  // The columns are the server's status row, whether a PK runs afterwards, the expected toast and
  // the start time. A start time of 0 in an accepted row means the local clock is expected
  // instead.
  it.each([
    ['accepted', { status: 'accepted', pkpull: 'rtmp://p/20', pk_addtime: '1700000000' }, true, '', 1700000000],
    ['accepted without a start time', { status: 'accepted' }, true, '', 0],
    ['rejected', { status: 'rejected' }, false, '对方拒绝了 PK', 0],
    ['expired', { status: 'expired' }, false, 'PK 邀请已超时', 0],
  ])('follows an invitation %s', async (_n, status, active, toast, addtime) => {
    const t = setup()
    // A fixed clock makes the fallback start time exact; the 10 ms advanced below stay within the
    // same second.
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'))
    t.answer('Livepk.getPkInviteStatus', ok([status]))
    await invitePkAnchor(t.ctx, { uid: '20', stream: '20_1', user_nickname: '阿木' })
    await vi.advanceTimersByTimeAsync(10)
    expect(fw.ui.toasts()).toContain('已发送 PK 邀请')
    expect(t.ctx.s.pkActive).toBe(active)
    // Each of these outcomes is final, so the status poll must be gone after any of them.
    expect(t.ctx.timers.has('pkInviteStatus')).toBe(false)
    if (toast) expect(fw.ui.toasts()).toContain(toast)
    if (active) {
      expect(t.ctx.s.pkPeerName).toBe('阿木')
      expect(t.ctx.s.pkAddtime).toBe(addtime || Math.floor(Date.now() / 1000))
      // Copied before the PK ends, so the check does not depend on what ending does to the field.
      // The server must get the same start time back, as text.
      const sent = String(t.ctx.s.pkAddtime)
      endPkBattle(t.ctx)
      await flush()
      expect(t.calls('Livepk.endPK')[0]).toMatchObject({ uid: '10001', addtime: sent, type: '0' })
    }
  })

  it('accepts a held invitation with the signed answer', async () => {
    const t = setup()
    t.answer('Livepk.getPendingPkInvite', ok([{ from_uid: '20', from_stream: '20_1', from_nickname: '' }]))
    t.answer('Livepk.respondPkInvite', ok([{ pkpull: 'rtmp://p/20', addtime: '1700000001' }]))
    startPendingInvitePoll(t.ctx)
    // Two rounds let the request and then the handling of its answer settle before the state is
    // read.
    await flush()
    await flush()
    expect(t.ctx.s.pkInvite).toMatchObject({ from_uid: '20' })
    await acceptPkInvite(t.ctx)
    const q = t.calls('Livepk.respondPkInvite')[0]
    // The signature covers the host, the inviter and the action, with '1' for accepting.
    expect(q.sign).toBe(buildAppapiRequestSign({ uid: '10001', fromuid: '20', action: '1' }))
    // The inviter sent a blank nickname, so the name is made from the uid: 主播20. The start time
    // arrives as text and is held as a number.
    expect(t.ctx.s).toMatchObject({ pkActive: true, pkPeerName: '主播20', pkAddtime: 1700000001, pkInvite: null })
  })

  it('holds no invitation while PK is switched off, so the layout stays', async () => {
    const t = setup({ pkEnabled: false, linkmicEnabled: false })
    t.answer('Livepk.getPendingPkInvite', ok([{ from_uid: '20' }]))
    startPendingInvitePoll(t.ctx)
    // Two requests within 3 seconds show that the poll goes on with the switch off; it is the
    // answer that is not kept, and so no overlay opens.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.calls('Livepk.getPendingPkInvite').length).toBe(2)
    expect(t.ctx.s.pkInvite).toBe(null)
    expect(liveOverlayOpen(t.ctx)).toBe(false)
  })
})

describe('a running PK', () => {
  it('counts down, resyncs from the room and ignores a pull of "0"', async () => {
    const t = setup()
    activatePkFromServer(t.ctx, '20', { stream: '20_1' }, 'rtmp://p/20', 0)
    // Activated without a start time, the countdown begins at 300, and three seconds leave 297.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.ctx.s.pkTimeLeft).toBe(297)
    t.answer('Live.enterRoom', ok([{ pkinfo: { pk_time: '42', pkpull: '0' } }]))
    // The room's pk_time of '42' replaces the local count, while a pull of '0' means none and
    // leaves the address already held.
    await refreshPkMeta(t.ctx)
    expect([t.ctx.s.pkTimeLeft, t.ctx.s.pkPeerPull]).toEqual([42, 'rtmp://p/20'])
    // With no pkinfo in the answer nothing resets the count, so 43 seconds are enough to run out
    // the 42.
    t.answer('Live.enterRoom', ok([{}]))
    await vi.advanceTimersByTimeAsync(43000)
    expect(t.ctx.s.pkActive).toBe(false)
    expect(fw.ui.toasts()).toContain('PK 已结束')
  })

  it('ends without an opponent with "Livepk.endPK" only', async () => {
    const t = setup()
    activatePkFromServer(t.ctx, '', {}, '', 5)
    endPkBattle(t.ctx)
    await flush()
    expect(t.calls('Livepk.endPK')).toHaveLength(1)
    expect(t.calls('Livepk.changeLive')).toHaveLength(0)
    // The countdown and any other timer of the PK must be gone, not merely idle.
    expect(t.ctx.timers.size).toBe(0)
  })
})

describe('link-mic', () => {
  it('resets the guest even when "Live.stopShowVideo" fails', async () => {
    const t = setup()
    // The hang-up request fails, yet the guest must still be cleared locally; otherwise the page
    // would go on showing a guest it cannot remove.
    t.answer('Live.stopShowVideo', { throw: true })
    Object.assign(t.ctx.s, { linkmicUid: '33', linkmicPull: 'rtmp://g' })
    await hangGuestLinkmic(t.ctx)
    expect([t.ctx.s.linkmicUid, t.ctx.s.linkmicPull]).toEqual(['0', ''])
    expect(fw.ui.toasts()).toContain('已结束连麦')
  })

  it('keeps the applications closed while link-mic is switched off', () => {
    const t = setup({ pkEnabled: false, linkmicEnabled: false })
    openMicApplySheet(t.ctx)
    openPkSheet(t.ctx)
    // One toast per call, in call order: the applications first, then the PK sheet. The refusal
    // comes before any request, as the last check shows.
    expect(fw.ui.toasts()).toEqual(['连麦未开放', '功能未开放'])
    expect([t.ctx.s.micApplyShow, t.ctx.s.pkSheetShow]).toEqual([false, false])
    expect(t.calls('Linkmic.getMicApplyList')).toHaveLength(0)
  })
})
