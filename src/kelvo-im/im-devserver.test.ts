// The IM client against the stand-in backend: two demo users, one conversation.
import { beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { fw } from '@test/support'
import { useTestServer } from '../../devserver/test-server'
import { DEMO_GROUP_ID } from '../../devserver/data/native-im'
import { nativeImRequest } from './im-request'
import { sendTextMessage, sendVideoMessage } from './im-send'
import { fetchMessagesBefore, mergeMessageRowsPreservingHistory } from './message-merge'
import { syncMessagesIncremental } from './message-sync'
import { getConversationList, markConversationRead, messageUndo } from './im-conversations'
import { sendP2pRtcInvite } from './call-invite'
import type { MessageRow } from '@/common/message-rows'

/**
 * Account a sends and b is the peer. Both get a new token before each test.
 */
let a: { uid: string; token: string }
let b: { uid: string; token: string }

const server = useTestServer()
// Points the client's HTTP layer at the running server, so these tests go through real request
// handling instead of onIm handlers.
beforeEach(() => {
  fw.http.useServer(server.url)
  a = { uid: '10001', token: server.issueToken('10001') }
  b = { uid: '10002', token: server.issueToken('10002') }
})

describe('NativeIm on the stand-in', () => {
  // A one-to-one id names the other side, so the same chat is C2C10002 for a and C2C10001 for b.
  it('delivers a text: the peer sees it unread, syncs it, and the sender sees it read after markRead', async () => {
    // Taken before the send, so that the sync further down has a message to catch up on.
    const before = await fetchMessagesBefore('C2C10001', 0, b.uid, b.token)
    expect(before.messageList.length).toBeGreaterThan(3)

    const sent = await sendTextMessage(null, 'C2C10002', '晚上见', a.uid, a.token, null, 'c-devserver-01')
    expect(sent).toMatchObject({ msgType: 'text', text: '晚上见', isSelf: true, clientMsgId: 'c-devserver-01' })
    // A retried send with the same client id does not make a second message.
    const again = await sendTextMessage(null, 'C2C10002', '晚上见', a.uid, a.token, null, 'c-devserver-01')
    expect(again?.msgId).toBe(sent?.msgId)

    const list = await getConversationList(null, b.uid, b.token)
    const row = list.find((r) => r.conversationID === 'C2C10001')
    expect(row).toMatchObject({ lastMessage: '晚上见', userID: '10001', isGroup: false })
    expect(row!.unreadCount).toBeGreaterThanOrEqual(1)

    // Starts from the rows fetched before the send and must add the text exactly once, although it
    // was sent twice with one client id.
    const sync = await syncMessagesIncremental(null, 'C2C10001', before.messageList, b.uid, b.token)
    expect(sync.merged).toBe(true)
    expect(sync.messageList.filter((r) => r.text === '晚上见')).toHaveLength(1)
    expect(sync.latestMsgId).toBe(sent?.msgId)

    // This call hides its own failures, so only the two reads after it show that the server took
    // the mark: a's message turns peerRead and b's unread count drops to 0.
    await markConversationRead('C2C10001', b.uid, b.token)
    const mine = await fetchMessagesBefore('C2C10002', 0, a.uid, a.token)
    expect(mine.messageList.find((r) => r.msgId === sent?.msgId)?.peerRead).toBe(true)
    const after = await getConversationList(null, b.uid, b.token)
    expect(after.find((r) => r.conversationID === 'C2C10001')?.unreadCount).toBe(0)
  })

  it('pages history older than a cursor', async () => {
    const first = await nativeImRequest<{ list: unknown[] }>('messageList', {
      uid: a.uid,
      token: a.token,
      conversationID: 'C2C10002',
      limit: 2,
    })
    expect(first.list).toHaveLength(2)
    // The cursor is exclusive: the page holds only ids below that of the first listed message.
    const page = await fetchMessagesBefore('C2C10002', (first.list[0] as { msg_id: number }).msg_id, a.uid, a.token)
    expect(page.messageList.every((r) => r.msgId < (first.list[0] as { msg_id: number }).msg_id)).toBe(true)
  })

  // The server decides who may recall, so b's attempt on a's group message is refused before a's
  // own succeeds.
  it('recalls only own messages, and the recall replaces the row in a merge', async () => {
    const sent = (await sendTextMessage(null, `GROUP${DEMO_GROUP_ID}`, '撤回我', a.uid, a.token)) as MessageRow
    await expect(messageUndo(sent.msgId, b.uid, b.token)).rejects.toMatchObject({ message: '只能撤回自己的消息' })
    await messageUndo(sent.msgId, a.uid, a.token)
    const page = await fetchMessagesBefore(`GROUP${DEMO_GROUP_ID}`, 0, a.uid, a.token)
    // The sender's old row still has the original text. Merging must leave one row for that id,
    // with the fetched recall text in place of it.
    const merged = mergeMessageRowsPreservingHistory([sent], page.messageList)
    expect(merged.filter((r) => r.msgId === sent.msgId).map((r) => r.text)).toEqual(['[消息已撤回]'])
  })

  it('refuses strangers, unknown conversations and money types sent as plain messages', async () => {
    // Calls the send action directly, so the refusals checked below are the server's own and not
    // those of a client helper.
    const send = (conversationID: string, type = 'text') =>
      nativeImRequest('send', { uid: a.uid, token: a.token, conversationID, type, content: 'x' }, 'POST')
    await expect(send('C2C99999')).rejects.toMatchObject({ message: '会话不存在', transient: false })
    await expect(send('GROUP77')).rejects.toMatchObject({ message: '群不存在' })
    await expect(send('C2C10002', 'red_packet')).rejects.toMatchObject({ message: '该消息类型不能直接发送' })
    await expect(
      nativeImRequest('messageList', { uid: a.uid, token: 'wrong', conversationID: 'C2C10002' }),
    ).rejects.toMatchObject({ code: 700 })
  })

  it('sends a video through VOD with its server cover, and through the local upload when VOD refuses', async () => {
    const vod = await sendVideoMessage(null, 'C2C10002', '/tmp/clip.mp4', a.uid, a.token)
    expect(vod).toMatchObject({ msgType: 'video', isSelf: true })
    expect(String(vod.vodFileId)).toMatch(/^vod[0-9a-f]{16}$/)
    expect(String(vod.videoPoster)).toMatch(/\/upload\/[0-9a-z]+-[0-9a-f]{16}\.png$/)
    // The poster address may name another host, so its origin is swapped for the test server's
    // before the picture is fetched.
    const poster = await fetch(String(vod.videoPoster).replace(/^https?:\/\/[^/]+/, server.url))
    expect(poster.headers.get('content-type')).toBe('image/png')

    // The switch sits in the server's store, so the finally block turns it back even when an
    // expectation fails; otherwise later video sends would be refused too.
    server.store.im.switches.vodUploadRefuse = true
    try {
      const local = await sendVideoMessage(null, 'C2C10002', '/tmp/clip2.mov', a.uid, a.token)
      // The local upload ends in .mp4 although the chosen file was a .mov, and the row has no VOD
      // file id.
      expect(String(local.videoUrl)).toMatch(/\/upload\/[0-9a-z]+-[0-9a-f]{16}\.mp4$/)
      expect(local.vodFileId).toBeFalsy()
    } finally {
      server.store.im.switches.vodUploadRefuse = false
    }
  })

  it('pushes an im frame to the peer for each message, with the call hint of an invitation', async () => {
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws')
    const frames: Record<string, unknown>[] = []
    // Attached before the socket opens, so no early frame is missed.
    ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())))
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ op: 'auth', uid: b.uid, token: b.token }))
    // Polls up to 100 times, 20 ms apart, so for about two seconds. It then returns without an
    // error and leaves the failing to the expectations after it.
    const until = async (ok: () => boolean) => {
      for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20))
    }
    // The messages are sent only once the socket is accepted as b's, since the frames are
    // addressed to b.
    await until(() => frames.some((f) => f.op === 'auth_ok'))

    await sendTextMessage(null, 'C2C10002', '在吗', a.uid, a.token)
    const callId = await sendP2pRtcInvite(a.uid, a.token, 'C2C10002', b.uid, 'audio')
    await until(() => frames.filter((f) => f.op === 'im').length >= 2)
    ws.close()
    // Other frames, such as auth_ok, are left out, so index 0 is the text and index 1 the
    // invitation, in the order they were sent.
    const ims = frames.filter((f) => f.op === 'im')
    expect(ims[0]).toMatchObject({ scope: 'message', conversationID: 'C2C10001', from_uid: '10001' })
    expect(ims[1]).toMatchObject({
      scope: 'message',
      hint: 'rtc_p2p',
      call_id: callId,
      rtc_mode: 'audio',
      rtc_state: 'invite',
    })
  })
})
