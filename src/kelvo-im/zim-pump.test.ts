import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { provideZegoImSdk, ZIM_SDK_UNAVAILABLE_MSG, type ZimInstance } from '@/platform/zego-im'
import { callZimMailbox, callZimMailboxSoft } from './zim-mailbox'
import { isZimOpPumpRunning, startZimOpPump, stopZimOpPump, zimPumpTick, ZIM_PUMP_IDLE_MAX_MS } from './zim-pump'
import {
  appConversationIdOf,
  handleZimCallEvent,
  lookupZimCall,
  mapZimError,
  mapZimMessageToRow,
  resetZimAdapterForTests,
  runZimOp,
  uidOfZimUserId,
  zimLogin,
  zimMessageKey,
  zimTargetOf,
  zimUserIdOf,
} from './zim-adapter'

const ME = '10001'
const ok = (info: unknown) => reply({ ret: 200, msg: '', data: { code: 0, msg: '', info } })

function zimTokenService(info: Record<string, unknown> = { app_id: 7, token: 'zt', user_id: 'u' + ME }) {
  fw.http.on(
    'GET',
    (r) => r.query.service === 'NativeRtc.zimToken',
    () => ok([info]),
  )
}
/** The App: its native pages queue operations from contexts of their own, with or without the SDK. */
const asApp = () => ((globalThis as { plus?: unknown }).plus = { os: { name: 'Android' } })
const queueLooks = () => fw.calls.filter((c) => c.api === 'getStorageSync' && c.args[0] === '__zim_q').length

const zimTokenRequests = () => fw.http.requests.filter((r) => r.query.service === 'NativeRtc.zimToken').length

/** A scripted SDK: every method resolves (or does what a test sets), events can be fired. */
function fakeSdk() {
  const handlers: Record<string, (...a: unknown[]) => void> = {}
  const inst = {
    login: vi.fn(async () => ({})),
    renewToken: vi.fn(async () => ({})),
    on: vi.fn((ev: string, fn: (...a: unknown[]) => void) => (handlers[ev] = fn)),
    sendMessage: vi.fn(async (m: Record<string, unknown>) => ({
      message: { ...m, messageID: 'm1', localMessageID: 'l1', senderUserID: 'u' + ME, timestamp: 1700000000000 },
    })),
    callInvite: vi.fn(async () => ({ callID: 'zc-1' })),
    callAccept: vi.fn(async () => ({})),
    callReject: vi.fn(async () => ({})),
    callCancel: vi.fn(async () => ({})),
    callEnd: vi.fn(async () => ({})),
    queryGroupInfo: vi.fn(async () => ({ groupInfo: { baseInfo: { groupName: '家人群' }, memberCount: 3 } })),
    leaveGroup: vi.fn(async () => {
      throw Object.assign(new Error('leave failed'), { code: 1 })
    }),
    dismissGroup: vi.fn(async () => ({})),
  }
  const sdk = { create: vi.fn(), getInstance: () => inst as unknown as ZimInstance }
  provideZegoImSdk(() => sdk)
  return { inst, handlers, sdk }
}

beforeEach(() => {
  resetZimAdapterForTests()
  provideZegoImSdk(null)
  return useSiteSettings({ siteUrl: 'http://im.test' })
})

afterEach(() => {
  stopZimOpPump()
  provideZegoImSdk(null)
})

