/*
 * Drives send and retryFailedSend against a fake IM server and reads the result from the chat
 * state, the requests sent, the toasts and the drafts. The first group follows a text from its
 * temporary row to the server's row or a failure mark, and from there through a retry. The second
 * checks what follows a successful send: companion replies and the later poll. Tests that need the
 * moment between request and answer hold the answer back with a promise or move fake timers. Each
 * test gets a new server, and the chats it opened are unloaded afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { FakeIm, openCtx, PEER, texts } from '@test/kelvo-im/chat-fixture'
import { imRequests, onIm } from '@test/kelvo-im/im-fixture'
import { chatOnUnload } from './lifecycle'
import { onInputChange } from './input-row'
import { retryFailedSend, send } from './send-text'
import { sentRowLooksStable, FOLLOW_UP_POLL_MS } from './outbound'
import { applyMessageListForMp, type ChatCtx } from './state'
// The companion's client loads after the first rows; here it is there from the start.
import '../im-sdk-service'

let im: FakeIm
/**
 * Chats opened by the running test. Every test opens its chats through open, so that the cleanup
 * can find and unload them.
 */
const opened: ChatCtx[] = []
const open = (conv: string) => {
  const ctx = openCtx(conv)
  opened.push(ctx)
  return ctx
}

beforeEach(() => {
  fw.app.globalData.im_realtime_push_enabled = 0
  im = new FakeIm()
})
afterEach(() => {
  // splice(0) empties the list as it hands the chats over, so the next test does not unload them
  // again.
  for (const c of opened.splice(0)) chatOnUnload(c)
})

/**
 * The meta of the newest send only, so it must be read before another text goes out. It is '' both
 * for a text without meta and when nothing was sent.
 */
const lastMeta = () => String(im.sends().at(-1)?.meta_json ?? '')
const sendCalls = () => imRequests('send')

