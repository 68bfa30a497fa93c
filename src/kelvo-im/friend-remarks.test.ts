import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { answerIm, ok, params, sent } from '@test/kelvo-im/social-fixture'
import {
  buildContactView,
  clearRemarkMemory,
  contactDisplayName,
  contactIndexLetter,
  contactIndexLetters,
  getFriendRemark,
  getGroupRemark,
  groupContactsByLetter,
  hydrateFriendRemarks,
  normalizeContactRows,
  peerUidOfConversation,
  setFriendRemark,
  setGroupRemark,
  storeFriendRemark,
} from './friend-remarks'

beforeEach(() => clearRemarkMemory())

const remarkEvents = () => fw.bus.emitted.filter((e) => e.name === 'kelvo-im-friend-remark').map((e) => e.args[0])

describe('friend remarks', () => {
  it('belong to the signed-in user: another account on the device does not see them', () => {
    fw.storage.seed({ uid: 'A', token: 't' })
    storeFriendRemark('9', ' 老王 ')
    expect(fw.storage.dump()).toMatchObject({ im_friend_remark_A_9: '老王' })
    expect(fw.storage.get('im_friend_remark_9')).toBe('')
    fw.storage.seed({ uid: 'B' })
    expect(getFriendRemark('9')).toBe('')
    // a device-wide remark left by an older version is not shown to an account
    fw.storage.seed({ im_friend_remark_9: '旧的' })
    clearRemarkMemory()
    expect(getFriendRemark('9')).toBe('')
    fw.storage.seed({ uid: 'A' })
    expect(getFriendRemark('9')).toBe('老王')
  })

  it('an empty remark removes it; the display name falls back to the nickname', async () => {
    fw.storage.seed({ uid: 'A', token: 't' })
    answerIm('friendSetRemark', () => ok([]))
    await expect(setFriendRemark('9', '老王')).resolves.toEqual({ ok: true, remark: '老王' })
    expect(contactDisplayName({ id: 9, user_nickname: '王五' })).toBe('老王')
    await setFriendRemark('9', '  ')
    expect(fw.storage.get('im_friend_remark_A_9')).toBe('')
    expect(contactDisplayName({ id: 9, user_nickname: '王五' })).toBe('王五')
    expect(remarkEvents()).toEqual([
      { peerUid: '9', remark: '老王' },
      { peerUid: '9', remark: '' },
    ])
  })

  it('is kept only once the server accepts it; a refusal or a lost connection keeps the old one', async () => {
    fw.storage.seed({ uid: 'A', token: 't' })
    storeFriendRemark('12', '老李')
    const calls = answerIm('friendSetRemark', () => ok([]))
    await expect(setFriendRemark('12', ' 小李 ')).resolves.toMatchObject({ ok: true })
    expect(params(calls[0])).toMatchObject({ friend_uid: '12', to_uid: '12', touid: '12', remark: '小李', uid: 'A' })
    expect(calls[0].timeout).toBe(12000)

    answerIm('friendSetRemark', () => {
      throw new Error('offline')
    })
    await expect(setFriendRemark('12', '李四')).resolves.toEqual({ ok: false, msg: '网络异常，备注未保存' })
    expect(getFriendRemark('12')).toBe('小李')
    fw.http.on(
      'POST',
      (r) => r.query.service === 'NativeIm.friendSetRemark',
      () => ({
        statusCode: 200,
        data: { ret: 200, data: { code: 1001, msg: '对方不是你的好友', info: [] } },
      }),
    )
    await expect(setFriendRemark('12', '李四')).resolves.toEqual({ ok: false, msg: '对方不是你的好友' })
    expect(getFriendRemark('12')).toBe('小李')
    expect(remarkEvents()).toEqual([{ peerUid: '12', remark: '小李' }])

    const before = sent('NativeIm.friendSetRemark').length
    await expect(setFriendRemark('robot', 'x')).resolves.toMatchObject({ ok: false })
    fw.storage.seed({ token: '' })
    await expect(setFriendRemark('12', 'y')).resolves.toEqual({ ok: false, msg: '请先登录' })
    expect(sent('NativeIm.friendSetRemark')).toHaveLength(before)
    expect(getFriendRemark('12')).toBe('小李')
  })

  it('hydration copies server remarks, never clears one, and emits one event per list', () => {
    fw.storage.seed({ uid: 'A' })
    storeFriendRemark('1', '甲')
    storeFriendRemark('2', '乙')
    const n = hydrateFriendRemarks([
      { id: 1, remark: '' },
      { friend_uid: 2, remark: '新乙' },
      { userID: '3', remark: ' 丙 ' },
      { id: '0', remark: 'skip' },
      { id: 4, remark: '丁' },
      'junk',
    ])
    expect(n).toBe(3)
    expect([getFriendRemark('1'), getFriendRemark('2'), getFriendRemark('3'), getFriendRemark('4')]).toEqual([
      '甲',
      '新乙',
      '丙',
      '丁',
    ])
    expect(remarkEvents()).toEqual([{ peerUid: '', remark: '', hydrated: 3 }])
    expect(hydrateFriendRemarks([{ id: 4, remark: '丁' }])).toBe(0)
    expect(remarkEvents()).toHaveLength(1)
  })

  it('group remarks are read once and written together with memory', () => {
    fw.storage.seed({ im_grp_remark_5: ' 家人群 ' })
    expect(getGroupRemark('5')).toBe('家人群')
    setGroupRemark('5', '亲友')
    expect(getGroupRemark(' 5 ')).toBe('亲友')
    expect(fw.storage.get('im_grp_remark_5')).toBe('亲友')
  })
})