describe('the op pump', () => {
  it('in the App without the SDK answers every operation with the unavailable text after one token request', async () => {
    vi.useFakeTimers()
    asApp()
    zimTokenService()
    startZimOpPump(ME, 'tok')
    await vi.advanceTimersByTimeAsync(900)
    const afterFirstLogin = zimTokenRequests()
    expect(afterFirstLogin).toBe(1)
    const a = callZimMailbox('groupInfo', { groupId: '1' })
    const b = callZimMailbox('callSignal', { signal: 'hangup', callId: 'c1' }, 5000)
    const results = Promise.allSettled([a, b])
    await vi.advanceTimersByTimeAsync(1000)
    const [ra, rb] = await results
    expect(ra).toMatchObject({ status: 'rejected', reason: new Error(ZIM_SDK_UNAVAILABLE_MSG) })
    expect(rb).toMatchObject({ status: 'rejected', reason: new Error(ZIM_SDK_UNAVAILABLE_MSG) })
    expect(zimTokenRequests()).toBe(afterFirstLogin + 2)
  })

  it('idle, looks at the mailbox ever less often, and a write of this context wakes it at once', async () => {
    vi.useFakeTimers()
    asApp()
    zimTokenService()
    startZimOpPump(ME, 'tok')
    const looks = queueLooks
    await vi.advanceTimersByTimeAsync(10000)
    // At 80 ms that would be 125 looks; backing off, a few on the way up, then one per 640 ms.
    expect(looks()).toBeLessThanOrEqual(10000 / ZIM_PUMP_IDLE_MAX_MS + 5)
    const settled = vi.fn()
    callZimMailbox('groupInfo', { groupId: '1' }, 5000).then(settled, settled)
    await vi.advanceTimersByTimeAsync(200)
    expect(settled).toHaveBeenCalledWith(new Error(ZIM_SDK_UNAVAILABLE_MSG))
    // Work done, it backs off again.
    const after = looks()
    await vi.advanceTimersByTimeAsync(10000)
    expect(looks() - after).toBeLessThanOrEqual(10000 / ZIM_PUMP_IDLE_MAX_MS + 5)
  })

  it('drops an element without an id, and serves nothing without credentials', async () => {
    asApp()
    zimTokenService()
    fw.storage.seed({
      __zim_q: JSON.stringify([
        { op: 'groupInfo', payload: {} },
        { id: 'x_1', op: 'nope' },
      ]),
    })
    startZimOpPump('', '')
    await zimPumpTick()
    expect(JSON.parse(fw.storage.get('__zim_q') as string)).toHaveLength(2)
    stopZimOpPump()
    startZimOpPump(ME, 'tok')
    await zimPumpTick()
    expect(fw.storage.get('__zim_res')).toBe('')
    expect(JSON.parse(fw.storage.get('__zim_q') as string)).toEqual([{ id: 'x_1', op: 'nope' }])
    await zimPumpTick()
    expect(JSON.parse(fw.storage.get('__zim_res') as string)).toEqual({
      id: 'x_1',
      ok: false,
      data: null,
      message: ZIM_SDK_UNAVAILABLE_MSG,
    })
  })

  it('clears a result nobody collects, so later operations still run', async () => {
    zimTokenService()
    fakeSdk()
    fw.storage.seed({
      __zim_res: JSON.stringify({ id: 'gone_1', ok: true, data: null, message: '' }),
      __zim_q: JSON.stringify([{ id: 'n_1', op: 'nope', payload: {} }]),
    })
    startZimOpPump(ME, 'tok')
    const t0 = Date.now()
    await zimPumpTick(t0)
    await zimPumpTick(t0 + 1000)
    expect(JSON.parse(fw.storage.get('__zim_res') as string).id).toBe('gone_1')
    await zimPumpTick(t0 + 3500)
    await zimPumpTick(t0 + 3600)
    expect(JSON.parse(fw.storage.get('__zim_res') as string)).toMatchObject({
      id: 'n_1',
      ok: false,
      message: '未知即时通讯操作',
    })
  })

  it('does not run in a browser without the SDK, where no client can answer', async () => {
    vi.useFakeTimers()
    zimTokenService()
    startZimOpPump(ME, 'tok')
    await vi.advanceTimersByTimeAsync(10000)
    expect(isZimOpPumpRunning()).toBe(false)
    expect(queueLooks()).toBe(0)
    expect(fw.calls.filter((c) => c.api === 'getStorageSync' && c.args[0] === '__zim_res')).toHaveLength(0)
    expect(zimTokenRequests()).toBe(0)
    // Producers there skip the mailbox.
    await expect(callZimMailboxSoft('groupInfo', { groupId: '1' })).resolves.toBeNull()
    // With the SDK it runs in the browser too.
    fakeSdk()
    startZimOpPump(ME, 'tok')
    expect(isZimOpPumpRunning()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(queueLooks()).toBeGreaterThan(0)
  })

  it('reads the credentials on every tick', async () => {
    zimTokenService()
    fakeSdk()
    const creds = { uid: '', token: '' }
    startZimOpPump('ignored', 'ignored', () => creds)
    fw.storage.seed({ __zim_q: JSON.stringify([{ id: 'g_1', op: 'groupInfo', payload: { groupId: '5' } }]) })
    await zimPumpTick()
    expect(fw.storage.get('__zim_res')).toBe('')
    Object.assign(creds, { uid: ME, token: 'tok' })
    await zimPumpTick()
    expect(JSON.parse(fw.storage.get('__zim_res') as string)).toMatchObject({
      id: 'g_1',
      ok: true,
      data: { groupID: '5', conversationID: 'GROUP5', name: '家人群', memberCount: 3 },
    })
  })
})

describe('identifiers', () => {
  it('maps ids between the app and the SDK', () => {
    expect([zimUserIdOf('12'), zimUserIdOf(0), zimUserIdOf('x'), zimUserIdOf('-3')]).toEqual(['u12', '', '', ''])
    expect([uidOfZimUserId('u12'), uidOfZimUserId('12'), uidOfZimUserId('ux')]).toEqual([12, 12, 0])
    expect(zimTargetOf('c2c12')).toEqual({ type: 0, id: 'u12' })
    expect(zimTargetOf('C2Cab')).toBeNull()
    expect(zimTargetOf('group7')).toEqual({ type: 2, id: '7' })
    expect(zimTargetOf('__sys_notify__')).toBeNull()
    expect([appConversationIdOf(0, 'u12'), appConversationIdOf(2, '7'), appConversationIdOf(0, 'x')]).toEqual([
      'C2C12',
      'GROUP7',
      'C2C',
    ])
  })

  it('keys messages by sequence, else by a hash of the message id', () => {
    expect(zimMessageKey({ messageSeq: 42, messageID: 'ab' })).toBe(42)
    expect(zimMessageKey({ messageID: 'ab' })).toBe((97 * 33 + 98) >>> 0)
    expect(zimMessageKey({ localMessageID: 'ab' })).toBe(3299)
    expect(zimMessageKey({})).toBe(1)
  })
})

describe('message mapping', () => {
  const custom = (body: unknown) => ({
    type: 200,
    message: JSON.stringify(body),
    messageID: 'mm',
    senderUserID: 'u7',
    timestamp: 1700000000123,
  })

  it.each([
    [
      { t: 'image', url: 'https://i/x.png' },
      { msgType: 'image', imageUrl: 'https://i/x.png', text: '[图片]' },
    ],
    [
      { t: 'location', latitude: '30.5', description: '西湖' },
      { latitude: 30.5, longitude: null, text: '[位置] 西湖' },
    ],
    [
      { t: 'audio', url: 'a.mp3', seconds: 0 },
      { audioUrl: 'a.mp3', audioSeconds: 1, text: '[语音 1″]' },
    ],
    [
      { t: 'file', url: 'f.pdf' },
      { fileUrl: 'f.pdf', fileName: '文件', text: '[文件] 文件' },
    ],
    [
      { t: 'video', url: 'v.mp4', thumb: 'p.jpg' },
      { videoUrl: 'v.mp4', videoPoster: 'p.jpg', text: '[视频]' },
    ],
    [
      { t: 'contact', name: '阿禾' },
      { msgType: 'contact', text: '阿禾' },
    ],
    [
      { t: 'gift', text: '送你一朵花' },
      { msgType: 'text', text: '送你一朵花' },
    ],
  ])('custom body %j', (body, expected) => {
    const row = mapZimMessageToRow(custom(body), ME)
    expect(row).toMatchObject({ id: 'zm-mm', createTime: 1700000000, isSelf: false, fromUid: 7, ...expected })
  })

  it('marks own messages and maps plain text', () => {
    const row = mapZimMessageToRow({ type: 1, message: '你好', senderUserID: 'u' + ME, localMessageID: 'l9' }, ME)
    expect(row).toMatchObject({ text: '你好', isSelf: true, clientMsgId: 'l9', _sendStatus: 'success' })
  })
})

describe('operations on a scripted SDK', () => {
  it('logs in once for concurrent callers and sends text with meta as a custom message', async () => {
    zimTokenService()
    const { inst } = fakeSdk()
    await Promise.all([zimLogin(ME, 'tok'), zimLogin(ME, 'tok')])
    expect(zimTokenRequests()).toBe(1)
    expect(inst.login).toHaveBeenCalledWith('u' + ME, { userName: 'u' + ME, token: 'zt', isOfflineLogin: false })
    const row = (await runZimOp(
      'sendText',
      { conversationID: 'C2C7', text: ' hi ', meta: { at: [1] }, clientMsgId: 'c-1' },
      ME,
    )) as Record<string, unknown>
    const [msg, to, type] = inst.sendMessage.mock.calls[0] as unknown as [Record<string, unknown>, string, number]
    expect([to, type, msg.type]).toEqual(['u7', 0, 200])
    expect(JSON.parse(String(msg.message))).toEqual({ t: 'text', text: ' hi ', meta: { at: [1] } })
    expect(row).toMatchObject({ msgType: 'text', text: ' hi ', isSelf: true, clientMsgId: 'c-1' })
    await expect(runZimOp('sendText', { conversationID: 'bad', text: 'x' }, ME)).rejects.toThrow('会话无效')
  })

  it('fails the login without an app id or token, and tries afresh next time', async () => {
    zimTokenService({ app_id: 0, token: '' })
    fakeSdk()
    await expect(zimLogin(ME, 'tok')).rejects.toThrow('即构即时通讯登录失败')
    await expect(zimLogin(ME, 'tok')).rejects.toThrow('即构即时通讯登录失败')
    expect(zimTokenRequests()).toBe(2)
  })

  it('sends call invitations and signals through the call book', async () => {
    zimTokenService()
    const { inst } = fakeSdk()
    // Operations run on the session of the last login (the pump logs in before each).
    await expect(runZimOp('groupInfo', { groupId: '1' }, ME)).rejects.toThrow('未登录')
    await zimLogin(ME, 'tok')
    await expect(runZimOp('callInvite', { peerUid: '7', mode: 'video', callId: 'our-1' }, ME)).resolves.toEqual({
      callId: 'our-1',
      zimCallId: 'zc-1',
    })
    const ext = JSON.parse(
      (inst.callInvite.mock.calls[0] as unknown as [string[], { extendedData: string }])[1].extendedData,
    )
    expect(ext).toEqual({ v: 1, call_id: 'our-1', from_uid: 10001, peer_uid: 7, mode: 'video', state: 'invite' })
    expect(lookupZimCall('zc-1')).toMatchObject({ ourId: 'our-1', zimId: 'zc-1', mode: 'video', peerUid: 7 })
    await runZimOp('callSignal', { signal: 'answered', callId: 'our-1', connected_at: 5 }, ME)
    expect(inst.callAccept).toHaveBeenCalledWith('zc-1', expect.any(Object))
    await runZimOp('callSignal', { signal: 'cancel', callId: 'our-1' }, ME)
    expect(inst.callCancel).toHaveBeenCalledWith(['u7'], 'zc-1', expect.any(Object))
    await runZimOp('callSignal', { signal: 'HANGUP', callId: 'our-1' }, ME)
    expect(inst.callEnd).toHaveBeenCalledWith('zc-1', expect.any(Object))
    await expect(runZimOp('callInvite', { peerUid: 'x' }, ME)).rejects.toThrow('对方无效')
    await expect(runZimOp('callInviteMany', { peerUids: [ME] }, ME)).rejects.toThrow('没有可邀请的成员')
    // Leaving a group that refuses falls back to dismissing it.
    await expect(runZimOp('groupQuit', { groupId: '3' }, ME)).resolves.toEqual({})
    expect(inst.dismissGroup).toHaveBeenCalledWith('3')
    await expect(runZimOp('revoke', { msgId: 12345 }, ME)).rejects.toThrow('不在即构')
  })

  it('maps SDK failures to user texts', () => {
    expect(mapZimError({ code: 6000521 }).message).toBe('群不存在')
    expect(mapZimError(new Error('Group does not exist')).message).toBe('群不存在')
    expect(mapZimError({ code: 42 }).message).toBe('即构即时通讯失败 42')
    expect(mapZimError({}).message).toBe('即构即时通讯失败')
    expect(mapZimError(new Error('网络不可用')).message).toBe('网络不可用')
  })
})

describe('pushes from the SDK', () => {
  async function loggedIn() {
    zimTokenService()
    const fake = fakeSdk()
    await zimLogin(ME, 'tok')
    return fake
  }

  it('relays messages as app events', async () => {
    const { handlers } = await loggedIn()
    handlers.peerMessageReceived(
      {},
      { fromConversationID: 'u7', messageList: [{ type: 1, message: 'yo', messageID: 'a' }] },
    )
    expect(fw.bus.emits('kelvo_im_event')[0][0]).toEqual({ op: 'im', scope: 'message', conversationID: 'C2C7' })
    expect(fw.bus.emits('kelvo_zim_message')[0][0]).toMatchObject({ conversationID: 'C2C7', message: { text: 'yo' } })
    handlers.conversationChanged({}, {})
    expect(fw.bus.emits('kelvo_im_event')[1][0]).toEqual({ op: 'im', scope: 'conversation' })
  })

  it('ignores its own invitation, opens the incoming page for a peer, and ends a timed-out one as cancel', async () => {
    const { handlers } = await loggedIn()
    handlers.callInvitationReceived({}, { callID: 'z1', inviter: 'u' + ME, extendedData: '{"call_id":"c1"}' })
    await flush()
    expect(fw.nav.history.filter((h) => h.url.startsWith('/kelvo-im/rtc-incoming'))).toHaveLength(0)
    handlers.callInvitationReceived(
      {},
      { callID: 'z2', inviter: 'u7', extendedData: JSON.stringify({ call_id: 'c2', mode: 'video', from_uid: 7 }) },
    )
    await flush()
    expect(JSON.parse(fw.storage.get('__zim_call_evt') as string)).toMatchObject({
      state: 'invite',
      callId: 'c2',
      zimCallId: 'z2',
      peerUid: 7,
      mode: 'video',
    })
    const open = fw.nav.history.find((h) => h.url.startsWith('/kelvo-im/rtc-incoming'))
    expect(open?.url).toContain('callId=c2')
    expect(open?.url).toContain('mode=video')

    handleZimCallEvent('timeout', { callID: 'z2' })
    expect(JSON.parse(fw.storage.get('__zim_call_evt') as string)).toMatchObject({ state: 'cancel', callId: 'c2' })
    expect(fw.bus.emits('kelvo_rtc_call_ended').at(-1)![0]).toMatchObject({ callId: 'c2', state: 'cancel' })
  })

  it('reads accepted and ended states of other users from the user-state event', async () => {
    const { handlers } = await loggedIn()
    handlers.callUserStateChanged(
      {},
      {
        callID: 'z3',
        callUserList: [
          { userID: 'u' + ME, state: 1 },
          { userID: 'u7', state: 1, extendedData: JSON.stringify({ call_id: 'c3', connected_at: 1700000000000 }) },
        ],
      },
    )
    expect(fw.bus.emits('kelvo_rtc_peer_accepted').at(-1)![0]).toMatchObject({
      callId: 'c3',
      peerUid: 7,
      state: 'accept',
      connectedAt: 1700000000000,
    })
    expect(JSON.parse(fw.storage.get('__zim_call_evt') as string)).toMatchObject({ state: 'accept', callId: 'c3' })
  })
})