describe('sending a text', () => {
  it('shows the row at once, puts the server row in its place, clears composer and draft, tells the list', async () => {
    const ctx = open('C2C10002')
    ctx.s.inputText = '  晚上见  '
    let resolveSend!: () => void
    // The server's answer waits on this promise, which leaves time to look at the row while it is
    // still pending.
    const held = new Promise<void>((r) => (resolveSend = r))
    const real = im as unknown as { send(req: unknown): unknown }
    onIm('send', async (req) => {
      await held
      return (real as { send(r: unknown): unknown }).send.call(im, req)
    })
    // Not awaited on purpose: send adds the row and empties the input before it first waits, so
    // both can be checked right after the call.
    const sending = send(ctx)
    const tmp = ctx.s.messageList[0]
    expect(tmp).toMatchObject({ text: '晚上见', isSelf: true, _sendStatus: 'pending', _sending: true })
    expect(String(tmp.id)).toBe('tmp-' + tmp.clientMsgId)
    expect(ctx.s.inputText).toBe('')
    resolveSend()
    await sending
    // send does not wait for the draft save it starts, so the pending work is let through before
    // the drafts are checked.
    await flush()
    expect(ctx.s.messageList).toHaveLength(1)
    const row = ctx.s.messageList[0]
    expect(row).toMatchObject({ text: '晚上见', _sendStatus: 'success', clientMsgId: tmp.clientMsgId })
    expect(sentRowLooksStable(row)).toBe(true)
    expect(im.sends()[0]).toMatchObject({ content: '晚上见', client_msg_id: tmp.clientMsgId, meta_json: '' })
    expect(im.drafts).toEqual([{ conversationID: 'C2C10002', draft: '' }])
    expect(fw.bus.emits('kelvo_im_event')).toContainEqual([{ op: 'im', scope: 'message', conversationID: 'C2C10002' }])
  })

  it('sends nothing for a blank text or without a session', async () => {
    const ctx = open('C2C10002')
    // A blank text returns before the session is checked, so it gives no toast. The one toast
    // expected below comes from the second send, which is refused before the input is cleared and
    // so keeps 'hi'.
    ctx.s.inputText = '   '
    await send(ctx)
    ctx.s.inputText = 'hi'
    ctx.s.token = ''
    await send(ctx)
    expect(sendCalls()).toHaveLength(0)
    expect(ctx.s.messageList).toEqual([])
    expect(ctx.s.inputText).toBe('hi')
    expect(fw.ui.toasts()).toEqual(['请先登录'])
  })

  it('puts quote and @-mentions into the meta of a group text; a one-to-one text carries no @-keys', async () => {
    const group = open('GROUP1')
    group.s.inputText = '@小明 @小红 @所有人 开会'
    group.s.quoteMsg = { text: '几点？', msgId: 77 }
    group.s.pendingAtMembers = [
      { uid: '7', name: '小明' },
      { uid: '8', name: '小红' },
    ]
    // The at_uids expected below are taken from pendingAtMembers; send only resets this list.
    group.s.pendingAtUids = ['7', '8']
    group.s.pendingAtAll = true
    await send(group)
    expect(JSON.parse(lastMeta())).toEqual({
      quote: { text: '几点？', msg_id: 77 },
      at_uids: ['7', '8'],
      at_users: [
        { uid: '7', name: '小明' },
        { uid: '8', name: '小红' },
      ],
      at_all: 1,
    })
    expect([group.s.pendingAtMembers, group.s.pendingAtAll, group.s.quoteMsg]).toEqual([[], false, null])

    const dm = open('C2C10002')
    dm.s.inputText = '@小明 你好'
    dm.s.pendingAtMembers = [{ uid: '7', name: '小明' }]
    await send(dm)
    // Outside a group the mentions are left out, and with no quote either the meta has no keys, so
    // it goes out as an empty string.
    expect(lastMeta()).toBe('')
  })

  it('marks a failed send, restores the quote but not the mentions, and retries with the same client id', async () => {
    im.sendFailure = 'server'
    const ctx = open('GROUP1')
    const quote = { text: '原话', msgId: 5 }
    ctx.s.inputText = '@小明 收到'
    ctx.s.quoteMsg = quote
    ctx.s.pendingAtMembers = [{ uid: '7', name: '小明' }]
    await send(ctx)
    const failed = ctx.s.messageList[0]
    expect(failed).toMatchObject({ _sendStatus: 'fail', _sending: false, text: '@小明 收到' })
    expect(ctx.s.quoteMsg).toBe(quote)
    expect(ctx.s.pendingAtMembers).toEqual([])
    expect(ctx.s.inputText).toBe('')
    expect(fw.ui.toasts()).toEqual(['对方暂时无法接收'])

    im.sendFailure = null
    // The retry puts a pending row into the list before its first wait, so the second call, made
    // before either has finished, already sees it.
    const tap = retryFailedSend(ctx, failed)
    // A second tap while the retry runs finds the row pending and does nothing.
    const again = retryFailedSend(ctx, failed)
    await Promise.all([tap, again])
    await flush()
    // One failed send and one retry make two; a third request would mean that the second tap got
    // through.
    expect(sendCalls()).toHaveLength(2)
    expect(im.sends().map((p) => p.client_msg_id)).toEqual([failed.clientMsgId, failed.clientMsgId])
    // The composer's mentions are gone by now: quote and uids come from the _retryMeta kept on the
    // failed row.
    expect(JSON.parse(lastMeta())).toMatchObject({ quote: { text: '原话', msg_id: 5 }, at_uids: ['7'] })
    expect(texts(ctx)).toEqual(['@小明 收到'])
    expect(ctx.s.messageList[0]._sendStatus).toBe('success')
    expect(im.convs['GROUP1']).toHaveLength(1)
  })

  it('a retried send the server already stored is not stored twice', async () => {
    const ctx = open('C2C10002')
    ctx.s.inputText = '到了吗'
    await send(ctx)
    const cid = ctx.s.messageList[0].clientMsgId
    // Rebuilds what a lost answer leaves behind: the server holds the text, while the chat shows a
    // failed temporary row with the same client id.
    applyMessageListForMp(ctx, [{ ...ctx.s.messageList[0], id: 'tmp-' + cid, msgId: 0, _sendStatus: 'fail' }])
    await retryFailedSend(ctx, ctx.s.messageList[0])
    expect(im.convs['C2C10002']).toHaveLength(1)
    expect(ctx.s.messageList).toHaveLength(1)
  })

  it('after two quiet retries of a lost connection says so in words; the row stays retryable', async () => {
    vi.useFakeTimers()
    im.sendFailure = 'transport'
    const ctx = open('C2C10002')
    ctx.s.inputText = '在吗'
    // Awaiting here would hang: the waits between the tries pass only when the fake clock is moved
    // on.
    const p = send(ctx)
    await vi.advanceTimersByTimeAsync(2000)
    await p
    expect(sendCalls()).toHaveLength(3)
    expect(fw.ui.lastToast()?.title).toBe('网络异常，发送失败，点 ! 重发')
    expect(ctx.s.messageList[0]._sendStatus).toBe('fail')
  })

  it('puts a failed row back when a newer list dropped it while the send was running', async () => {
    im.sendFailure = 'server'
    const ctx = open('C2C10002')
    ctx.s.inputText = '别丢了我'
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    onIm('send', async () => {
      await held
      return { code: 1005, msg: '失败', info: [] }
    })
    const p = send(ctx)
    // Empties the list while the request is out. The failure then finds no row with the temporary
    // id and has to use the optimistic row handed along as fallback.
    applyMessageListForMp(ctx, [])
    release()
    await p
    expect(ctx.s.messageList).toHaveLength(1)
    expect(ctx.s.messageList[0]).toMatchObject({ text: '别丢了我', _sendStatus: 'fail' })
  })

  it('a pending draft save from typing does not bring the sent text back as the draft', async () => {
    vi.useFakeTimers()
    const ctx = open('C2C10002')
    onInputChange(ctx, { detail: { value: '草稿变消息' } })
    await send(ctx)
    // Long enough for the save started by typing to fire if send had not cleared its timer. The
    // one empty draft is the save send makes itself.
    await vi.advanceTimersByTimeAsync(2000)
    expect(im.drafts.map((d) => d.draft)).toEqual([''])
  })
})

