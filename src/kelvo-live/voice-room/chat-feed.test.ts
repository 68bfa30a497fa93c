import { fw } from '@test/support'
import { roomCtx } from '@test/voice-room/kit'
import { voiceChatOf } from './chat-state'
import {
  applyChatFadeFallback,
  bubbleHashIndex,
  BUBBLE_TINTS,
  chatBubbleStyle,
  chatFadeBandPx,
  chatRowFadeStyle,
  fadeOpFromClip,
  nameBeforeColon,
  onChatLongPress,
  onChatScroll,
  pushChat,
  refreshChatBubbleFade,
  setChatMeasurer,
  syncChatArea,
  type ChatMeasurer,
  type VoiceChatLine,
} from './chat-feed'

const feed = (ctx: ReturnType<typeof roomCtx>) => ctx.s.chatFeed as VoiceChatLine[]
const tintOf = (style: Record<string, string>) => style.backgroundColor?.replace(/, [\d.]+\)$/, ')')
const rgb = (i: number) => `rgba(${BUBBLE_TINTS[i].join(', ')})`

describe('adding lines', () => {
  it.each([
    [
      'a trimmed text with its sender',
      'msg',
      '  小禾：你好 ',
      { uid: 7, uname: ' 小禾 ' },
      { kind: 'msg', text: '小禾：你好', uname: '小禾', uid: '7' },
    ],
    ['the name before a full-width colon', '', '阿岚 ：来了', {}, { kind: 'msg', uname: '阿岚', uid: '' }],
    ['the name before an ASCII colon', 'gift', 'Kel:hi', {}, { kind: 'gift', uname: 'Kel' }],
    ['no name when the colon comes after 24 characters', 'sys', 'x'.repeat(25) + '：y', {}, { uname: '' }],
    ['a kind the channel made up stays', 'red', '主播 发了红包：恭喜发财', {}, { kind: 'red', uname: '主播 发了红包' }],
  ])('%s', (_n, kind, text, meta, line) => {
    const ctx = roomCtx()
    pushChat(ctx, kind, text, meta)
    expect(feed(ctx)[0]).toMatchObject({ id: 'vc_1', ...line })
  })

  it('drops blank texts, numbers lines and keeps the last 40', () => {
    const ctx = roomCtx()
    pushChat(ctx, 'msg', '   ')
    expect(feed(ctx)).toEqual([])
    for (let i = 1; i <= 41; i++) pushChat(ctx, 'msg', `u${i}：第${i}条`)
    expect(feed(ctx)).toHaveLength(40)
    expect(feed(ctx)[0].id).toBe('vc_2')
    expect(feed(ctx)[39].id).toBe('vc_41')
  })

  it('a 41st line moves every bubble to the next tint', () => {
    const ctx = roomCtx()
    for (let i = 1; i <= 40; i++) pushChat(ctx, 'msg', `u${i}：第${i}条`)
    const before = feed(ctx).map((l) => tintOf(chatBubbleStyle(ctx, l)))
    expect(before.slice(0, 13)).toEqual([...Array(13)].map((_, i) => rgb(i % 12)))
    pushChat(ctx, 'msg', 'u41：第41条')
    const line2 = feed(ctx)[0]
    expect(line2.id).toBe('vc_2')
    // vc_2 stood at position 1 and now stands at 0
    expect(tintOf(chatBubbleStyle(ctx, line2))).toBe(rgb(0))
    expect(before[1]).toBe(rgb(1))
  })

  it('starts scrolling to the newest line after two renders, then refreshes the fading', async () => {
    vi.useFakeTimers()
    const ctx = roomCtx()
    const c = voiceChatOf(ctx)
    pushChat(ctx, 'msg', '甲：一')
    await vi.advanceTimersByTimeAsync(0)
    expect(c.chatScrollInto).toBe('vr-chat-bottom')
    expect(c.chatScrollTop).toBe(100001)
    expect(c._chatGoBottomLock).toBe(true)
    pushChat(ctx, 'msg', '甲：二')
    await vi.advanceTimersByTimeAsync(0)
    expect(c.chatScrollTop).toBe(100002)
    await vi.advanceTimersByTimeAsync(80)
    expect(c._chatGoBottomLock).toBe(false)
  })

  it('lines that come before the scroll reached its second render join that scroll and its fade timers', async () => {
    vi.useFakeTimers()
    const ctx = roomCtx()
    const c = voiceChatOf(ctx)
    let areas = 0
    setChatMeasurer(ctx, { area: async () => (areas++, { top: 0, height: 300 }), row: async () => null })
    pushChat(ctx, 'msg', '甲：一')
    pushChat(ctx, 'msg', '甲：二')
    pushChat(ctx, 'msg', '甲：三')
    await vi.advanceTimersByTimeAsync(0)
    expect(c.chatScrollTop).toBe(100001)
    pushChat(ctx, 'msg', '甲：四')
    await vi.advanceTimersByTimeAsync(0)
    expect(c.chatScrollTop).toBe(100002)
    // One refresh at 80, 200 and 420 ms after the last scroll, none left from the first.
    await vi.advanceTimersByTimeAsync(1000)
    expect(areas).toBe(3)
  })
})

