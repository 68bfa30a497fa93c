/*
 * Tests the per-user cache of group member avatars, the fetching that fills it and the merge of
 * conversation rows. Requests are answered by `answerIm`, whose returned list grows with each
 * request, so the fetch tests assert how many went out and for which conversation. Hydration
 * returns nothing: its result is read from the row objects, which it changes in place, and from
 * the stored cache.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { answerIm, ok, params, refuse } from '@test/kelvo-im/social-fixture'
import {
  GROUP_AVATAR_CACHE_PREFIX,
  cachedGroupAvatars,
  fetchGroupAvatarUrls,
  hydrateGroupAvatars,
  mergeConversationRows,
  readGroupAvatarCache,
} from './group-avatars'

const U = '10001'
const T = 't'
/**
 * In seconds, the unit of a cache entry's `ts`; the fake clock below takes milliseconds, hence the
 * `* 1000`.
 */
const NOW = 1_700_000_000

afterEach(() => vi.useRealTimers())

/**
 * Twelve members are more than the nine kept, so the cut is visible. The second has a blank avatar
 * and no thumb, which leads to the default picture.
 */
function members() {
  return answerIm('groupMembers', (req) => {
    const cid = String(params(req).conversationID)
    return ok(Array.from({ length: 12 }, (_, i) => ({ user_id: i + 1, avatar: i === 1 ? '' : `${cid}-${i}.png` })))
  })
}

describe('member avatars cache', () => {
  it('trusts an entry for an hour; ts 0 never expires', () => {
    vi.useFakeTimers({ now: NOW * 1000, toFake: ['Date'] })
    // The age test is a strict "more than 3600": an entry exactly 3600 s old still counts, one of
    // 3601 s does not. `ts: 0` skips the age test altogether, and an empty list counts as no
    // entry.
    const cache = {
      fresh: { avatars: ['a', 'b'], ts: NOW - 3600 },
      stale: { avatars: ['a'], ts: NOW - 3601 },
      forever: { avatars: ['z'], ts: 0 },
      empty: { avatars: [], ts: NOW },
    }
    expect(cachedGroupAvatars(U, 'fresh', cache)).toEqual(['a', 'b'])
    expect(cachedGroupAvatars(U, 'stale', cache)).toBeNull()
    expect(cachedGroupAvatars(U, 'forever', cache)).toEqual(['z'])
    expect(cachedGroupAvatars(U, 'empty', cache)).toBeNull()
    expect(cachedGroupAvatars(U, ' ', cache)).toBeNull()
  })

  it('fetches nine members per group, with the default picture for one without an avatar', async () => {
    const calls = members()
    const res = await fetchGroupAvatarUrls(U, T, { conversationID: 'GROUP1', groupID: 1, avatar: 'g.png' })
    expect(res.urls).toHaveLength(9)
    expect(res.urls[1]).toBe('/default.jpg')
    expect(params(calls[0]).limit).toBe('9')
    // From here the server refuses. The fetch catches that and resolves with the row's own avatar,
    // so a caller needs no error path.
    answerIm('groupMembers', () => refuse(1, 'x'))
    await expect(fetchGroupAvatarUrls(U, T, { conversationID: 'GROUP1', avatar: 'g.png' })).resolves.toEqual({
      cid: 'GROUP1',
      urls: ['g.png'],
    })
  })

  it('fetches three uncached groups per call, the rest at the next call, and caches them per user', async () => {
    const calls = members()
    // GROUP1 is in both lists but is queued once, since rows are deduplicated by conversation id.
    // C2C9 has no `isGroup` and is skipped.
    const groups = Array.from({ length: 5 }, (_, i) => ({ conversationID: 'GROUP' + (i + 1), groupID: i + 1 }))
    const conversations = [{ conversationID: 'GROUP1', isGroup: true }, { conversationID: 'C2C9' }]
    await hydrateGroupAvatars(U, T, conversations, groups)
    expect(calls.map((r) => params(r).conversationID)).toEqual(['GROUP1', 'GROUP2', 'GROUP3'])
    expect((conversations[0] as Record<string, unknown>).memberAvatars).toHaveLength(9)
    expect(Object.keys(readGroupAvatarCache(U))).toEqual(['GROUP1', 'GROUP2', 'GROUP3'])
    await hydrateGroupAvatars(U, T, conversations, groups)
    // `calls` keeps growing over the three hydrations, so `slice(3)` leaves what the second one
    // sent: the two groups the first had not cached.
    expect(calls.map((r) => params(r).conversationID).slice(3)).toEqual(['GROUP4', 'GROUP5'])
    await hydrateGroupAvatars(U, T, conversations, groups)
    expect(calls).toHaveLength(5)
    expect(groups.every((g) => Array.isArray((g as Record<string, unknown>).memberAvatars))).toBe(true)
    expect(fw.storage.get(GROUP_AVATAR_CACHE_PREFIX + 'other')).toBe('')
  })

  it("asks for the three groups' members together, not one answer after another", async () => {
    let open = () => {}
    const gate = new Promise<void>((r) => (open = r))
    const calls = answerIm('groupMembers', async (req) => {
      await gate
      return ok([{ user_id: 1, avatar: String(params(req).conversationID) + '.png' }])
    })
    const groups = Array.from({ length: 3 }, (_, i) => ({ conversationID: 'GROUP' + (i + 1), groupID: i + 1 }))
    const done = hydrateGroupAvatars(U, T, [], groups)
    // No answer can come before `open()`, so three recorded requests prove they were sent
    // together. Fetching one by one would stop at the first and time out here.
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    open()
    await done
    expect(groups.map((g) => (g as Record<string, unknown>).memberAvatars)).toEqual([
      ['GROUP1.png'],
      ['GROUP2.png'],
      ['GROUP3.png'],
    ])
    expect(Object.keys(readGroupAvatarCache(U))).toEqual(['GROUP1', 'GROUP2', 'GROUP3'])
  })

  it('needs a session', async () => {
    const calls = members()
    await hydrateGroupAvatars('', T, [{ conversationID: 'GROUP1', isGroup: true }], [])
    expect(calls).toHaveLength(0)
  })
})