describe('companion replies after a send', () => {
  it('asks for one reply, then one spoken reply, in a one-to-one chat; polls once 1.5 s later', async () => {
    vi.useFakeTimers()
    im.autoReply = [
      { msg_id: 9001, type: 'text', content: '我也想你', is_self: 0, from_user: PEER, create_time: 1_800_000_000 },
    ]
    const ctx = open('C2C10002')
    ctx.s.inputText = '想你了'
    await send(ctx)
    await vi.advanceTimersByTimeAsync(10)
    expect(imRequests('companionAutoReply').map((r) => r.form)).toEqual([
      expect.objectContaining({ type: 'text', content: '想你了', conversationID: 'C2C10002' }),
    ])
    expect(imRequests('companionSpeak')).toHaveLength(1)
    const order = fw.http.requests.map((r) => r.query.service).filter((s) => String(s).startsWith('NativeIm.companion'))
    expect(order).toEqual(['NativeIm.companionAutoReply', 'NativeIm.companionSpeak'])
    expect(texts(ctx)).toEqual(['想你了', '我也想你'])
    // Counted just before the clock moves, so only the follow-up poll makes the difference of one.
    const polls = imRequests('messageList').length
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_POLL_MS)
    expect(imRequests('messageList').length).toBe(polls + 1)
  })

  it('shows replies that came with the send and asks for none', async () => {
    im.sendExtra = {
      ai_replies: [
        { msg_id: 9100, type: 'text', content: '你好呀', is_self: 0, from_user: PEER, create_time: 1_800_000_100 },
      ],
    }
    const ctx = open('C2C10002')
    ctx.s.inputText = '你好'
    await send(ctx)
    await flush()
    expect(texts(ctx)).toEqual(['你好', '你好呀'])
    expect(imRequests('companionAutoReply')).toHaveLength(0)
    expect(imRequests('companionSpeak')).toHaveLength(0)
  })

  it('asks nothing and schedules no poll in a group', async () => {
    vi.useFakeTimers()
    const ctx = open('GROUP1')
    ctx.s.inputText = '大家好'
    await send(ctx)
    // Goes 100 ms past the time of the follow-up poll, so a poll that was merely late would still
    // be caught.
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_POLL_MS + 100)
    expect(imRequests('companionAutoReply')).toHaveLength(0)
    expect(imRequests('companionSpeak')).toHaveLength(0)
    expect(imRequests('messageList')).toHaveLength(0)
  })
})
