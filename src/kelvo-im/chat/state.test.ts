/*
 * Checks how message rows get into the chat state and which of them are drawn. The first group
 * commits lists and compares row objects by identity, since an unchanged row must stay the same
 * object to keep its drawn view. The second covers row keys, the window of drawn rows, scrolling,
 * the check before a send and the swap of a temporary row for the server's. The last runs the same
 * merge through two chats, one given the merge's result on its own list and one on a copy, and
 * expects equal lists.
 */
import { describe, expect, it } from 'vitest'
import { fw, flush } from '@test/support'
import {
  applyMessageListForMp,
  commitMessageList,
  createChatCtx,
  guardImSendContext,
  mergeIntoList,
  mergeSentRowIntoList,
  messageRowKey,
  revealOlderRows,
  rowsUnchanged,
  scrollToBottom,
  visibleRows,
  type ChatRow,
} from './state'
import { WINDOW_FOLLOW, WINDOW_MAX, WINDOW_OPEN, WINDOW_STEP } from './window'
import { openCtx } from '@test/kelvo-im/chat-fixture'
import { mergeMessageRowsPreservingHistory } from '../message-merge'

/**
 * Even numbers are own rows and odd ones the peer's, with uid 10002. createTime rises with the
 * number, so order by number is also order by time. extra comes last and overrides any field.
 */
const row = (i: number, extra: ChatRow = {}): ChatRow => ({
  id: 'm-' + i,
  msgId: i,
  msgType: 'text',
  text: 'hello ' + i,
  isSelf: i % 2 === 0,
  fromUid: i % 2 === 0 ? 10001 : 10002,
  avatar: 'https://cdn.test/' + (i % 2) + '.png',
  createTime: 1000 + i,
  ...extra,
})

describe('committing the message list', () => {
  it('keeps unchanged rows as the same objects and skips a commit that changes nothing', () => {
    const ctx = openCtx('C2C10002')
    const first = [row(1), row(2), row(3)]
    // The result tells whether the list in the state changed; the same rows committed again below
    // give false.
    expect(applyMessageListForMp(ctx, first)).toBe(true)
    const shown = ctx.s.messageList
    // Copies with equal fields (as a sync brings them) keep the objects on screen.
    expect(
      applyMessageListForMp(
        ctx,
        first.map((r) => ({ ...r })),
      ),
    ).toBe(false)
    expect(ctx.s.messageList).toBe(shown)
    // A new row at the end: the others stay identical.
    expect(applyMessageListForMp(ctx, [...first.map((r) => ({ ...r })), row(4)])).toBe(true)
    expect(ctx.s.messageList.slice(0, 3)).toEqual(shown)
    // toEqual above would also pass for copies; this checks that the very same objects are still
    // there.
    shown.forEach((r, i) => expect(ctx.s.messageList[i]).toBe(r))
  })

  // Each field is changed by itself, because one missing from the row comparison would leave the
  // old row on screen with nothing else to reveal it.
  it.each([
    ['peerRead', { peerRead: true }],
    ['transferStatus', { transferStatus: 1 }],
    ['giftStatus', { giftStatus: 2 }],
    ['text', { text: '[消息已撤回]' }],
    ['_sendStatus', { _sendStatus: 'fail' }],
    ['conversationSeq', { conversationSeq: 7 }],
    ['createTime', { createTime: 5000 }],
  ])('a change of %s alone gives a new row object', (_name, change) => {
    const ctx = openCtx('C2C10002')
    applyMessageListForMp(ctx, [row(1), row(2)])
    const [first, before] = ctx.s.messageList
    expect(applyMessageListForMp(ctx, [row(1), { ...row(2), ...change }])).toBe(true)
    expect(ctx.s.messageList[0]).toBe(first)
    expect(ctx.s.messageList[1]).not.toBe(before)
    expect(ctx.s.messageList[1]).toMatchObject(change)
  })

  it('matches rows by key, not position, when rows move', () => {
    const ctx = openCtx('C2C10002')
    applyMessageListForMp(ctx, [row(2), row(3)])
    const [two, three] = ctx.s.messageList
    // Row 1 in front moves row 2 from index 0 to 1 and row 3 from 1 to 2. A comparison by position
    // would find every row changed.
    applyMessageListForMp(ctx, [row(1), { ...row(2) }, { ...row(3) }])
    expect(ctx.s.messageList[1]).toBe(two)
    expect(ctx.s.messageList[2]).toBe(three)
  })

  it('holds no drawing pieces on the rows it commits: a long chat holds thousands', () => {
    const ctx = openCtx('GROUP1')
    applyMessageListForMp(ctx, [row(1), row(2, { atUsers: [{ uid: '7', name: '小明' }], text: '@小明 你好' })])
    for (const r of ctx.s.messageList) expect(r._atSegs).toBeUndefined()
  })

  it('fills avatars: own rows the own avatar, peers the cached peer or member avatar', () => {
    fw.storage.seed({ avatar_thumb: 'https://cdn.test/me.png' })
    const dm = openCtx('C2C10002')
    dm.s.peerAvatarCache = 'https://cdn.test/peer.png'
    // Row 2 is an own row, so its old.png gives way to the stored own avatar. Row 3 has none and
    // takes the cached peer avatar, while row 5 keeps the address it came with.
    applyMessageListForMp(dm, [row(2, { avatar: 'old.png' }), row(3, { avatar: '' }), row(5)])
    expect(dm.s.messageList.map((r) => r.avatar)).toEqual([
      'https://cdn.test/me.png',
      'https://cdn.test/peer.png',
      'https://cdn.test/1.png',
    ])
    const group = openCtx('GROUP1')
    group.s.groupMemberAvatarMap = { '10002': 'https://cdn.test/m2.png' }
    // Row 3 was sent by 10002, who is in the member map. Sender 99 is not, so that avatar stays
    // empty.
    applyMessageListForMp(group, [row(3, { avatar: '' }), row(7, { avatar: '', fromUid: 99 })])
    expect(group.s.messageList.map((r) => r.avatar)).toEqual(['https://cdn.test/m2.png', ''])
  })
})

