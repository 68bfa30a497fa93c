import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply, type HttpReply } from '@test/support'
import { setSessionRefusalHandler, type ApiResult } from '@/common/appapi'
import { getConversationListResult, getJoinedGroupListResult } from './im-conversations'
import { syncFavoritesWithCloudResult } from './favorites-store'

const UID = '10001'
const TOKEN = 'tok-10001'

// Each reader with the services it asks and how its rows are named.
const readers: Array<{
  name: string
  services: string[]
  read: () => Promise<ApiResult<unknown[]>>
  rows: unknown[]
  ids: (rows: unknown[]) => string[]
  want: string[]
}> = [
  {
    name: 'conversations',
    services: ['NativeIm.conversationsList'],
    read: () => getConversationListResult(UID, TOKEN),
    rows: [
      { conversationID: 'C2C10002', name: 'a', lastTime: 100 },
      { conversationID: 'C2C10003', name: 'b', lastTime: 90 },
    ],
    ids: (rows) => rows.map((r) => (r as { conversationID: string }).conversationID),
    want: ['C2C10002', 'C2C10003'],
  },
  {
    name: 'joined groups',
    services: ['NativeIm.myGroups'],
    read: () => getJoinedGroupListResult(UID, TOKEN),
    rows: [{ groupID: '7', name: '七' }],
    ids: (rows) => rows.map((r) => (r as { conversationID: string }).conversationID),
    want: ['GROUP7'],
  },
  {
    name: 'favourites sync',
    services: ['NativeIm.favoritesSync', 'NativeIm.favoritesList'],
    read: () => syncFavoritesWithCloudResult(),
    rows: [{ fid: 'f1', type: 'text', content: '收藏', created_at: 5 }],
    ids: (rows) => rows.map((r) => (r as { fid: string }).fid),
    want: ['f1'],
  },
]

type Case = [string, (rows: unknown[]) => HttpReply | Promise<HttpReply>, Record<string, unknown>, number | null]
const cases: Case[] = [
  // name, the answer, the result it gives, how many rows (null: a failure)
  [
    'a transport failure',
    () => {
      throw new Error('offline')
    },
    { ok: false, kind: 'transport', msg: '网络异常，请稍后重试' },
    null,
  ],
  ['a time-out', () => fw.http.hang(), { ok: false, kind: 'timeout', msg: '网络超时，请稍后重试' }, null],
  [
    'code 700',
    () => reply({ ret: 200, data: { code: 700, msg: '登录已失效，请重新登录', info: [] } }),
    { ok: false, kind: 'session', code: 700 },
    null,
  ],
  [
    'a server error with its message',
    () => reply({ ret: 200, data: { code: 1001, msg: '服务繁忙', info: [] } }),
    { ok: false, kind: 'server', code: 1001, msg: '服务繁忙' },
    null,
  ],
  ['an empty success', () => reply({ ret: 200, data: { code: 0, msg: '', info: [] } }), { ok: true }, 0],
  ['a success', (rows) => reply({ ret: 200, data: { code: 0, msg: '', info: rows } }), { ok: true }, 1],
]

let refusals = 0
beforeEach(() => {
  fw.storage.seed({ uid: UID, token: TOKEN })
  refusals = 0
  undo = setSessionRefusalHandler(() => refusals++)
})
let undo = () => {}
afterEach(() => {
  undo()
  vi.useRealTimers()
})

describe.each(readers)('the $name reader that can fail', (reader) => {
  it.each(cases)('%s', async (_n, answer, want, rowCount) => {
    vi.useFakeTimers()
    for (const service of reader.services) {
      fw.http.on(
        '*',
        (r) => r.query.service === service,
        () => answer(reader.rows),
      )
    }
    const p = reader.read()
    await vi.advanceTimersByTimeAsync(2 * 60000)
    const r = await p
    expect(r).toMatchObject(want)
    if (rowCount === null) {
      expect(r.ok).toBe(false)
    } else {
      expect(r.ok && reader.ids(r.info)).toEqual(rowCount ? reader.want : [])
    }
    expect(refusals).toBe(want.kind === 'session' ? 1 : 0)
  })
})
