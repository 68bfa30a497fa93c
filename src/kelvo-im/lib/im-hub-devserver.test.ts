// The hub over the stand-in backend's real socket and HTTP: another user's message reaches
// this session as an event and raises its unread total, with no poll involved.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { DEMO_PEER, DEMO_USER } from '../../../devserver/data/seed'
import { setImSocketBehaviour } from '../../../devserver/im'
import { useTestServer } from '../../../devserver/test-server'
import { getImRealtimeState, isImRealtimeAuthed, resetImRealtimeForTests } from '../im-realtime'
import { stopZimOpPump } from '../zim-pump'
import { bootImGlobalHub, resetImGlobalHubForTests } from './im-global-hub'

const server = useTestServer()

let restore: () => void
beforeEach(() => {
  resetImGlobalHubForTests()
  resetImRealtimeForTests()
  fw.http.useServer(server.url)
  restore = useSiteSettings({ siteUrl: server.url })
})
afterEach(() => {
  resetImGlobalHubForTests()
  resetImRealtimeForTests()
  stopZimOpPump()
  setImSocketBehaviour({ refuseAuth: false, silent: false })
  restore()
})

async function sendAs(uid: string, token: string, conversationID: string, content: string) {
  const body = new URLSearchParams({ uid, token, conversationID, content, type: 'text' })
  const res = await fetch(server.url + '/appapi/?service=NativeIm.send', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  const json = await res.json()
  expect(json.data.code).toBe(0)
}

const listRequests = () => fw.http.requests.filter((r) => r.query.service === 'NativeIm.conversationsList')

describe('the hub on the stand-in socket', () => {
  it('gets the other user message pushed, relays it and raises the badge without polling', async () => {
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    })
    // Healthy socket: the hub's polls stand down, so only the push can move the badge.
    fw.app.globalData.im_ws_notify_ready = 1
    const tokenA = server.issueToken(DEMO_USER.uid)
    const tokenB = server.issueToken(DEMO_PEER.uid)
    bootImGlobalHub(DEMO_USER.uid, tokenA)
    await vi.waitFor(() => expect(isImRealtimeAuthed()).toBe(true), { timeout: 5000 })
    await vi.waitFor(() => expect(typeof fw.app.globalData.imUnreadTotal).toBe('number'), { timeout: 5000 })
    const before = Number(fw.app.globalData.imUnreadTotal)
    const requestsBefore = listRequests().length

    await sendAs(DEMO_PEER.uid, tokenB, 'C2C' + DEMO_USER.uid, '来自另一台手机')
    await vi.waitFor(
      () =>
        expect(fw.bus.emits('kelvo_im_event').map((a) => a[0])).toContainEqual(
          expect.objectContaining({ op: 'im', scope: 'message', conversationID: 'C2C' + DEMO_PEER.uid }),
        ),
      { timeout: 5000 },
    )
    expect(fw.bus.emits('kelvo_soul_msg_toast').at(-1)?.[0]).toMatchObject({ conversationID: 'C2C' + DEMO_PEER.uid })
    // The event's refresh waits out the 12 s spacing after the boot's own refresh.
    await vi.advanceTimersByTimeAsync(12500)
    await vi.waitFor(() => expect(fw.app.globalData.imUnreadTotal).toBe(before + 1), { timeout: 5000 })
    expect(listRequests().length - requestsBefore).toBe(1)
  })

  it('retries slowly after the server refuses the session, and stays down after a kick', async () => {
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    })
    setImSocketBehaviour({ refuseAuth: true })
    const token = server.issueToken(DEMO_USER.uid)
    bootImGlobalHub(DEMO_USER.uid, token)
    await vi.waitFor(() => expect(fw.bus.emits('kelvo_im_rt_auth_fail')).toHaveLength(1), { timeout: 5000 })
    expect(getImRealtimeState().lastPlanDelayMs).toBeGreaterThanOrEqual(30000)

    setImSocketBehaviour({ refuseAuth: false })
    await vi.advanceTimersByTimeAsync(90000)
    await vi.waitFor(() => expect(isImRealtimeAuthed()).toBe(true), { timeout: 5000 })
    expect(server.kickIm(DEMO_USER.uid, 'other device')).toBe(1)
    await vi.waitFor(() => expect(fw.ui.toasts()).toContain('账号已在其他设备登录'), { timeout: 5000 })
    expect(getImRealtimeState()).toMatchObject({ stopped: true, open: false, reconnectPending: false })
  })
})