describe('row keys, window and scrolling', () => {
  it('keys rows by server id, else id, else position', () => {
    expect(messageRowKey({ volcServerId: 'v1', id: 'm-1' }, 0)).toBe('vm-s-v1')
    expect(messageRowKey({ id: 'tmp-abc' }, 3)).toBe('tmp-abc')
    expect(messageRowKey({}, 3)).toBe('msg-i-3')
  })

  it('keeps a screen or two of the newest rows drawn while messages come in at the bottom', () => {
    const ctx = openCtx('C2C10002')
    applyMessageListForMp(
      ctx,
      Array.from({ length: 300 }, (_, i) => row(i + 1)),
    )
    const sizes = new Set<number>()
    // Messages arrive one at a time, as in a live chat. Message i sits at index i - 1, which must
    // be the last drawn index after each merge.
    for (let i = 301; i <= 400; i++) {
      mergeIntoList(ctx, [row(i)])
      const drawn = visibleRows(ctx.s)
      expect(drawn.at(-1)?.index).toBe(i - 1)
      sizes.add(drawn.length)
    }
    // However many messages arrive, the number of drawn rows stays between WINDOW_OPEN and
    // WINDOW_FOLLOW, and it reaches both ends.
    expect(Math.max(...sizes)).toBe(WINDOW_FOLLOW)
    expect(Math.min(...sizes)).toBe(WINDOW_OPEN)
    expect(ctx.s.followBottom).toBe(true)
  })

  it('draws the newest rows; scrolling up draws more before the server is asked', async () => {
    const ctx = openCtx('C2C10002')
    applyMessageListForMp(
      ctx,
      Array.from({ length: 300 }, (_, i) => row(i + 1)),
    )
    expect(visibleRows(ctx.s)).toHaveLength(WINDOW_OPEN)
    expect(visibleRows(ctx.s)[0].index).toBe(300 - WINDOW_OPEN)
    expect(revealOlderRows(ctx)).toBe(true)
    expect(visibleRows(ctx.s)).toHaveLength(WINDOW_OPEN + WINDOW_STEP)
    expect(ctx.s.followBottom).toBe(false)
    // Widens the window step by step until there is no older row left to reveal, which ends the
    // loop with false.
    while (revealOlderRows(ctx));
    // Up at the first row the window holds at most its maximum: the newest rows left it.
    expect(visibleRows(ctx.s)[0].index).toBe(0)
    expect(visibleRows(ctx.s).length).toBeLessThanOrEqual(WINDOW_MAX)
    scrollToBottom(ctx)
    // The newest rows are drawn first, then scrolled to.
    expect(visibleRows(ctx.s)).toHaveLength(WINDOW_OPEN)
    await flush()
    // The scroll target is built from the index in the whole list, so the last of 300 rows is
    // msg-299 however few are drawn.
    expect(ctx.s.scrollInto).toBe('msg-299')
    expect(visibleRows(ctx.s).at(-1)?.index).toBe(299)
    // The same target again is re-armed on the next tick, so the list scrolls again.
    scrollToBottom(ctx)
    expect(ctx.s.scrollInto).toBe('')
    await flush()
    expect(ctx.s.scrollInto).toBe('msg-299')
  })

  it('refuses to send without conversation or session', () => {
    // A new chat lacks both conversation and session. The conversation is checked first, so the
    // two toasts come in this order as the first gap is filled.
    const none = createChatCtx()
    expect(guardImSendContext(none)).toBe(false)
    none.s.conversationID = 'C2C7'
    expect(guardImSendContext(none)).toBe(false)
    expect(fw.ui.toasts()).toEqual(['缺少会话信息', '请先登录'])
    expect(guardImSendContext(openCtx('C2C7'))).toBe(true)
  })

  it('replaces a temporary row by its server row, keeping the local poster the server lacks', () => {
    const ctx = openCtx('C2C10002')
    const tmp = {
      id: 'tmp-video-1',
      msgType: 'video',
      isSelf: true,
      videoUrl: 'file:///v.mp4',
      _posterResolved: '/tmp/p.jpg',
      createTime: 2000,
    }
    commitMessageList(ctx, [row(1), tmp])
    mergeSentRowIntoList(
      ctx,
      { id: 'm-9', msgId: 9, msgType: 'video', isSelf: true, videoUrl: '', videoPoster: '', createTime: 2000 },
      'tmp-video-1',
    )
    const sent = ctx.s.messageList.find((r) => r.id === 'm-9')!
    expect(ctx.s.messageList.some((r) => r.id === 'tmp-video-1')).toBe(false)
    // The server row came with an empty videoUrl and videoPoster. Both are filled from the
    // temporary row, the poster from its _posterResolved.
    expect(sent).toMatchObject({ videoPoster: '/tmp/p.jpg', _posterResolved: '/tmp/p.jpg', videoUrl: 'file:///v.mp4' })
  })
})

