/*
 * Checks how a chat's message list turns into what is put on screen, and how page addresses of app
 * pictures are built. Most cases follow one path: rows, mapped from server messages or written by
 * hand, go into a chat context through applyMessageListForMp, then drawnRows is read for names,
 * text pieces, flags and time lines. Several cases draw twice on one context, because what a first
 * draw leaves behind may be used again by the next one. Those compare object identity or the
 * values after a change, so the order of draw, change and draw matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openCtx } from '@test/kelvo-im/chat-fixture'
import { mapApiMessageToRow } from '@/common/message-rows'
import { drawnRows, pageAssetSrc } from './row-view'
import { applyMessageListForMp, createChatCtx } from './state'

type Host = { __uniConfig?: { router?: { base?: string } } }
const host = globalThis as Host
/**
 * Taken once at load, before a case overwrites the global, so that afterEach can put back whatever
 * the test environment had, even if that was nothing.
 */
const saved = host.__uniConfig

describe('addresses of app assets for plain pictures', () => {
  afterEach(() => {
    host.__uniConfig = saved
  })
  // A root path gets the base in front with one slash between, whether or not the base ends in
  // one: '/app' and '/app/' both give '/app/static/a.png'. A path that already starts with the
  // base is not given it twice. Full, protocol-relative, data and empty addresses pass through as
  // they are.
  it.each([
    ['./', '/static/default-avatar.jpg', './static/default-avatar.jpg'],
    ['/', '/static/default-avatar.jpg', '/static/default-avatar.jpg'],
    ['/app/', '/static/a.png', '/app/static/a.png'],
    ['/app/', '/app/static/a.png', '/app/static/a.png'],
    ['/app', '/static/a.png', '/app/static/a.png'],
    [undefined, '/static/a.png', '/static/a.png'],
    ['./', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['./', '//cdn.test/a.png', '//cdn.test/a.png'],
    ['./', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['./', '', ''],
  ])('base %s: %s → %s', (base, src, want) => {
    // An undefined base takes the whole config away, not just its base, so that row covers a page
    // where no router config exists.
    host.__uniConfig = base === undefined ? undefined : { router: { base } }
    expect(pageAssetSrc(src)).toBe(want)
  })
})

describe('group rows', () => {
  // Overrides are spread last and win over the defaults, which describe a text message from
  // another member, 10002, as seen by user 10001.
  const server = (over: Record<string, unknown>) =>
    mapApiMessageToRow(
      {
        msg_id: 1,
        conversation_seq: 1,
        create_time: 1000,
        type: 'text',
        content: '大家好',
        is_self: 0,
        from_user: '10002',
        user_nickname: '禾岚小伙伴',
        ...over,
      },
      '10001',
    )

  it('draws a system event as a notice and names the other members over their rows', () => {
    const rows = [
      server({ msg_id: 1, conversation_seq: 1, type: 'event', content: '群聊已创建', meta_json: '{"tip":1}' }),
      server({ msg_id: 2, conversation_seq: 2 }),
      server({ msg_id: 3, conversation_seq: 3, user_nickname: '13800000005' }),
      server({ msg_id: 4, conversation_seq: 4, is_self: 1, from_user: '10001', user_nickname: '禾岚演示' }),
    ]
    const group = openCtx('GROUP1')
    applyMessageListForMp(group, rows)
    const views = drawnRows(group).map((d) => d.view)
    // The event row and the own row get an empty name although both carry a nickname. The
    // eleven-digit number keeps its first three and last three digits, with five x's for the
    // middle ones.
    expect(views.map((v) => [v.tip, v.senderName])).toEqual([
      [true, ''],
      [false, '禾岚小伙伴'],
      // a phone number is never shown as a name
      [false, '138xxxxx005'],
      [false, ''],
    ])
    // The same default row that shows its sender's nickname in the group shows none here: in a
    // one-to-one chat there is just one other side.
    const dm = openCtx('C2C10002')
    applyMessageListForMp(dm, [server({})])
    expect(drawnRows(dm)[0].view.senderName).toBe('')
  })
})

describe('what users typed, as a chat row draws it', () => {
  // U+202E makes the text after it display right to left, so 'invoice', the control and 'fdp.exe'
  // would read on screen as 'invoiceexe.pdf', hiding the real ending.
  it('cannot turn itself round: file names, texts, mentions and quotes lose their direction controls', () => {
    const ctx = createChatCtx()
    ctx.s.messageList = [
      { ID: 'f1', msgType: 'file', fileName: 'invoice\u202Efdp.exe', isSelf: false },
      { ID: 't1', msgType: 'text', text: '看\u202Egnp.exe', quoteText: 'x\u202Eyz', isSelf: false },
      {
        ID: 't2',
        msgType: 'text',
        text: '@阿\u202E明 好',
        atUsers: [{ uid: '5', name: '阿\u202E明' }],
        isSelf: false,
      },
    ] as never
    // The list was assigned directly instead of through applyMessageListForMp, so the range of
    // rows to draw is set by hand to take in these three.
    ctx.s.winStart = 0
    ctx.s.winEnd = 3
    const views = drawnRows(ctx).map((d) => d.view)
    expect(views[0].fileName).toBe('invoicefdp.exe')
    expect(views[1].segs.map((s) => s.t)).toEqual(['看gnp.exe'])
    expect(views[1].quoteText).toBe('xyz')
    // The control sits in both the text and the mentioned name. The mention must still be found
    // once it is gone, or the piece would lose its uid 5 and become plain text.
    expect(views[2].segs).toEqual([
      { t: '@阿明', uid: '5', atAll: false },
      { t: ' 好', uid: '', atAll: false },
    ])
  })
})

describe('mention pieces of drawn text rows', () => {
  const row = (over: Record<string, unknown>) => ({
    id: 'm-1',
    msgId: 1,
    msgType: 'text',
    text: '@小明 你好',
    isSelf: false,
    createTime: 1000,
    ...over,
  })
  // Replaces the whole list with one row. Called again on the same context with a changed copy of
  // the row, it stands for an update of that row.
  const drawOne = (ctx: ReturnType<typeof openCtx>, r: Record<string, unknown>) => {
    applyMessageListForMp(ctx, [r])
    return drawnRows(ctx)[0].view.segs
  }

  it('are worked out once per text with mentions and again when the text changes', () => {
    const ctx = openCtx('GROUP1')
    const segs = drawOne(ctx, row({ atUsers: [{ uid: '7', name: '小明' }] }))
    expect(segs).toEqual([
      { t: '@小明', uid: '7', atAll: false },
      { t: ' 你好', uid: '', atAll: false },
    ])
    // A copy of the row that changed another field (a read mark) keeps the pieces.
    expect(drawOne(ctx, { ...ctx.s.messageList[0], peerRead: true })).toBe(segs)
    // The copy carries along whatever the earlier draw kept on the row, so pieces kept there must
    // be checked against the text; otherwise '你好' would still be drawn.
    const again = drawOne(ctx, { ...ctx.s.messageList[0], text: '@小明 再见' })
    expect(again.map((x) => x.t)).toEqual(['@小明', ' 再见'])
  })

  it('are one plain piece, kept nowhere on the row, without mentions', () => {
    const ctx = openCtx('GROUP1')
    expect(drawOne(ctx, row({ atUsers: [], atAll: false }))).toEqual([{ t: '@小明 你好', uid: '', atAll: false }])
    expect(ctx.s.messageList[0]._atSegs).toBeUndefined()
    // Mentioned by everyone-flag alone, without the text for it: plain, as before.
    expect(drawOne(ctx, row({ id: 'm-2', msgId: 2, atAll: true }))).toEqual([
      { t: '@小明 你好', uid: '', atAll: false },
    ])
  })
})

describe('picking and the action float', () => {
  const server = (id: number, type = 'text') =>
    mapApiMessageToRow(
      {
        msg_id: id,
        conversation_seq: id,
        create_time: 1000 + id,
        type,
        content: type === 'image' ? 'https://cdn.test/p.png' : 't' + id,
        is_self: 0,
        from_user: '10002',
      },
      '10001',
    )

  // Goes through the states in order on one context: an id picked outside multi-select marks
  // nothing, and the same id counts once the mode is on. 'm3' is the form msgStableId gives to
  // server id 3. The float flag follows the row's type, so just the middle row gets it.
  it('marks the picked rows only in multi-select, and the image rows only while the float is open', () => {
    const ctx = openCtx('C2C10002')
    applyMessageListForMp(ctx, [server(1), server(2, 'image'), server(3)])
    const flags = () => drawnRows(ctx).map((d) => [d.selecting, d.selected, d.floatOpen])
    expect(flags()).toEqual([
      [false, false, false],
      [false, false, false],
      [false, false, false],
    ])
    ctx.s.msgSelectedIds = ['m3']
    expect(flags().map((f) => f[1])).toEqual([false, false, false])
    ctx.s.msgSelectMode = true
    expect(flags()).toEqual([
      [true, false, false],
      [true, false, false],
      [true, true, false],
    ])
    ctx.s.msgAction = { ...ctx.s.msgAction, show: true }
    expect(flags().map((f) => f[2])).toEqual([false, true, false])
  })
})

// The list redraws a row only when its entry is another object: an entry kept while anything it
// draws changed would leave the row as it was on screen.
describe('entries kept from the last redraw', () => {
  const server = (id: number, type = 'text', content = 't' + id) =>
    mapApiMessageToRow(
      { msg_id: id, conversation_seq: id, create_time: 1000 + id, type, content, is_self: 0, from_user: '10002' },
      '10001',
    )
  type Ctx = ReturnType<typeof openCtx>
  // The last column says, for the first three rows, whether the entry is the very same object as
  // before. Multi-select changes a flag on all three, so none may be kept; the float changes the
  // image row alone, so the two text rows stay. A joining fourth row has no earlier entry and is
  // left out of the comparison.
  it.each<[string, (ctx: Ctx) => void, boolean[]]>([
    ['nothing changed', () => {}, [true, true, true]],
    ['a message joins', (ctx) => applyMessageListForMp(ctx, [...ctx.s.messageList, server(4)]), [true, true, true]],
    ['multi-select starts', (ctx) => (ctx.s.msgSelectMode = true), [false, false, false]],
    [
      'the action float opens over an image row',
      (ctx) => (ctx.s.msgAction = { ...ctx.s.msgAction, show: true }),
      [true, false, true],
    ],
    [
      'a row is replaced by one that shows another text',
      (ctx) => applyMessageListForMp(ctx, [ctx.s.messageList[0], ctx.s.messageList[1], server(3, 'text', 'edited')]),
      [true, true, false],
    ],
  ])('%s', (_name, change, kept) => {
    const ctx = openCtx('C2C10002')
    applyMessageListForMp(ctx, [server(1), server(2, 'image', 'https://cdn.test/p.png'), server(3)])
    const before = drawnRows(ctx)
    change(ctx)
    const after = drawnRows(ctx)
    // Entries are matched by position, which holds because no case puts a row above the first
    // three or takes one away.
    expect(after.slice(0, 3).map((d, i) => d === before[i])).toEqual(kept)
  })
})

describe('time lines of rows drawn before', () => {
  // Without this the fixed clock of the day-label case would stay in place for whatever runs after
  // it.
  afterEach(() => {
    vi.useRealTimers()
  })
  const at = (id: number, createTime: number) => ({
    id: 'm-' + id,
    msgId: id,
    msgType: 'text',
    text: 't' + id,
    createTime,
  })
  const shown = (ctx: ReturnType<typeof openCtx>) => drawnRows(ctx).map((d) => d.showTime)

  // Times are in seconds. In the first case row 2 comes 900 s after row 1 and has a line, while
  // row 3 comes 100 s after row 2 and loses the one it had. A createTime of 0 means untimed: such
  // a row shows no line and is skipped when looking for the time above, so 1100 is measured
  // against 1000.
  it.each([
    // A row put in just before a drawn row takes over its time line when within 300 s of it.
    [
      'a row joins before it within the gap',
      [at(1, 1000), at(3, 2000)],
      [at(1, 1000), at(2, 1900), at(3, 2000)],
      [true, true, false],
    ],
    // The row between them goes: the later one has its time line again.
    ['the row before it goes', [at(1, 1000), at(2, 1900), at(3, 2000)], [at(1, 1000), at(3, 2000)], [true, true]],
    // An untimed row before it: the line is worked out from the timed row further up.
    [
      'an untimed row joins before it',
      [at(1, 1000), at(3, 1100)],
      [at(1, 1000), at(2, 0), at(3, 1100)],
      [true, false, false],
    ],
    [
      'the timed row above an untimed one before it goes',
      [at(1, 1000), at(2, 0), at(3, 1100)],
      [at(2, 0), at(3, 1100)],
      [false, true],
    ],
    ['the first row is put in before it', [at(2, 1100)], [at(1, 1000), at(2, 1100)], [true, false]],
  ])('%s', (_name, first, next, want) => {
    const ctx = openCtx('C2C10002')
    applyMessageListForMp(ctx, first)
    // The result is dropped on purpose: this draw works out the time lines of the first list, so
    // the next one shows whether any of them outlive the change.
    drawnRows(ctx)
    applyMessageListForMp(ctx, next)
    expect(shown(ctx)).toEqual(want)
  })

  // Just the clock moves between the two draws. At 09:00 the message from 11:00 is 22 hours old,
  // yet it is labelled as yesterday's: the calendar day decides, not 24 hours gone by, and a label
  // kept from the first draw would be wrong.
  it('labels a kept row by the day it is drawn on', () => {
    vi.useFakeTimers()
    const noon = new Date(2026, 11, 30, 12, 0, 0)
    vi.setSystemTime(noon)
    const ctx = openCtx('C2C10002')
    applyMessageListForMp(ctx, [at(1, Math.floor(noon.getTime() / 1000) - 3600)])
    expect(drawnRows(ctx).map((d) => d.timeLabel)).toEqual(['11:00'])
    vi.setSystemTime(new Date(2026, 11, 31, 9, 0, 0))
    expect(drawnRows(ctx).map((d) => d.timeLabel)).toEqual(['昨天 11:00'])
  })
})
