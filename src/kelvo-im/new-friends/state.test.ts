/*
 * Checks how the new-friends page merges the server's request lists with those kept on the device,
 * and what answering a request sets off. The list tests stub the reply to control which ids
 * overlap. The answering tests run against a local test server, so the reload after an answer
 * shows lists the server has really changed; single actions are stubbed over it where a failure is
 * needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { answer, ok, params, refuse, sent } from '@test/kelvo-im/social-fixture'
import { startTestServer, type TestServer } from '../../../devserver/test-server'
import { FRIEND_OUTGOING_KEY, FRIEND_REJECTED_KEY } from '../friends'
import { FRIEND_OK_EVENT, GREETING_TEXT, createNewFriendsCtx, loadLists, replyApply, type NewFriendsCtx } from './state'

function ctxFor(uid: string, token: string): NewFriendsCtx {
  fw.storage.seed({ uid, token })
  const ctx = createNewFriendsCtx()
  ctx.session = { uid, token }
  return ctx
}

const friendOk = () => fw.bus.emitted.filter((e) => e.name === FRIEND_OK_EVENT)
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => String(r.id))

describe('lists', () => {
  it('puts a user both pending and accepted under accepted only, and keeps an unlisted local request last', async () => {
    const ctx = ctxFor('1', 't')
    // Local request 3 is listed by the server, so it leaves the store, while 9 and 4 stay and
    // follow the server's 5. The stored refusal of 5 goes because 5 is outgoing again, and 6 takes
    // its place.
    fw.storage.seed({ [FRIEND_OUTGOING_KEY]: [{ id: 9 }, { id: 3 }, { id: 4 }], [FRIEND_REJECTED_KEY]: [{ id: 5 }] })
    answer('NativeIm.friendApplyList', () =>
      ok([{ pending: [{ id: 2 }, { id: 3 }], outgoing: [{ id: 5 }], rejected: [{ id: 6 }], accepted: [{ id: 3 }] }]),
    )
    await loadLists(ctx)
    expect(ids(ctx.s.pendingList)).toEqual(['2'])
    expect(ids(ctx.s.waitingList)).toEqual(['5', '9', '4'])
    expect(ids(ctx.s.addedList)).toEqual(['3'])
    expect((fw.storage.get(FRIEND_OUTGOING_KEY) as { id: unknown }[]).map((e) => String(e.id))).toEqual(['9', '4'])
    expect((fw.storage.get(FRIEND_REJECTED_KEY) as { id: unknown }[]).map((e) => String(e.id))).toEqual(['6'])
    expect(ctx.s.noMore).toBe(true)
  })

  it('a failed load keeps the lists; a second load while one runs is not started', async () => {
    const ctx = ctxFor('1', 't')
    ctx.s.pendingList = [{ id: 2 }]
    const calls = answer('NativeIm.friendApplyList', () => refuse(1001, '服务繁忙'))
    // The first call sets `loading` before its first wait, so the second returns without a
    // request.
    await Promise.all([loadLists(ctx), loadLists(ctx)])
    expect(calls).toHaveLength(1)
    expect(ids(ctx.s.pendingList)).toEqual(['2'])
    expect(fw.ui.toasts()).toEqual(['服务繁忙'])
  })
})

describe('answering', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer()
    fw.http.useServer(server.url)
  })
  afterEach(() => server.close())

  it('accepting on the stand-in greets the new friend, emits the event and lists them as added', async () => {
    const ctx = ctxFor('10001', server.issueToken('10001'))
    await loadLists(ctx)
    // The row is taken from the loaded list, so it carries whatever request id the server gave it.
    const row = ctx.s.pendingList.find((r) => String(r.id) === '10004')!
    await replyApply(ctx, row, true)
    expect(friendOk()).toHaveLength(1)
    expect(ids(ctx.s.addedList)).toContain('10004')
    expect(ctx.s.pendingList).toHaveLength(0)
    const greet = sent('NativeIm.send').map(params)
    expect(greet).toMatchObject([{ conversationID: 'C2C10004', content: GREETING_TEXT }])
    expect(fw.ui.toasts()).toContain('已同意，对方已加入通讯录')
  })

  it('refusing sends no greeting and emits nothing; a failing greeting still emits the event', async () => {
    const ctx = ctxFor('10001', server.issueToken('10001'))
    await loadLists(ctx)
    await replyApply(ctx, ctx.s.pendingList[0], false)
    expect(friendOk()).toHaveLength(0)
    expect(sent('NativeIm.send')).toHaveLength(0)
    expect(ids(ctx.s.rejectedList)).toEqual([])

    // From here the answer and the greeting are stubbed over the server: the acceptance succeeds
    // and the send throws.
    answer('NativeIm.handleFriendApply', () => ok([{ status: 'accepted' }]))
    answer('NativeIm.send', () => {
      throw new Error('offline')
    })
    // This row has no `apply_id`, so its own id goes out as the request id.
    await replyApply(ctx, { id: 10005 }, true)
    expect(params(sent('NativeIm.handleFriendApply').at(-1)!)).toMatchObject({ apply_id: '10005', agree: '1' })
    expect(friendOk()).toHaveLength(1)
    expect(fw.ui.toasts()).toContain('已同意，对方已加入通讯录')
  })

  it('a refused answer keeps the row to answer again', async () => {
    const ctx = ctxFor('10001', server.issueToken('10001'))
    await loadLists(ctx)
    // `apply_id` goes before `id`, so the server is asked about request 999 and refuses it. The
    // failure skips the reload, and the pending row stays as first loaded.
    await replyApply(ctx, { id: 10004, apply_id: 999 }, true)
    expect(fw.ui.toasts()).toContain('申请不存在')
    expect(ctx.s.actingId).toBe('')
    expect(ids(ctx.s.pendingList)).toEqual(['10004'])
  })
})