describe('committing what a merge changed', () => {
  // Two of three rows have no avatar, so the commit has addresses to fill in and not just rows to
  // pass on.
  const long = () =>
    Array.from({ length: 400 }, (_, i) => row(i + 1, { avatar: i % 3 ? '' : 'https://cdn.test/a.png' }))
  // A row as the server sends it here, without an avatar. Negative numbers give times below 1000
  // and so make an older page: server(-1) has createTime 999.
  const server = (i: number, extra: ChatRow = {}) => row(i, { avatar: '', ...extra })

  it.each([
    ['a new message', () => [server(401)]],
    ['a few new ones', () => [server(401), server(402), server(403, { isSelf: true })]],
    ['a recall of a held row', () => [server(200, { text: '[消息已撤回]' })]],
    ['a read mark on a held row', () => [server(398, { peerRead: true })]],
    [
      'thirty new rows and a recall',
      () => [...Array.from({ length: 30 }, (_, k) => server(401 + k)), server(100, { text: '[消息已撤回]' })],
    ],
    ['an older page', () => Array.from({ length: 50 }, (_, k) => server(-k - 1))],
    ['a repeat of held rows (nothing changes)', (list: ChatRow[]) => list.slice(-3).map((r) => ({ ...r }))],
    [
      'the confirmation of a pending send',
      () => [{ ...server(401, { text: '新', clientMsgId: 'cpending-0001' }), isSelf: true }],
    ],
  ] as Array<[string, (list: ChatRow[]) => ChatRow[]]>)(
    'gives the list a whole commit gives: %s',
    (_name, incoming) => {
      fw.storage.seed({ avatar_thumb: 'https://cdn.test/me.png' })
      const fast = openCtx('C2C10002')
      const whole = openCtx('C2C10002')
      fast.s.peerAvatarCache = whole.s.peerAvatarCache = 'https://cdn.test/peer.png'
      // Waits for the confirmation case, whose row carries the same clientMsgId. Its time, 1401,
      // is also that of row 401, so it stands at the end of the 400 rows.
      const pending = {
        id: 'tmp-cpending-0001',
        msgType: 'text',
        text: '新',
        isSelf: true,
        clientMsgId: 'cpending-0001',
        createTime: 1401,
      }
      for (const c of [fast, whole])
        applyMessageListForMp(c, mergeMessageRowsPreservingHistory([], [...long(), pending]))
      const before = fast.s.messageList
      const rows = incoming(before)
      // The merge gets the very list held in the state, and its result is committed directly. This
      // is the path under test.
      applyMessageListForMp(fast, mergeMessageRowsPreservingHistory(fast.s.messageList, rows))
      // A list no merge returned: merged afresh and committed row by row.
      applyMessageListForMp(whole, mergeMessageRowsPreservingHistory(whole.s.messageList.slice(), rows))
      expect(fast.s.messageList).toEqual(whole.s.messageList)
      // Rows the merge left as they were are still the objects on screen.
      for (const r of fast.s.messageList) {
        // Rows are looked up by id because an older page shifts the positions. A recalled or newly
        // read row fails rowsUnchanged and may be a new object.
        const was = before.find((b) => b.id === r.id)
        if (was && rowsUnchanged(was, r)) expect(r).toBe(was)
      }
      expect(visibleRows(fast.s).map((v) => v.index)).toEqual(visibleRows(whole.s).map((v) => v.index))
    },
  )

  it('fills every row again when the avatars to fill changed', () => {
    const ctx = openCtx('C2C10002')
    applyMessageListForMp(ctx, mergeMessageRowsPreservingHistory([], long()))
    // Changes the own avatar between two commits. The second brings just one peer row, yet the own
    // rows already in the list must get the new address too.
    uni.setStorageSync('avatar_thumb', 'https://cdn.test/me-new.png')
    applyMessageListForMp(ctx, mergeMessageRowsPreservingHistory(ctx.s.messageList, [server(401)]))
    const own = ctx.s.messageList.filter((r) => r.isSelf)
    // every also passes on an empty list, so this makes sure there are own rows to check: the even
    // ones of 400, which is 200.
    expect(own.length).toBeGreaterThan(100)
    expect(own.every((r) => r.avatar === 'https://cdn.test/me-new.png')).toBe(true)
  })
})
