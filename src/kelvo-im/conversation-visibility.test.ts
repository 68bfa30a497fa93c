import { beforeEach, describe, expect, it } from 'vitest'
import { fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import {
  conversationDelete,
  conversationHide,
  ensureP2pConversationVisible,
  filterVisibleConversations,
  mergeCompanionConversations,
  readHiddenConversations,
} from './conversation-visibility'

const ok = (info: unknown = []) => reply({ ret: 200, msg: '', data: { code: 0, msg: '', info } })

beforeEach(() => {
  const restore = useSiteSettings({ siteUrl: 'http://im.test' })
  fw.http.on('*', '/appapi/', () => ok())
  return restore
})

const row = (id: string, lastTime: number, extra: Record<string, unknown> = {}) => ({
  conversationID: id,
  lastTime,
  unreadCount: 0,
  ...extra,
})
const ids = (rows: Array<{ conversationID?: unknown }>) => rows.map((r) => r.conversationID)

describe('hide and delete marks', () => {
  it('hides until a newer last message; the request carries no scope for a normal chat', async () => {
    await conversationHide('C2C7', '1', 'tok')
    const at = readHiddenConversations('1').C2C7.hiddenAt
    expect(at).toBeGreaterThan(0)
    expect(ids(filterVisibleConversations('1', [row('C2C7', at), row('C2C8', 1)]))).toEqual(['C2C8'])
    expect(ids(filterVisibleConversations('1', [row('C2C7', at + 1)]))).toEqual(['C2C7'])
    const req = fw.http.last('/appapi/')!
    expect(req.query.service).toBe('NativeIm.conversationHide')
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({ uid: '1', token: 'tok', conversationID: 'C2C7' })
    // Marks are per user.
    expect(ids(filterVisibleConversations('2', [row('C2C7', at)]))).toEqual(['C2C7'])
  })

  it('lets delete beat hide until the chat is opened again', async () => {
    await conversationHide('C2C7', '1', 'tok')
    await conversationDelete('C2C7', '1', 'tok')
    expect(readHiddenConversations('1').C2C7).toBeUndefined()
    expect(filterVisibleConversations('1', [row('C2C7', 9e9)])).toEqual([])
    fw.http.on(
      '*',
      (r) => r.query.service === 'NativeIm.ensureConversation',
      () => ok([{ conversationID: 'C2C7' }]),
    )
    await expect(ensureP2pConversationVisible('1', 'tok', '7')).resolves.toEqual({ conversationID: 'C2C7' })
    expect(fw.http.last('/appapi/')).toMatchObject({
      method: 'POST',
      data: { conversationID: 'C2C7', peer_uid: 7, touid: 7 },
    })
    expect(ids(filterVisibleConversations('1', [row('C2C7', 1)]))).toEqual(['C2C7'])
  })

  it('keeps local marks when the server refuses, and refuses missing arguments at once', async () => {
    fw.http.on('*', '/appapi/', () => reply({ ret: 200, data: { code: 1001, msg: '会话不存在', info: [] } }))
    await expect(conversationDelete('C2C9', '1', 'tok')).rejects.toThrow('会话不存在')
    expect(filterVisibleConversations('1', [row('C2C9', 1)])).toEqual([])
    const before = fw.http.requests.length
    await expect(conversationHide('', '1', 'tok')).rejects.toThrow('参数无效')
    await expect(conversationHide('C2C9', '1', '')).rejects.toThrow('参数无效')
    expect(fw.http.requests).toHaveLength(before)
    await expect(ensureP2pConversationVisible('1', 'tok', 'x')).resolves.toEqual({ conversationID: 'C2Cx' })
  })

  it('gives pseudo conversations no mark and the scope "app"', async () => {
    for (const id of ['__sys_notify__', '__work_ticket__', '__wecom_kf__abc']) {
      await conversationHide(id, '1', 'tok')
      expect(fw.http.last('/appapi/')!.data).toMatchObject({ conversationID: id, scope: 'app' })
    }
    await conversationDelete('__sys_notify__', '1', 'tok')
    expect(fw.storage.get('kelvo_im_hidden_conv_v1_1')).toBe('')
    expect(fw.storage.get('kelvo_im_deleted_conv_v1_1')).toBe('')
    await conversationHide('C2C1', '1', 'tok', 'im')
    expect(fw.http.last('/appapi/')!.data).toMatchObject({ scope: 'im' })
  })

  it('reads broken stored marks as none', () => {
    fw.storage.seed({ kelvo_im_hidden_conv_v1_1: '{not json', kelvo_im_deleted_conv_v1_1: '[1,2]' })
    expect(ids(filterVisibleConversations('1', [row('C2C1', 1), row(' ', 1), { lastTime: 3 } as never]))).toEqual([
      'C2C1',
    ])
  })
})

describe('AI companion rows', () => {
  const robots = [
    { user_id: '900', name: '小禾', greeting: '嗨，我在这里' },
    { userID: '901', name: '小岚' },
  ]

  it('adds one row per robot without a server row, once', () => {
    fw.app.globalData.__home_config = { ai_companion_robots: robots }
    const merged = mergeCompanionConversations('1', [row('C2C901', 5, { userID: '901' })])
    expect(merged).toHaveLength(2)
    expect(merged[1]).toMatchObject({
      conversationID: 'C2C900',
      name: '小禾',
      lastMessage: '嗨，我在这里',
      unreadCount: 1,
      isAiCompanion: 1,
      isGroup: false,
      userID: '900',
    })
    expect(mergeCompanionConversations('1', merged)).toHaveLength(2)
  })

  it('reads the robots from stored configuration too and keeps a hidden robot hidden until a newer row', async () => {
    fw.storage.seed({ __home_config: JSON.stringify({ info: [{ ai_companion_robots: [robots[0]] }] }) })
    await conversationHide('C2C900', '1', 'tok')
    expect(mergeCompanionConversations('1', [])).toEqual([])
    const hiddenAt = readHiddenConversations('1').C2C900.hiddenAt
    fw.storage.seed({
      __home_config: { ai_companion_robots: [{ ...robots[0], conversationID: 'C2C900', lastTime: hiddenAt + 10 }] },
    })
    const rows = mergeCompanionConversations('1', [])
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ conversationID: 'C2C900', isAiCompanion: 1, lastTime: hiddenAt + 10 })
  })
})
