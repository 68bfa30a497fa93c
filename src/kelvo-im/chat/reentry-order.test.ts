// A chat opened again over the stand-in: the cached rows shown first give way to the server's
// page, so a message that comes in afterwards lands below the history, whatever road it takes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { DEMO_PEER, DEMO_USER } from '../../../devserver/data/seed'
import { useTestServer } from '../../../devserver/test-server'
import { resetImRealtimeForTests } from '../im-realtime'
import { resetImGlobalHubForTests } from '../lib/im-global-hub'
import { chatOnUnload } from './lifecycle'
import { syncMessagesFromServer } from './live'
import { loadMessages, showCachedRows } from './load'
import { createChatCtx, type ChatCtx } from './state'

const server = useTestServer()
let restore: () => void
const open: ChatCtx[] = []
beforeEach(() => {
  resetImGlobalHubForTests()
  resetImRealtimeForTests()
  fw.http.useServer(server.url)
  restore = useSiteSettings({ siteUrl: server.url })
})
afterEach(() => {
  for (const c of open.splice(0)) chatOnUnload(c)
  resetImGlobalHubForTests()
  resetImRealtimeForTests()
  restore()
})

function openChat(token: string): ChatCtx {
  const ctx = createChatCtx()
  open.push(ctx)
  Object.assign(ctx.s, { uid: DEMO_USER.uid, token, conversationID: 'C2C' + DEMO_PEER.uid, _chatReady: true })
  return ctx
}

async function peerSends(content: string) {
  const res = await fetch(server.url + '/appapi/?service=NativeIm.send', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      uid: DEMO_PEER.uid,
      token: server.issueToken(DEMO_PEER.uid),
      conversationID: 'C2C' + DEMO_USER.uid,
      content,
    }),
  })
  expect((await res.json()).data.code).toBe(0)
}

const texts = (ctx: ChatCtx) => ctx.s.messageList.map((r) => String(r.text))

describe('a chat opened again', () => {
  it('keeps the history above a message received after the cache was shown and the page came', async () => {
    const token = server.issueToken(DEMO_USER.uid)
    const first = openChat(token)
    await loadMessages(first)
    const history = texts(first)
    expect(history.length).toBeGreaterThan(2)
    chatOnUnload(first)

    const again = openChat(token)
    expect(showCachedRows(again)).toBe(true)
    expect(texts(again)).toEqual(history)
    await loadMessages(again)
    // The server's rows took the place of the cached ones, sequence and all.
    expect(again.s.messageList.every((r) => Number(r.conversationSeq) > 0 && !r._cached)).toBe(true)

    await peerSends('回来后的新消息')
    await syncMessagesFromServer(again)
    expect(texts(again)).toEqual([...history, '回来后的新消息'])
  })

  it('puts a message that comes before the newest page below the cached history', async () => {
    const token = server.issueToken(DEMO_USER.uid)
    const first = openChat(token)
    await loadMessages(first)
    const history = texts(first)
    chatOnUnload(first)

    const again = openChat(token)
    showCachedRows(again)
    // The page has not come (or failed): a live update is the first thing the server says.
    await peerSends('缓存时来的消息')
    await syncMessagesFromServer(again)
    expect(texts(again)).toEqual([...history, '缓存时来的消息'])
    await peerSends('再来一条')
    await syncMessagesFromServer(again)
    expect(texts(again)).toEqual([...history, '缓存时来的消息', '再来一条'])
  })
})