describe('drawing the area again', () => {
  it.each([
    ['at the bottom: back to the newest line', false, 200002],
    ['scrolled away: stays where the reader is', true, 100001],
  ])('%s', async (_n, scrolled, top) => {
    vi.useFakeTimers()
    const ctx = roomCtx()
    const c = voiceChatOf(ctx)
    pushChat(ctx, 'msg', '甲：一')
    await vi.advanceTimersByTimeAsync(500)
    if (scrolled) onChatScroll(ctx, { detail: { scrollTop: 10 } })
    c.chatScrollTop = scrolled ? 100001 : 200001
    syncChatArea(ctx)
    await vi.advanceTimersByTimeAsync(0)
    expect(c.chatScrollTop).toBe(top)
  })
})

describe('bubbles', () => {
  it.each([
    ['a long text is 520 units wide', 'msg', '一二三四五六七八九十一二三四五六七八九', { width: '260px' }],
    ['a short text keeps its width', 'msg', '你好', { width: undefined }],
    ['sys lines have no tint', 'sys', '公告', { backgroundColor: undefined }],
    [
      'gift lines have no tint, even long',
      'gift',
      '一二三四五六七八九十一二三四五六七八九 送出 火箭',
      { backgroundColor: undefined, width: '260px' },
    ],
  ])('%s', (_n, kind, text, want) => {
    const ctx = roomCtx()
    pushChat(ctx, kind, text)
    const style = chatBubbleStyle(ctx, feed(ctx)[0])
    for (const [k, v] of Object.entries(want)) expect(style[k as keyof typeof style]).toBe(v)
  })

  it('a line outside the feed takes its tint from who sent it', () => {
    const ctx = roomCtx()
    const line = { id: 'x', kind: 'msg', text: '阿岚：你好', uname: '', uid: '' }
    // "n:阿岚" hashed with ×33
    let h = 0
    for (const ch of 'n:阿岚') h = (h * 33 + ch.charCodeAt(0)) >>> 0
    expect(bubbleHashIndex(line)).toBe(h % 12)
    expect(tintOf(chatBubbleStyle(ctx, line))).toBe(rgb(h % 12))
    expect(bubbleHashIndex({ ...line, uid: '9' })).not.toBe(undefined)
    expect(bubbleHashIndex({ uid: '', uname: '', text: '没有名字的一行字很长很长' })).toBe(
      bubbleHashIndex({ uid: '', uname: '', text: '没有名字的一行字很长很长还有' }),
    )
  })

  it('a faded bubble lowers its alpha, never under 0.04', () => {
    const ctx = roomCtx()
    pushChat(ctx, 'msg', 'a：b')
    const line = feed(ctx)[0]
    voiceChatOf(ctx).chatFadeOps = { [line.id]: 0.5 }
    expect(chatBubbleStyle(ctx, line).backgroundColor).toBe(`rgba(${BUBBLE_TINTS[0].join(', ')}, 0.09)`)
    voiceChatOf(ctx).chatFadeOps = { [line.id]: 0.1 }
    expect(chatBubbleStyle(ctx, line).backgroundColor).toMatch(/, 0\.04\)$/)
  })
})

