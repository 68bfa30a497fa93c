/*
 * Runs the scan-to-join page from its query to its final tip, and in some cases on to the page it
 * opens. The first cases use a faked groupJoinByQr reply; the last group sends real requests to a
 * test server. Since scanJoinOnLoad returns the join promise, awaiting it is enough to see the
 * tip, while the navigation that follows sits on a timer.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { imRequests, okInfo, onIm, paramsOf } from '@test/kelvo-im/im-fixture'
import { useTestServer } from '../../../devserver/test-server'
import { createScanJoinCtx, scanJoinOnLoad } from './state'

/**
 * The handler is registered only when a reply is given. Without one, the call is expected to end
 * before any request.
 */
async function joined(query: Record<string, unknown>, reply?: unknown) {
  fw.storage.seed({ uid: '7', token: 'tk' })
  if (reply !== undefined) onIm('groupJoinByQr', () => okInfo(reply))
  const ctx = createScanJoinCtx()
  await scanJoinOnLoad(ctx, query)
  return ctx
}

describe('joining by QR', () => {
  // The first reply sets both already_in and pending, which fixes the order of the checks. The
  // second carries no ids, so the chat address has to come from the page's own group id 42.
  it.each([
    ['already in wins over pending', { already_in: 1, pending: 1, conversationID: 'GROUP3', name: '三' }, '您已在群内'],
    ['joined, no ids: the page group id', { joined: '1' }, '已加入群聊'],
    ['pending', { pending: 1 }, '已提交入群申请，等待群主同意'],
    ['nothing set', {}, '处理完成'],
  ])('%s', async (_n, reply, tip) => {
    // Fake timers must be in place before joining, because the delays are started inside join.
    // Moving on 2000 ms passes the longest of them.
    vi.useFakeTimers()
    const ctx = await joined({ groupId: '42' }, [reply])
    expect(ctx.s.tip).toBe(tip)
    vi.advanceTimersByTime(2000)
    vi.useRealTimers()
    await flush()
    const nav = fw.nav.history.at(-1)
    if (tip === '您已在群内') expect(nav?.url).toBe('/kelvo-im/chat?conversationID=GROUP3&name=%E4%B8%89')
    if (tip === '已加入群聊') expect(nav?.url).toBe('/kelvo-im/chat?conversationID=GROUP42&name=%E7%BE%A4%E8%81%8A')
  })

  // A groupId of '0' reads as no group, so the request goes out with the text alone, decoded from
  // its query form.
  it('a scanned text alone is still sent; with neither, the code is invalid', async () => {
    await joined({ groupId: '0', scan_text: encodeURIComponent('KELVO_GROUP|5|GROUP5') }, [{ joined: 1, group_id: 5 }])
    expect(paramsOf(imRequests('groupJoinByQr')[0])).toMatchObject({
      group_id: '0',
      conversationID: '',
      scan_text: 'KELVO_GROUP|5|GROUP5',
    })
    const ctx = await joined({})
    expect(ctx.s.tip).toBe('无效的群二维码')
    // The count is still one from the first half, which proves that the empty query sent nothing.
    expect(imRequests('groupJoinByQr')).toHaveLength(1)
  })

  it('without a session it opens the sign-in page with the way back', async () => {
    const ctx = createScanJoinCtx()
    await scanJoinOnLoad(ctx, { groupId: '5', conversationID: 'GROUP5' })
    await flush()
    const url = String(fw.nav.history.at(-1)?.url)
    // Decoding the redirect value once must give back the full route with both ids, or the scan
    // would be lost at sign-in.
    expect(decodeURIComponent(url.split('redirect=')[1])).toBe(
      '/kelvo-im/group-scan-join?groupId=5&conversationID=GROUP5',
    )
  })

  describe('on the stand-in', () => {
    const server = useTestServer()
    // The last row is a refusal by the server, whose message reaches the tip through the catch
    // branch of join.
    it.each([
      ['10002', 'KELVO_GROUP|2|GROUP2', '已加入群聊'],
      ['10002', 'KELVO_GROUP|1|GROUP1', '您已在群内'],
      ['10001', 'KELVO_GROUP|3|GROUP3', '已提交入群申请，等待群主同意'],
      ['10001', 'KELVO_GROUP|999|GROUP999', '群不存在或已解散'],
    ])('user %s scanning %s', async (uid, text, tip) => {
      fw.http.useServer(server.url)
      fw.storage.seed({ uid, token: server.issueToken(uid) })
      const ctx = createScanJoinCtx()
      await scanJoinOnLoad(ctx, { groupId: '0', scan_text: text })
      expect(ctx.s.tip).toBe(tip)
    })
  })
})
