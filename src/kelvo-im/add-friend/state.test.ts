import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { unloadable } from '@test/support/unloadable'
import { answer, ok, params, recordNavigation, refuse } from '@test/kelvo-im/social-fixture'
import { useQrScannerLayer } from '@/platform/qr-scanner'
import { FRIEND_OUTGOING_KEY, FRIEND_REJECTED_KEY } from '../friends'
import {
  createAddFriendCtx,
  doSearch,
  loadNextPage,
  onAdd,
  onKeywordInput,
  relationOf,
  syncApplyState,
  tapScan,
  type AddFriendCtx,
} from './state'

const users = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, user_nickname: 'u' + (from + i) }))

function signedCtx(): AddFriendCtx {
  fw.storage.seed({ uid: '1', token: 't' })
  const ctx = createAddFriendCtx()
  ctx.session = { uid: '1', token: 't' }
  return ctx
}

afterEach(() => vi.useRealTimers())

describe('relation of a row', () => {
  it.each([
    [
      'the server map wins over everything',
      { relationMap: 'friend', applyState: 'waiting', rejected: true, sent: true },
      'friend',
    ],
    ['the own request state comes next', { applyState: 'waiting', rejected: true }, 'waiting'],
    ['the local refused list before the local sent list', { rejected: true, sent: true }, 'rejected'],
    ['the local sent list alone', { sent: true }, 'waiting'],
    ['an unknown value in the map falls through', { relationMap: 'self', sent: true }, 'waiting'],
    ['nothing known', {}, 'none'],
  ])('%s', (_name, given: Record<string, unknown>, want) => {
    const ctx = signedCtx()
    if (given.relationMap) ctx.s.relationMap = { '7': given.relationMap as 'friend' }
    if (given.applyState) ctx.s.applyState = { '7': given.applyState as 'waiting' }
    fw.storage.seed({
      [FRIEND_REJECTED_KEY]: given.rejected ? [{ id: 7 }] : [],
      [FRIEND_OUTGOING_KEY]: given.sent ? [{ id: '7' }] : [],
    })
    expect(relationOf(ctx.s, 7)).toBe(want)
  })

  it('reconciles with the server: accepted wins over outgoing, and local entries the server settled go', async () => {
    const ctx = signedCtx()
    fw.storage.seed({
      [FRIEND_OUTGOING_KEY]: [{ id: 5 }, { id: 6 }, { id: 9 }],
      [FRIEND_REJECTED_KEY]: [{ id: 8 }, { id: 4 }],
    })
    answer('NativeIm.friendApplyList', () =>
      ok([{ outgoing: [{ id: 5 }, { id: 8 }], accepted: [{ id: 5 }], rejected: [{ id: 6 }] }]),
    )
    await syncApplyState(ctx)
    expect(ctx.s.relationMap).toEqual({ '5': 'friend', '6': 'rejected', '8': 'waiting' })
    expect((fw.storage.get(FRIEND_OUTGOING_KEY) as { id: unknown }[]).map((e) => String(e.id))).toEqual(['9'])
    expect((fw.storage.get(FRIEND_REJECTED_KEY) as { id: unknown }[]).map((e) => String(e.id))).toEqual(['4', '6'])
  })
})