describe('peerUidOfConversation', () => {
  it.each([
    [{ conversationID: 'GROUP1', userID: '3' }, '1', ''],
    [{ conversationID: 'C2C7', isGroup: true }, '1', ''],
    [{ conversationID: 'C2C7', userID: '8' }, '1', '8'],
    [{ conversationID: 'c2c 7' }, '1', '7'],
    [{ conversationID: '0:1:12:34' }, '12', '34'],
    [{ conversationID: '0:1:12:34' }, '34', '12'],
    [{ conversationID: '0:1:12:34' }, '99', '12'],
    [null, '1', ''],
  ])('%j for %s → %j', (row, me, want) => {
    expect(peerUidOfConversation(row, me)).toBe(want)
  })
})

describe('contact index', () => {
  it('normalises rows, drops records without id, caps at 2000', () => {
    expect(normalizeContactRows([{ userID: ' 5 ', avatar: ' a ', user_nickname: ' N ' }, { name: 'no id' }])).toEqual([
      {
        id: '5',
        userID: '5',
        avatar: 'a',
        avatar_thumb: 'a',
        remark: '',
        user_nickname: 'N',
        user_nicename: '',
        nick: '',
      },
    ])
    const many = Array.from({ length: 2500 }, (_, i) => ({ id: i + 1 }))
    expect(normalizeContactRows(many)).toHaveLength(2000)
    expect(buildContactView(many).count).toBe(2000)
  })

  it.each([
    ['bob', 'B'],
    [' Zed', 'Z'],
    ['9号', '#'],
    ['张三', '#'],
    ['', '#'],
  ])('letter of %j is %s', (name, want) => {
    expect(contactIndexLetter(name)).toBe(want)
  })

  it('groups by letter with "#" last, names in zh-CN order inside a group', () => {
    const rows = [
      { id: 1, user_nickname: '张三' },
      { id: 2, user_nickname: 'bob' },
      { id: 3, user_nickname: 'Amy' },
      { id: 4, user_nickname: '李四' },
      { id: 5, user_nickname: 'Ben' },
      { id: 6 },
    ]
    const groups = groupContactsByLetter(rows)
    expect(groups.map((g) => g.letter)).toEqual(['A', 'B', '#'])
    expect(groups[1].users.map((u) => u.id)).toEqual([5, 2])
    const hash = groups[2].users.map((u) => contactDisplayName(u))
    expect(hash).toEqual([...hash].sort(new Intl.Collator('zh-CN').compare))
    expect(contactIndexLetters([{ letter: 'B' }, { letter: 'A' }])).toEqual(['A', 'B', '#'])
  })

  it('makes its collator on the first sort, not when a page imports the module', async () => {
    vi.resetModules()
    const made = vi.spyOn(Intl, 'Collator')
    try {
      const fresh = await import('./friend-remarks')
      expect(made).not.toHaveBeenCalled()
      fresh.groupContactsByLetter([
        { id: 1, user_nickname: '张三' },
        { id: 2, user_nickname: '李四' },
      ])
      fresh.groupContactsByLetter([
        { id: 3, user_nickname: '王五' },
        { id: 4, user_nickname: '赵六' },
      ])
      expect(made).toHaveBeenCalledTimes(1)
    } finally {
      made.mockRestore()
    }
  })

  it('builds the flat view with the first row of each letter marked', () => {
    const view = buildContactView([
      { id: 1, user_nickname: 'amy', avatar_thumb: 't.png' },
      { id: 2, user_nickname: 'Anna' },
      { id: 3, remark: '老三' },
    ])
    expect(view.indexLetters).toEqual(['A', '#'])
    expect(view.rows.map((r) => [r.key, r.showLetter, r.name])).toEqual([
      ['1-A', true, 'amy'],
      ['2-A', false, 'Anna'],
      ['3-#', true, '老三'],
    ])
    expect(view.rows[0].avatar).toBe('t.png')
    expect(contactDisplayName({ id: 8 })).toBe('用户8')
    expect(contactDisplayName({})).toBe('未知')
  })
})