describe('mergeConversationRows', () => {
  it('keeps row objects and their avatars across a refresh, in the new order', () => {
    const a = { conversationID: 'C2C1', name: 'A', avatar: 'a.png', lastMessage: 'old' }
    const g = { conversationID: 'GROUP2', groupID: '2', isGroup: true, memberAvatars: ['m1', 'm2'] }
    const merged = mergeConversationRows(
      [a, g],
      [
        { conversationID: 'GROUP2', groupID: '2', isGroup: true, memberAvatars: [], lastMessage: 'new' },
        { conversationID: 'C2C1', name: 'A2', avatar: '', lastMessage: 'hi' },
        { conversationID: 'C2C3', name: 'C' },
      ],
    )
    // `toBe` checks identity: the old object itself must come back, not an equal copy.
    expect(merged[0]).toBe(g)
    expect(merged[1]).toBe(a)
    // The new row's empty `memberAvatars` does not count as a list, so the old two pictures stay
    // while `lastMessage` is taken over.
    expect(g).toMatchObject({ memberAvatars: ['m1', 'm2'], lastMessage: 'new' })
    expect(a).toMatchObject({ name: 'A2', avatar: 'a.png', lastMessage: 'hi' })
    expect(merged[2]).toEqual({ conversationID: 'C2C3', name: 'C' })
  })

  it('matches a group by its id and fills avatars from the cache for a new group row', () => {
    // `ts: 0` keeps the entry valid under the real clock used in this test.
    fw.storage.seed({
      [GROUP_AVATAR_CACHE_PREFIX + U]: JSON.stringify({ GROUP9: { avatars: ['c1'], ts: 0 } }),
    })
    // `group7` and `GROUP7` differ in case, so the lookup by conversation id misses and the shared
    // `groupID` makes the match.
    const old = { conversationID: 'group7', groupID: '7', name: 'x' }
    const merged = mergeConversationRows(
      [old],
      [
        { conversationID: 'GROUP7', groupID: '7', name: 'y' },
        { conversationID: 'GROUP9', groupID: '9' },
      ],
      U,
    )
    expect(merged[0]).toBe(old)
    expect(merged[0].name).toBe('y')
    expect(merged[1].memberAvatars).toEqual(['c1'])
  })
})