describe('search', () => {
  it.each([
    ['a', false],
    ['7', true],
    ['ab', true],
    ['  ', false],
  ])('typing %j searches: %s', async (text, searches) => {
    vi.useFakeTimers()
    const ctx = signedCtx()
    const calls = answer('User.searchForIm', () => ok([]))
    onKeywordInput(ctx, text)
    await vi.advanceTimersByTimeAsync(499)
    expect(calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(calls.length > 0).toBe(searches)
  })

  it.each([
    [30, false],
    [29, true],
  ])('a first page of %i rows leaves paging ended: %s', async (n, ended) => {
    const ctx = signedCtx()
    const calls = answer('User.searchForIm', (req) => ok(params(req).p === '1' ? users(100, n) : users(200, 3)))
    ctx.s.keyword = 'u'
    await doSearch(ctx, true)
    expect(ctx.s.nomore).toBe(ended)
    loadNextPage(ctx)
    await flush()
    await flush()
    expect(calls).toHaveLength(ended ? 1 : 2)
    expect(ctx.s.results).toHaveLength(ended ? n : n + 3)
  })

  it('the latest search wins: a slower reply of an earlier one is dropped', async () => {
    const ctx = signedCtx()
    const gates: Record<string, () => void> = {}
    answer('User.searchForIm', (req) => {
      const key = String(params(req).keyword)
      return new Promise((resolve) => {
        gates[key] = () => resolve(ok([{ id: key === 'old' ? 1 : 2, user_nickname: key }]))
      })
    })
    ctx.s.keyword = 'old'
    const first = doSearch(ctx, true)
    await flush()
    ctx.s.keyword = 'new'
    const second = doSearch(ctx, true)
    await flush()
    gates.new()
    await second
    gates.old()
    await first
    expect(ctx.s.results.map((r) => r.user_nickname)).toEqual(['new'])
    expect(ctx.s.loading).toBe(false)
  })

  it('a failed next page keeps the rows found and says why', async () => {
    const ctx = signedCtx()
    answer('User.searchForIm', (req) => (params(req).p === '1' ? ok(users(100, 30)) : refuse(1001, '搜索太频繁')))
    ctx.s.keyword = 'ab'
    await doSearch(ctx, true)
    await doSearch(ctx, false)
    expect(fw.ui.toasts()).toContain('搜索太频繁')
    expect(ctx.s.results).toHaveLength(30)
    expect(ctx.s.searched).toBe(true)
  })
})

describe('sending a request', () => {
  it('remembers it as sent; "已是好友" in a refusal makes the row a friend; the own row sends nothing', async () => {
    const ctx = signedCtx()
    const calls = answer('NativeIm.addFriend', (req) =>
      params(req).to_uid === '8' ? refuse(1003, '你们已是好友') : ok([{ apply_id: 41 }]),
    )
    await onAdd(ctx, { id: 7, user_nickname: '七' })
    expect(relationOf(ctx.s, 7)).toBe('waiting')
    expect(fw.storage.get(FRIEND_OUTGOING_KEY)).toMatchObject([{ id: 7, apply_id: 41 }])
    await onAdd(ctx, { id: 8 })
    expect(relationOf(ctx.s, 8)).toBe('friend')
    await onAdd(ctx, { id: 1 })
    expect(calls).toHaveLength(2)
    expect(ctx.s.actingId).toBe('')
  })
})

describe('the scan way', () => {
  it('scans with the code that comes on the tap and opens what the code names', async () => {
    const urls = recordNavigation()
    const asked: unknown[] = []
    const restore = useQrScannerLayer({
      scan: (req) => {
        asked.push(req)
        return Promise.resolve('KELVO_CHAT_SCAN|abc')
      },
    })
    try {
      await tapScan(signedCtx())
    } finally {
      restore()
    }
    expect(asked).toHaveLength(1)
    expect(urls).toEqual(['/kelvo-my/chat-scan-confirm?token=abc'])
  })

  it('signed out, opens the sign-in instead', async () => {
    const urls = recordNavigation()
    const ctx = createAddFriendCtx()
    ctx.session = null
    await tapScan(ctx)
    expect(urls.some((u) => u.includes('login'))).toBe(true)
  })
})

// Last: it loads the page module afresh.
describe('the request code, which comes after the first screen', () => {
  it('says so when it does not come, sends nothing, and the next tap sends', async () => {
    unloadable('@/kelvo-im/im-sdk-friends')
    const fresh = await import('./state')
    fw.storage.seed({ uid: '1', token: 't' })
    const ctx = fresh.createAddFriendCtx()
    ctx.session = { uid: '1', token: 't' }
    const calls = answer('NativeIm.addFriend', () => ok([{ apply_id: 3 }]))
    await fresh.onAdd(ctx, { id: 7, user_nickname: '七七' })
    expect(fw.ui.toasts()).toEqual(['加载失败'])
    expect([ctx.s.actingId, calls.length, fresh.relationOf(ctx.s, 7)]).toEqual(['', 0, 'none'])
    vi.doUnmock('../im-sdk-friends')
    await fresh.onAdd(ctx, { id: 7, user_nickname: '七七' })
    expect([calls.length, fresh.relationOf(ctx.s, 7)]).toEqual([1, 'waiting'])
  })
})
