import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { answer, ok, params, refuse, sent } from '@test/kelvo-im/social-fixture'
import {
  CONTACT_MATCH_TIMEOUT_MSG,
  FRIEND_OUTGOING_KEY,
  FRIEND_REJECTED_KEY,
  acceptedContactNumbers,
  dropOutgoingApplies,
  matchContactsByPhones,
  normalizeMainlandMobile,
  readOutgoingApplies,
  readRejectedApplies,
  rememberOutgoingApply,
  rememberRejectedApplies,
  searchUsersForIm,
  userSetAttention,
} from './friends'

afterEach(() => {
  vi.useRealTimers()
})

describe('phone numbers', () => {
  it.each([
    ['+86 138-0013-8000', '13800138000'],
    ['8613800138000', '13800138000'],
    ['0086 13800138000', '13800138000'],
    ['13800138000', '13800138000'],
    ['(0571) 138 0013 8000', '13800138000'],
    ['12800138000', ''],
    ['1380013800', ''],
    ['', ''],
  ])('%s → %s', (raw, want) => {
    expect(normalizeMainlandMobile(raw)).toBe(want)
  })

  it('accepts each number once, in order, and at most 800', () => {
    expect(acceptedContactNumbers(['+86 138-0013-8000', '8613800138000', '13900000000', '0086 13800138000'])).toEqual([
      '13800138000',
      '13900000000',
    ])
    const many = Array.from({ length: 900 }, (_, i) => '139' + String(i).padStart(8, '0'))
    expect(acceptedContactNumbers(many)).toHaveLength(800)
  })
})

const numbers = (n: number) => Array.from({ length: n }, (_, i) => '137' + String(i).padStart(8, '0'))

describe('matchContactsByPhones', () => {
  it('needs no request and no session when no number is valid', async () => {
    await expect(matchContactsByPhones('', '', ['12345', 'abc'])).resolves.toEqual([])
    expect(fw.http.requests).toHaveLength(0)
  })

  it('asks a signed-out user to sign in', async () => {
    await expect(matchContactsByPhones('', '', ['13800138000'])).rejects.toThrow('请先登录')
  })

  it('sends batches of 200 one after another and joins the users once per id', async () => {
    let inFlight = 0
    let maxInFlight = 0
    const calls = answer('User.matchContactsByPhones', async (req) => {
      inFlight++
      maxInFlight = Math.max(maxInFlight, inFlight)
      await Promise.resolve()
      inFlight--
      const batch = String(params(req).phones).split(',')
      return ok([{ id: 7, mobile: batch[0] }, { id: 8 + batch.length }, { mobile: 'no id' }])
    })
    const users = await matchContactsByPhones('1', 't', numbers(450))
    expect(calls.map((r) => String(params(r).phones).split(',').length)).toEqual([200, 200, 50])
    expect(calls.every((r) => r.method === 'POST' && r.timeout === 22000)).toBe(true)
    expect(maxInFlight).toBe(1)
    expect(users.map((u) => u.id)).toEqual([7, 208, 58])
  })

  it('stops at the first failing batch', async () => {
    let n = 0
    const calls = answer('User.matchContactsByPhones', () => (++n === 2 ? refuse(1001, '太频繁') : ok([{ id: n }])))
    await expect(matchContactsByPhones('1', 't', numbers(450))).rejects.toThrow('太频繁')
    expect(calls).toHaveLength(2)
  })

  it('fails with the time-out text after 25 s even when the answer comes later', async () => {
    vi.useFakeTimers()
    let late: ((v: unknown) => void) | null = null
    vi.spyOn(uni, 'request').mockImplementation(((opts: UniApp.RequestOptions) => {
      // a platform that ignores the request time-out
      late = () => opts.success?.({ statusCode: 200, data: { ret: 200, data: ok([{ id: 1 }]) } } as never)
      return {} as UniApp.RequestTask
    }) as never)
    const p = matchContactsByPhones('1', 't', ['13800138000'])
    const seen = expect(p).rejects.toThrow(CONTACT_MATCH_TIMEOUT_MSG)
    await vi.advanceTimersByTimeAsync(25000)
    late!(null)
    await seen
  })
})

