/*
 * Tests the customer service chat through its state functions, with the server answered by a
 * fixture. Most tests set a conversation id on a fresh context, register answers for the list,
 * send and mark-read calls, and then check both the messages held and the requests made. An answer
 * registered later under the same name takes over, which lets one test move from one server state
 * to another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { answer, ok, params, refuse, sent } from '@test/kelvo-im/social-fixture'
import { createKfCtx, kfOnLoad, kfOnUnload, kfTimeText, loadMessages, mergeKfMessages, send, type KfCtx } from './state'

// Restores the clock even when a test with fake timers fails halfway, so later tests are not left
// with a stopped one.
afterEach(() => vi.useRealTimers())

/**
 * Puts the id straight on the state, so loadMessages and send can be called without opening the
 * page through kfOnLoad.
 */
function ctxWith(conversationID = 'KF1'): KfCtx {
  fw.storage.seed({ uid: '1', token: 't' })
  const ctx = createKfCtx()
  ctx.s.conversationID = conversationID
  return ctx
}

const listOf = (list: unknown[], session?: Record<string, unknown>) => () =>
  ok([{ list, ...(session ? { session } : {}) }])

describe('messages', () => {
  it('merge by id ascending, a repeated id replaced in place, rows without an id dropped', () => {
    // The rows mix msg_id with id and numbers with text. Id 5 appears in both lists and must keep
    // one row with the newer content, and the text '1' must sort before the number 2.
    const merged = mergeKfMessages(
      [
        { msg_id: 5, content: 'a' },
        { id: 2, content: 'b' },
      ],
      [{ msg_id: 5, content: 'a2' }, { msg_id: 3 }, { content: 'none' }, { msg_id: '1' }],
    )
    expect(merged.map((m) => [m.msg_id ?? m.id, m.content])).toEqual([
      ['1', undefined],
      [2, 'b'],
      [3, undefined],
      [5, 'a2'],
    ])
  })

  it.each([
    [0, ''],
    [undefined, ''],
    [new Date(2026, 2, 7, 9, 5).getTime() / 1000, '03-07 09:05'],
  ])('time of %j is %j', (t, want) => expect(kfTimeText(t)).toBe(want))

  it('polls after the largest id held, merges, marks read; with nothing held a poll asks from 0', async () => {
    const ctx = ctxWith()
    answer('NativeIm.wecomKfMarkRead', () => ok([]))
    // The answer depends on the id asked from: 0 returns nothing, so the list is still empty when
    // the test places message 7 by hand.
    const lists = answer('NativeIm.wecomKfMessageList', (req) =>
      params(req).after_msg_id === '0' ? ok([{ list: [] }]) : ok([{ list: [{ msg_id: 9, content: 'new' }] }]),
    )
    await loadMessages(ctx, true)
    ctx.s.messages = [{ msg_id: 7, content: 'old' }]
    await loadMessages(ctx, true)
    expect(lists.map((r) => params(r).after_msg_id)).toEqual(['0', '7'])
    expect(ctx.s.messages.map((m) => m.content)).toEqual(['old', 'new'])
    expect(ctx.s.scrollInto).toBe('kf-msg-9')
    // Two polls, two marks: the one that brought no message marks the conversation read as well.
    expect(sent('NativeIm.wecomKfMarkRead')).toHaveLength(2)
  })

  it('a failing first load says so; a failing poll is silent', async () => {
    const ctx = ctxWith()
    answer('NativeIm.wecomKfMessageList', () => refuse(1001, '会话不存在'))
    // The second argument separates the two calls: false for a visible load, true for a poll. Both
    // are refused the same way, yet only the first may raise a toast.
    await loadMessages(ctx, false)
    await loadMessages(ctx, true)
    expect(fw.ui.toasts()).toEqual(['会话不存在'])
    expect(ctx.s.loading).toBe(false)
  })

  it('without a conversation id the page and its polls request nothing', async () => {
    vi.useFakeTimers()
    const ctx = ctxWith('')
    kfOnLoad(ctx, { name: '%E5%94%AE%E5%90%8E%E5%AE%A2%E6%9C%8D' })
    // Ten seconds of fake time give a polling timer the chance to fire, so the empty request list
    // covers more than the opening itself.
    await vi.advanceTimersByTimeAsync(10000)
    kfOnUnload(ctx)
    expect(fw.http.requests).toHaveLength(0)
    expect(ctx.s.kfName).toBe('售后客服')
    expect(ctx.s.loading).toBe(false)
  })
})

describe('binding', () => {
  it('a bound session hides the hint; a later unbound one with a hint shows it again', async () => {
    const ctx = ctxWith()
    answer('NativeIm.wecomKfMarkRead', () => ok([]))
    answer('NativeIm.wecomKfMessageList', listOf([], { bound: 1, hint: '' }))
    await loadMessages(ctx, false)
    expect([ctx.s.sessionBound, ctx.s.bindHint]).toEqual([true, ''])
    // The reply below brings a hint but no address, so the address expected in bindUrl can only
    // come from this field.
    ctx.s.linkUrl = 'https://kf.example/bind'
    answer('NativeIm.wecomKfMessageList', listOf([], { bound: 0, hint: '请先绑定' }))
    await loadMessages(ctx, false)
    expect([ctx.s.sessionBound, ctx.s.bindHint, ctx.s.bindUrl]).toEqual([false, '请先绑定', 'https://kf.example/bind'])
  })
})

describe('sending', () => {
  it('appends the stored message, or polls when the reply has no id; a failure keeps the text', async () => {
    const ctx = ctxWith()
    answer('NativeIm.wecomKfMarkRead', () => ok([]))
    const polls = answer('NativeIm.wecomKfMessageList', listOf([{ msg_id: 12, content: '您好', is_self: 0 }]))
    answer('NativeIm.wecomKfSend', () => ok([{ msg_id: 11, content: '在吗', is_self: 1 }]))
    ctx.s.draft = ' 在吗 '
    await send(ctx)
    // Only the stored message with id 11 is present; the list would have added 12, so this send
    // did not poll.
    expect(ctx.s.messages.map((m) => m.msg_id)).toEqual([11])
    expect(ctx.s.draft).toBe('')
    expect(params(sent('NativeIm.wecomKfSend')[0])).toMatchObject({ content: '在吗', type: 'text' })

    // This reply has no message id, so the sent text cannot be appended from it and the list has
    // to be asked.
    answer('NativeIm.wecomKfSend', () => ok([{ wecom_tip: '客服已下班', wecom_session: { bound: 0, hint: '去绑定' } }]))
    ctx.s.draft = '还在吗'
    await send(ctx)
    // The poll is still under way when send resolves, so it needs a flush before its result can be
    // checked.
    await flush()
    // One request after two sends proves that the poll came from the second alone.
    expect(polls).toHaveLength(1)
    expect(ctx.s.messages.map((m) => m.msg_id)).toEqual([11, 12])
    expect(fw.ui.toasts()).toEqual(['客服已下班'])
    expect(ctx.s.bindHint).toBe('去绑定')

    answer('NativeIm.wecomKfSend', () => refuse(1002, '内容过长'))
    ctx.s.draft = '长长长'
    await send(ctx)
    // The refused text stays in the field so the user can shorten it and try again.
    expect(ctx.s.draft).toBe('长长长')
    expect(fw.ui.toasts().at(-1)).toBe('内容过长')
  })
})