describe('fading', () => {
  const band = 100
  it.each([
    ['wholly above the area', -40, 30, {}, 0],
    ['below the band', 99.5, 30, {}, 1],
    ['cut at the top edge', -10, 30, {}, Math.min(0.14, Math.max(0.04, 0.28 * Math.pow(20 / 30, 2.2)))],
    [
      'drawn shorter than its full height',
      10,
      20,
      { fullH: 40 },
      Math.min(0.16, Math.max(0.05, 0.3 * Math.pow(0.5, 1.8))),
    ],
    ['the top-most row', 20, 30, { isTopMost: true, fullH: 30 }, Math.min(0.18, Math.max(0.06, 0.35 * 0.2 + 0.06))],
    ['the rest, high in the band', 20, 30, { fullH: 30 }, Math.min(Math.pow(22.4 / 100, 1.15), 0.28 + 0.3 * 0.224)],
    ['the rest, low in the band', 80, 30, {}, Math.pow(82.4 / 100, 1.15)],
  ])('%s', (_n, top, h, opts, want) => {
    expect(fadeOpFromClip(top, h, band, opts)).toBeCloseTo(want, 6)
  })

  it('the band is 168 units within 80..110 px', () => {
    expect(chatFadeBandPx()).toBe(84)
  })

  it.each([
    [8, 360],
    [12, 260],
  ])('with no measurement and %i seats the estimate treats the area as %i px high', (seats, visible) => {
    const ctx = roomCtx()
    ctx.s.seatLayout = seats as 8 | 12
    // rows of 34 px (68 units); enough to fill the area
    for (let i = 0; i < 20; i++) pushChat(ctx, 'msg', `u：${i}`)
    applyChatFadeFallback(ctx)
    const taken = Math.ceil(visible / 34)
    const oldestTaken = feed(ctx)[20 - taken]
    const offset = -(taken * 34 - visible)
    expect(voiceChatOf(ctx).chatFadeOps[oldestTaken.id]).toBeCloseTo(
      fadeOpFromClip(offset, 34, 84, { isTopMost: true, fullH: 34 }),
      6,
    )
    expect(voiceChatOf(ctx).chatFadeOps[feed(ctx)[20 - taken - 1].id]).toBeUndefined()
    expect(voiceChatOf(ctx).chatFadeOps[feed(ctx)[19].id]).toBeUndefined()
  })

  it('a short feed sits at the bottom of the area and fades nothing', () => {
    const ctx = roomCtx()
    pushChat(ctx, 'msg', 'u：1')
    pushChat(ctx, 'msg', 'u：2')
    expect(voiceChatOf(ctx).chatFadeOps).toEqual({})
  })

  it.each([
    ['no entry', undefined, 'msg', {}],
    ['an entry of 0.995', 0.995, 'msg', {}],
    ['a faded msg', 0.12345, 'msg', { opacity: '0.123' }],
    ['a row above the area', 0, 'msg', { opacity: '0' }],
    ['a sys line never under 0.28', 0.05, 'sys', { opacity: '0.28' }],
  ])('row style: %s', (_n, op, kind, want) => {
    const ctx = roomCtx()
    pushChat(ctx, kind, 'a：b')
    const line = feed(ctx)[0]
    voiceChatOf(ctx).chatFadeOps = op === undefined ? {} : { [line.id]: op }
    expect(chatRowFadeStyle(ctx, line)).toEqual(want)
  })

  it('a burst of scroll events refreshes at most once per 16 ms, and not while the page scrolls itself', async () => {
    vi.useFakeTimers()
    const ctx = roomCtx()
    pushChat(ctx, 'msg', 'a：b')
    await vi.advanceTimersByTimeAsync(500)
    let areas = 0
    setChatMeasurer(ctx, {
      area: async () => (areas++, { top: 0, height: 300 }),
      row: async () => ({ top: 280, height: 20 }),
    })
    for (let i = 0; i < 10; i++) {
      onChatScroll(ctx, { detail: { scrollTop: i } })
      await vi.advanceTimersByTimeAsync(3)
    }
    // 30 ms of scrolling: two refreshes at most
    await vi.advanceTimersByTimeAsync(16)
    expect(areas).toBe(2)
    expect(voiceChatOf(ctx)._chatScrollOffset).toBe(9)
    voiceChatOf(ctx)._chatGoBottomLock = true
    onChatScroll(ctx, { detail: { scrollTop: 1 } })
    await vi.advanceTimersByTimeAsync(40)
    expect(areas).toBe(2)
  })

  it('no refresh while the composer is up', async () => {
    vi.useFakeTimers()
    const ctx = roomCtx()
    pushChat(ctx, 'msg', 'a：b')
    await vi.advanceTimersByTimeAsync(500)
    const area = vi.fn(async () => ({ top: 0, height: 300 }))
    setChatMeasurer(ctx, { area, row: async () => null })
    voiceChatOf(ctx).emojiOpen = true
    onChatScroll(ctx, {})
    await vi.advanceTimersByTimeAsync(40)
    expect(area).not.toHaveBeenCalled()
  })
})

