/*
 * Checks the square's list handling and its join action, first with faked replies and then against
 * a test server. The list cases follow the paging state through success, failure and overlapping
 * requests, where one context carries page, hasMore and the request counter from step to step. The
 * smaller cases cover the button label and the row pictures, which depend on the row alone.
 */
import { describe, expect, it } from 'vitest'
import { flush, fw } from '@test/support'
import { failInfo, imRequests, okInfo, onIm, paramsOf } from '@test/kelvo-im/im-fixture'
import { useTestServer } from '../../../devserver/test-server'
import { createSquareCtx, joinLabel, loadMore, onJoin, pickTab, reload, rowPictures, type SquareCtx } from './state'

/**
 * Fills the session directly and skips squareOnLoad, so no location is asked for and the default
 * coordinates go into the requests.
 */
function ctxFor(): SquareCtx {
  fw.storage.seed({ uid: '7', token: 'tk' })
  const ctx = createSquareCtx()
  ctx.session = { uid: '7', token: 'tk' }
  return ctx
}

describe('the square', () => {
  it('pages while has_more is non-zero; a failed page 2 keeps the rows; a failed reload empties them', async () => {
    const ctx = ctxFor()
    // has_more comes as text. '0' is a non-empty string and would count as true, so the state has
    // to turn it into a number first.
    const more: Record<number, unknown> = { 1: '1', 2: '0' }
    let refuse = false
    onIm('groupSquareList', (req) => {
      // Ten characters six times make 60, longer than the toast limit of 40 checked below.
      if (refuse) return failInfo(1001, '一二三四五六七八九十'.repeat(6))
      const p = Number(req.query.p)
      return okInfo([{ list: [{ group_id: p }], has_more: more[p] }])
    })
    await reload(ctx)
    expect(ctx.s.hasMore).toBe(true)
    await loadMore(ctx)
    expect(ctx.s.list.map((r) => r.group_id)).toEqual([1, 2])
    expect(ctx.s.hasMore).toBe(false)
    // With hasMore false this call does nothing, so the request count stays at two.
    await loadMore(ctx)
    expect(imRequests('groupSquareList')).toHaveLength(2)
    // Forces one more page so that a failure can be tried. The two rows already loaded must
    // survive it.
    ctx.s.hasMore = true
    refuse = true
    await loadMore(ctx)
    expect(ctx.s.list).toHaveLength(2)
    expect(fw.ui.toasts()[0]).toHaveLength(40)
    // A tab switch replaces the list, so the same refusal now leaves it empty.
    await pickTab(ctx, 'game')
    expect(ctx.s.list).toEqual([])
    expect(paramsOf(imRequests('groupSquareList').at(-1)!)).toMatchObject({ tab: 'game', city: '', lat: '25.04' })
  })

  it("a lost connection on a reload says 网络错误, not the platform's English text", async () => {
    const ctx = ctxFor()
    onIm('groupSquareList', () => {
      throw new Error('request:fail abort')
    })
    await reload(ctx)
    expect(ctx.s.list).toEqual([])
    expect(fw.ui.toasts()).toEqual(['网络错误'])
  })

  it('a reply overtaken by a newer request is dropped', async () => {
    const ctx = ctxFor()
    // Holds the resolvers in request order, which lets the test answer the second request before
    // the first.
    const waiting: ((v: unknown) => void)[] = []
    onIm('groupSquareList', () => new Promise((r) => waiting.push(r)))
    const first = reload(ctx)
    const second = pickTab(ctx, 'study')
    await flush()
    waiting[1](okInfo([{ list: [{ group_id: 'new' }] }]))
    // The older reply arrives last and must change neither the rows nor the loading flag.
    waiting[0](okInfo([{ list: [{ group_id: 'old' }] }]))
    await Promise.all([first, second])
    expect(ctx.s.list.map((r) => r.group_id)).toEqual(['new'])
    expect(ctx.s.loading).toBe(false)
  })

  it.each([
    [{ is_joined: 1 }, '进入'],
    [{ join_mode: 'apply' }, '申请'],
    [{}, '加入'],
  ])('label of %j', (row, want) => {
    // Covers the three labels in the order joinLabel tests them, with an unmarked row falling
    // through to the last.
    expect(joinLabel(row)).toBe(want)
  })

  it('pictures: the first four avatars, else the avatar and three blanks', () => {
    expect(rowPictures({ avatars: ['a', 'b', 'c', 'd', 'e'] })).toEqual(['a', 'b', 'c', 'd'])
    expect(rowPictures({ avatar: 'x' })).toEqual(['x', '', '', ''])
  })

  it('an application keeps the row; a join marks it and opens the group chat, by the group id when the reply names none', async () => {
    const ctx = ctxFor()
    const row: Record<string, unknown> = { group_id: 9, join_mode: 'apply' }
    onIm('groupJoinPublic', () => okInfo({ applied: true }))
    await onJoin(ctx, row)
    // An application leaves is_joined unset, so the button does not turn into "进入" while the
    // request is pending.
    expect(row.is_joined).toBeUndefined()
    expect(fw.ui.toasts()).toEqual(['已提交申请'])
    onIm('groupJoinPublic', () => okInfo({ applied: false }))
    await onJoin(ctx, row)
    expect(joinLabel(row)).toBe('进入')
    // Only the real join set a timer to open the chat; the application before it set none.
    expect(ctx.timers).toHaveLength(1)
  })

  describe('on the stand-in', () => {
    const server = useTestServer()
    it('lists the seeded public groups and joins the open one', async () => {
      fw.http.useServer(server.url)
      fw.storage.seed({ uid: '10002', token: server.issueToken('10002') })
      const ctx = createSquareCtx()
      ctx.session = { uid: '10002', token: String(fw.storage.get('token')) }
      await reload(ctx)
      const book = ctx.s.list.find((r) => r.name === '禾岚读书会')!
      expect(joinLabel(book)).toBe('加入')
      await onJoin(ctx, book)
      expect(fw.ui.toasts()).toContain('已加入')
      // Loading again replaces the row that onJoin marked, so the label now rests on the server's
      // own is_joined.
      await reload(ctx)
      expect(joinLabel(ctx.s.list.find((r) => r.name === '禾岚读书会')!)).toBe('进入')
    })
  })
})