describe('search and follow', () => {
  it('searches with the trimmed keyword twice and page 1; an empty keyword sends nothing', async () => {
    const calls = answer('User.searchForIm', () => ok([{ id: 3 }]))
    await expect(searchUsersForIm('1', 't', '   ')).resolves.toEqual([])
    expect(calls).toHaveLength(0)
    await expect(searchUsersForIm('1', 't', ' 小岚 ')).resolves.toEqual([{ id: 3 }])
    expect(params(calls[0])).toMatchObject({ key: '小岚', keyword: '小岚', p: '1', uid: '1', token: 't' })
  })

  it('reports refusals and transport failures with their texts', async () => {
    answer('User.searchForIm', () => refuse(1, ''))
    await expect(searchUsersForIm('1', 't', 'a')).rejects.toThrow('搜索失败')
    fw.http.on(
      '*',
      (r) => r.query.service === 'User.searchForIm',
      () => {
        throw new Error('offline')
      },
    )
    await expect(searchUsersForIm('1', 't', 'a')).rejects.toThrow(/offline/)
  })

  it.each([
    [[{ isattent: 1 }], true],
    [[{ isattent: '1' }], true],
    [[{ isattent: 0 }], false],
    [[], false],
  ])('follow reply %j gives %s', async (info, want) => {
    answer('User.setAttent', () => ok(info))
    await expect(userSetAttention('1', 't', 9)).resolves.toBe(want)
    expect(params(sent('User.setAttent')[0])).toMatchObject({ touid: '9' })
  })
})

describe('local request lists', () => {
  const user = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, user_nicename: 'n' + id, ...extra })

  it('keeps sent requests newest first, one per user, at most 40', () => {
    for (let i = 1; i <= 45; i++) rememberOutgoingApply(user(i), i * 10)
    rememberOutgoingApply(user(3, { avatar_thumb: 'a.png' }))
    const list = readOutgoingApplies()
    expect(list).toHaveLength(40)
    expect(list[0]).toEqual({
      id: 3,
      apply_id: 0,
      user_nickname: 'n3',
      user_nicename: 'n3',
      avatar: 'a.png',
      avatar_thumb: 'a.png',
    })
    expect(list.filter((e) => e.id === 3)).toHaveLength(1)
    expect(list[1].id).toBe(45)
    expect(Array.isArray(fw.storage.get(FRIEND_OUTGOING_KEY))).toBe(true)
  })

  it('orders rejections by numeric id, drops the largest past 40, and a sent request clears one', () => {
    rememberRejectedApplies([user(30), user(5), user('x'), user(12)])
    expect(readRejectedApplies().map((e) => e.id)).toEqual([5, 12, 30, 'x'])
    rememberRejectedApplies(Array.from({ length: 45 }, (_, i) => user(100 + i)))
    const ids = readRejectedApplies().map((e) => e.id)
    expect(ids).toHaveLength(40)
    expect(ids.slice(0, 3)).toEqual([5, 12, 30])
    expect(ids).not.toContain(144)
    rememberOutgoingApply(user(12), 77)
    expect(readRejectedApplies().map((e) => e.id)).not.toContain(12)
  })

  it('reads a stored value that is not a list as empty, and pruning rewrites without empty entries', () => {
    fw.storage.seed({ [FRIEND_REJECTED_KEY]: 'oops' })
    expect(readRejectedApplies()).toEqual([])
    fw.storage.seed({ [FRIEND_OUTGOING_KEY]: [user(1), null, { id: '' }, user(2)] })
    dropOutgoingApplies([])
    expect(fw.storage.get(FRIEND_OUTGOING_KEY)).toEqual([user(1), user(2)].map((u) => ({ ...u })))
    dropOutgoingApplies(['2', null, ''])
    expect(readOutgoingApplies().map((e) => e.id)).toEqual([1])
  })
})