describe('measured fading', () => {
  function measured(
    rows: Record<string, { top: number; height: number } | null>,
    area = { top: 100, height: 200 },
  ): ChatMeasurer {
    return { area: async () => area, row: async (id) => rows[id] ?? null }
  }

  it('fades the rows near the top, caches heights and keeps the area height', async () => {
    const ctx = roomCtx()
    for (let i = 1; i <= 4; i++) pushChat(ctx, 'msg', `u：${i}`)
    setChatMeasurer(
      ctx,
      measured({
        vc_1: { top: 50, height: 40 }, // above the area: cut at the top
        vc_2: { top: 110, height: 30 }, // top-most visible
        vc_3: { top: 150, height: 30 },
        vc_4: { top: 260, height: 30 }, // below the band
      }),
    )
    await refreshChatBubbleFade(ctx)
    const c = voiceChatOf(ctx)
    expect(c.chatPadMinH).toBe(200)
    expect(c._chatRowHCache).toMatchObject({ vc_1: 40, vc_2: 30 })
    expect(c.chatFadeOps.vc_1).toBeCloseTo(fadeOpFromClip(-50, 40, 84, { isTopMost: true, fullH: 40 }), 6)
    expect(c.chatFadeOps.vc_2).toBeCloseTo(fadeOpFromClip(10, 30, 84, { fullH: 30 }), 6)
    expect(c.chatFadeOps.vc_4).toBeUndefined()
  })

  it('measures the rows in one query where it can, and keeps the map when the fading did not change', async () => {
    const ctx = roomCtx()
    for (let i = 1; i <= 3; i++) pushChat(ctx, 'msg', `u：${i}`)
    const row = vi.fn(none)
    const rows = vi.fn(async (ids: string[]) =>
      ids.map((id, i) => (id === 'vc_2' ? null : { top: 90 + i * 40, height: 30 })),
    )
    setChatMeasurer(ctx, { area: async () => ({ top: 100, height: 200 }), row, rows })
    await refreshChatBubbleFade(ctx)
    expect(rows).toHaveBeenCalledWith(['vc_1', 'vc_2', 'vc_3'])
    expect(row).not.toHaveBeenCalled()
    const c = voiceChatOf(ctx)
    const ops = c.chatFadeOps
    expect(Object.keys(ops)).toEqual(['vc_1', 'vc_3'])
    // Every row reads the map: a new map with the same values would redraw them all.
    await refreshChatBubbleFade(ctx)
    expect(c.chatFadeOps).toBe(ops)
    applyChatFadeFallback(ctx)
    const estimated = c.chatFadeOps
    applyChatFadeFallback(ctx)
    expect(c.chatFadeOps).toBe(estimated)
  })

  const none = async (): Promise<null> => null
  it.each<[string, ChatMeasurer | null]>([
    ['no measurer', null],
    ['an area that cannot be measured', { area: none, row: none }],
    ['a measurer that throws', { area: () => Promise.reject(new Error('x')), row: none }],
    ['no row answers', { area: async () => ({ top: 0, height: 100 }), row: none }],
  ])('%s: the estimate instead', async (_n, m) => {
    const ctx = roomCtx()
    for (let i = 0; i < 20; i++) pushChat(ctx, 'msg', `u：${i}`)
    setChatMeasurer(ctx, m)
    voiceChatOf(ctx).chatFadeOps = {}
    await refreshChatBubbleFade(ctx)
    expect(Object.keys(voiceChatOf(ctx).chatFadeOps).length).toBeGreaterThan(0)
  })
})

