import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { FakeIm, openCtx } from '@test/kelvo-im/chat-fixture'
import { chatOnUnload, initChat } from './lifecycle'
import { syncMessagesFromServer } from './live'
import { onListScroll } from './load'
import { drawnRows } from './row-view'
import { applyMessageListForMp, scrollToBottom, type ChatCtx, type ChatState } from './state'
import { windowRange, WINDOW_MAX, WINDOW_STEP, type ListScroller } from './window'

/** The list as a browser lays it out: every drawn row 50 px high, 600 px in view. */
class FakeList implements ListScroller {
  scrollTop = 0
  constructor(
    private s: ChatState,
    private rowPx = 50,
    private view = 600,
  ) {}
  private drawn() {
    return windowRange(this.s)
  }
  height() {
    const [a, b] = this.drawn()
    return (b - a) * this.rowPx
  }
  firstVisibleId() {
    const [a, b] = this.drawn()
    const i = a + Math.floor(this.scrollTop / this.rowPx)
    return i < b ? 'msg-' + i : null
  }
  topOf(id: string) {
    const i = Number(id.slice(4))
    const [a, b] = this.drawn()
    return i >= a && i < b ? (i - a) * this.rowPx - this.scrollTop : null
  }
  scrollBy(dy: number) {
    this.scrollTop = Math.min(Math.max(0, this.scrollTop + dy), Math.max(0, this.height() - this.view))
  }
  viewHeight() {
    return this.view
  }
  /** As the browser build does: the list moves at once, the page hears of it at the next frame. */
  scrollToId(id: string) {
    const top = this.topOf(id)
    if (top === null) return false
    this.scrollBy(top)
    this.moved = true
    return true
  }
  moved = false
  /** The next frame: a move made since the last one is reported as the scroll-view tells it. */
  frame(ctx: ChatCtx) {
    if (!this.moved) return
    this.moved = false
    onListScroll(ctx, { detail: { scrollTop: this.scrollTop, scrollHeight: this.height() } })
  }
  /** The rows in view, top first. */
  inView() {
    const [a, b] = this.drawn()
    const from = a + Math.floor(this.scrollTop / this.rowPx)
    return this.s.messageList.slice(from, Math.min(b, from + Math.ceil(this.view / this.rowPx)))
  }
  toBottom() {
    this.scrollTop = Math.max(0, this.height() - this.view)
  }
  /** The reader drags the list by dy px; the page hears of it as the scroll-view tells it. */
  async drag(ctx: ChatCtx, dy: number) {
    this.scrollBy(dy)
    onListScroll(ctx, { detail: { scrollTop: this.scrollTop, scrollHeight: this.height() } })
    for (let k = 0; k < 4; k++) await flush()
  }
}

let im: FakeIm
let ctx: ChatCtx
beforeEach(() => {
  fw.app.globalData.im_realtime_push_enabled = 0
  im = new FakeIm()
})
afterEach(() => {
  if (ctx) chatOnUnload(ctx)
})

async function openLong(n: number) {
  im.seed('C2C10002', n)
  ctx = openCtx('C2C10002')
  const list = new FakeList(ctx.s)
  ctx.rt.scroller = list
  await initChat(ctx)
  await flush()
  list.toBottom()
  return list
}

const idsOf = (rows: Array<Record<string, unknown>>) => rows.map((r) => String(r.id))

describe('the drawn window of a long chat', () => {
  it('scrolls from the newest of 10,000 messages to the first: bounded, in place, every message seen once', async () => {
    const list = await openLong(10000)
    const seen = new Set<string>(idsOf(list.inView()))
    let steps = 0
    let loads = 0
    while (!(list.scrollTop === 0 && ctx.s.winStart === 0 && !ctx.s.nextReqMessageID) && steps++ < 3000) {
      const asked = ctx.s.nextReqMessageID
      // One screen up; the window moves or a page comes, and the rows in view stay where they were.
      list.scrollBy(-600)
      const inView = idsOf(list.inView())
      await list.drag(ctx, 0)
      if (ctx.s.nextReqMessageID !== asked) loads++
      expect(idsOf(list.inView()), 'step ' + steps).toEqual(inView)
      const drawn = drawnRows(ctx)
      expect(drawn.length).toBeLessThanOrEqual(WINDOW_MAX)
      expect(new Set(drawn.map((d) => d.key)).size).toBe(drawn.length)
      for (const id of inView) seen.add(id)
    }
    expect(loads).toBeGreaterThanOrEqual(199)
    expect(ctx.s.messageList).toHaveLength(10000)
    expect(seen.size).toBe(10000)
    expect(String(list.inView()[0].text)).toBe('消息 0')

    // And back down to the newest: the window follows, still bounded, and the reader is at the end.
    while (list.scrollTop < list.height() - 600 || ctx.s.winEnd < ctx.s.messageList.length) {
      const inView = idsOf(list.inView())
      list.scrollBy(600)
      const after = idsOf(list.inView())
      await list.drag(ctx, 0)
      expect(idsOf(list.inView())).toEqual(after)
      expect(inView).not.toEqual(after)
      expect(windowRange(ctx.s)[1] - windowRange(ctx.s)[0]).toBeLessThanOrEqual(WINDOW_MAX)
    }
    expect(ctx.s.followBottom).toBe(true)
  }, 60000)

  it('leaves the view alone when a message comes in while the reader is five pages up', async () => {
    const list = await openLong(400)
    for (let k = 0; k < 5 * 12; k++) await list.drag(ctx, -50 * 5)
    expect(ctx.s.followBottom).toBe(false)
    const inView = idsOf(list.inView())
    const top = list.scrollTop
    const range = windowRange(ctx.s)
    const target = ctx.s.scrollInto
    im.add('C2C10002', '刚到的消息')
    await syncMessagesFromServer(ctx, true)
    for (let k = 0; k < 4; k++) await flush()
    expect(ctx.s.messageList.at(-1)?.text).toBe('刚到的消息')
    expect(idsOf(list.inView())).toEqual(inView)
    expect(list.scrollTop).toBe(top)
    expect(windowRange(ctx.s)).toEqual(range)
    expect(ctx.s.scrollInto).toBe(target)
    expect(ctx.s.newBelow).toBe(1)
    // The hint takes the reader down to it.
    scrollToBottom(ctx)
    expect(drawnRows(ctx).at(-1)?.view.row.text).toBe('刚到的消息')
    expect(ctx.s.newBelow).toBe(0)
  })

  it('follows new messages at the bottom without growing past the window', async () => {
    const list = await openLong(50)
    // Arrivals after which the first drawn row changed: the oldest leave a step at a time, so
    // the rows on screen do not all move for every message.
    let moves = 0
    let sent = 0
    for (let k = 0; k < 300; k++) {
      const first = ctx.s.messageList[windowRange(ctx.s)[0]]
      // Now and then two in one sync, as in a burst: more than the bottom's slack below the view.
      for (let j = k % 3 ? 1 : 2; j > 0; j--) im.add('C2C10002', '新 ' + sent++)
      await syncMessagesFromServer(ctx, true)
      await flush()
      // A scroll the browser reports before the frame (rows drawn or dropped moved the view)
      // finds the list at the newest row already, and in a burst the next message may come in
      // before that frame too.
      await list.drag(ctx, 0)
      if (k % 3 === 0) {
        im.add('C2C10002', '新 ' + sent++)
        await syncMessagesFromServer(ctx, true)
        await flush()
      }
      list.frame(ctx)
      expect(list.inView().at(-1)).toBe(ctx.s.messageList.at(-1))
      if (ctx.s.messageList[windowRange(ctx.s)[0]] !== first) moves++
    }
    expect(moves).toBeLessThanOrEqual(Math.ceil(sent / WINDOW_STEP))
    const [a, b] = windowRange(ctx.s)
    expect(b).toBe(ctx.s.messageList.length)
    expect(b - a).toBeLessThanOrEqual(WINDOW_MAX)
  })
})

describe('views of the drawn rows', () => {
  it('keeps the view of every row already drawn when a message is appended', async () => {
    await openLong(120)
    const before = new Map(drawnRows(ctx).map((d) => [d.key, d.view]))
    im.add('C2C10002', '又一条')
    await syncMessagesFromServer(ctx, true)
    await flush()
    const after = drawnRows(ctx)
    expect(after.at(-1)?.view.row.text).toBe('又一条')
    const kept = after.filter((d) => before.get(d.key) === d.view)
    expect(kept).toHaveLength(after.length - 1)
    // Rows drawn as before keep their entries too, so the list compares them and moves on.
    const entries = new Map(after.map((d) => [d.key, d]))
    im.add('C2C10002', '第三条')
    await syncMessagesFromServer(ctx, true)
    await flush()
    const again = drawnRows(ctx)
    expect(again.filter((d) => entries.get(d.key) === d)).toHaveLength(again.length - 1)
  })

  it('redraws a row whose shown fields changed, and only that one', async () => {
    await openLong(30)
    const before = new Map(drawnRows(ctx).map((d) => [d.key, d.view]))
    const own = [...ctx.s.messageList].reverse().find((r) => r.isSelf)!
    applyMessageListForMp(
      ctx,
      ctx.s.messageList.map((r) => (r === own ? { ...r, peerRead: true } : r)),
    )
    const changed = drawnRows(ctx).filter((d) => before.get(d.key) !== d.view)
    expect(changed.map((d) => [d.view.row.id, d.view.mark])).toEqual([[own.id, 'read']])
  })

  it('resolves avatars once per sender, and again after the session changes', async () => {
    await openLong(120)
    ctx.s.peerAvatarCache = 'https://cdn.test/peer.png'
    drawnRows(ctx)
    const reads = vi.spyOn(uni, 'getStorageSync')
    im.add('C2C10002', '再来一条')
    await syncMessagesFromServer(ctx, true)
    await flush()
    reads.mockClear()
    const rows = drawnRows(ctx)
    // A handful for the session and the own avatar, none per drawn row.
    expect(reads.mock.calls.length).toBeLessThan(12)
    const peer = rows.find((d) => !d.view.row.isSelf)!
    expect(peer.view.avatar).toContain('peer.png')
    uni.setStorageSync('avatar', 'https://cdn.test/me-new.png')
    const self = drawnRows(ctx).find((d) => d.view.row.isSelf)!
    expect(self.view.avatar).toContain('me-new.png')
  })
})