describe('mentions', () => {
  beforeEach(() => fw.storage.seed({ userinfo: { user_nicename: '我自己' } }))

  it.each([
    ['another member', { uid: '7', uname: '阿岚', text: '阿岚：你好' }, '', '@阿岚 ', '已@阿岚'],
    ['a name only in the text', { uid: '', uname: '', text: '小禾：在吗' }, 'hi', '@小禾 hi', '已@小禾'],
    [
      'a mention that lost its blank',
      { uid: '7', uname: '阿岚', text: '阿岚：你好' },
      '@阿岚在吗',
      '@阿岚 在吗',
      '已@阿岚',
    ],
    [
      'already mentioned: only the focus',
      { uid: '7', uname: '阿岚', text: '阿岚：你好' },
      '@阿岚   在吗',
      '@阿岚   在吗',
      '',
    ],
    [
      'a gift line mentions its sender',
      { kind: 'gift', uid: '7', uname: '阿岚', text: '阿岚 送出 火箭' },
      '',
      '@阿岚 ',
      '已@阿岚',
    ],
    ['the own line', { uid: '10002', uname: '谁', text: '谁：我' }, 'x', 'x', '不能@自己'],
    ['the own nickname', { uid: '8', uname: '我自己', text: '我自己：嗨' }, 'x', 'x', '不能@自己'],
    ['a sys line', { kind: 'sys', uid: '', uname: '', text: '公告：文明发言' }, 'x', 'x', ''],
    ['a line without a name', { uid: '', uname: '', text: '没有名字' }, 'x', 'x', ''],
  ])('%s', (_n, line, before, after, toast) => {
    const ctx = roomCtx({ uid: '10002' })
    const c = voiceChatOf(ctx)
    c.chatText = before
    c.emojiOpen = true
    onChatLongPress(ctx, { id: 'vc_1', kind: 'msg', ...line })
    expect(c.chatText).toBe(after)
    expect(ctx.s.vrToast).toBe(toast)
    if (toast.startsWith('已@')) expect([c.emojiOpen, c.inputFocus]).toEqual([false, true])
  })

  it('a second press on the same line adds no second mention', () => {
    const ctx = roomCtx()
    const line = { id: 'vc_1', kind: 'msg', uid: '7', uname: '阿岚', text: '阿岚：你好' }
    onChatLongPress(ctx, line)
    onChatLongPress(ctx, line)
    expect(voiceChatOf(ctx).chatText).toBe('@阿岚 ')
  })

  it('reads the name before a colon', () => {
    expect(nameBeforeColon(' 阿岚 ：x')).toBe('阿岚')
    expect(nameBeforeColon('：x')).toBe('')
  })
})
