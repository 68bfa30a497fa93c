/*
 * Pins how replies of varying shape become lists, records and rows, and how times become labels.
 * Table-driven cases pass raw values straight to the readers and compare whole results or chosen
 * fields. The row cases mix older and newer field names to fix which of them are read and what
 * default stands in. The label cases freeze the clock first, because the formatters read the
 * current time themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  extractServerList,
  formatChatMsgTimeLabel,
  formatConversationTime,
  pickFirstRecord,
  toConversationRow,
  toGroupMembers,
  toGroupRow,
} from '@/common/im-records'

// Runs even when an assertion throws, so a clock frozen by one label case cannot leak into the
// next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('extractServerList and pickFirstRecord', () => {
  it.each([
    ['nothing', null, []],
    ['a list', [1, 2], [1, 2]],
    ['an object with list', { list: [3], has_more: 0 }, [3]],
    ['one conversation record', { conversationID: 'C2C1' }, [{ conversationID: 'C2C1' }]],
    ['digit keys in numeric order, gaps dropped', { 0: 'a', 2: 'c', 1: 'b', 10: null }, ['a', 'b', 'c']],
    ['digit keys beyond 9 in numeric order', { 10: 'k', 9: 'j' }, ['j', 'k']],
    ['other keys', { a: 1 }, []],
    ['an empty object', {}, []],
    ['a number', 5, []],
  ])('list of %s', (_n, value, want) => {
    // Compares by content only: for a plain array the reader hands back the input itself, not a
    // copy.
    expect(extractServerList(value)).toEqual(want)
  })

  it.each([
    ['nothing', undefined, {}],
    ['a list of records', [{ a: 1 }, { b: 2 }], { a: 1 }],
    ['a list whose first element is a list', [[1]], {}],
    ['a message record', { msg_id: 3 }, { msg_id: 3 }],
    ['a group record', { group_id: 4 }, { group_id: 4 }],
    ['only has_more 0', { has_more: 0 }, { has_more: 0 }],
    ['an empty tabs list', { tabs: [] }, { tabs: [] }],
    ['an unknown record', { x: 1 }, {}],
  ])('record of %s', (_n, value, want) => {
    // has_more 0 and an empty tabs list count because those keys need only exist, while x is in
    // neither key list and gives {}.
    expect(pickFirstRecord(value)).toEqual(want)
  })
})

describe('conversation, group and member rows', () => {
  it('fills defaults and reads the older field names', () => {
    const row = toConversationRow({
      conv_id: 'C2C9',
      userInfo: { user_nickname: '小明', avatar: 'a.png' },
      last_msg: 'hi',
      last_time: '1700000000',
      unread: 2,
      at_me: 1,
      is_top: 1,
      is_mute: 1,
      is_notice: 0,
      peer_uid: 9,
      online: '1',
    })
    // isNotice is 1 although is_notice was sent as 0: only the key isNotice is read, and its
    // absence means 1. The name and avatar come from userInfo because the row has none of its own.
    expect(row).toMatchObject({
      conversationID: 'C2C9',
      name: '小明',
      avatar: 'a.png',
      lastMessage: 'hi',
      lastTime: 1700000000,
      unreadCount: 2,
      atMe: 1,
      isPinned: true,
      isNotice: 1,
      isMuted: true,
      draft: '',
      userID: '9',
      memberCount: 0,
      isGroup: false,
      isAiCompanion: 0,
      online: 1,
    })
    expect(row.groupID).toBeUndefined()
  })

  it.each([
    ['a group id without conversation id', { group_id: 7 }, true, ''],
    ['GROUP and digits', { conversationID: 'group12' }, true, 'group12'],
    ['GROUP without digits', { conversationID: 'GROUPx' }, false, 'GROUPx'],
    ['one-to-one', { conversationID: 'C2C5' }, false, 'C2C5'],
  ])('%s', (_n, raw, isGroup, id) => {
    // A group_id alone makes a group even with an empty conversationID. Otherwise the id must
    // start with "group" in any case plus a digit, so group12 passes and GROUPx does not.
    const row = toConversationRow(raw)
    expect(row.isGroup).toBe(isGroup)
    expect(row.conversationID).toBe(id)
  })

  it('keeps isNotice 0 when the server says so', () => {
    expect(toConversationRow({ conversationID: 'C2C1', isNotice: 0 }).isNotice).toBe(0)
  })

  it('builds group rows with a GROUP id and the owner twice', () => {
    expect(toGroupRow({ id: 8, owner_uid: '10001', member_count: 3 })).toMatchObject({
      groupID: '8',
      conversationID: 'GROUP8',
      name: '8',
      memberCount: 3,
      ownerUid: 10001,
      owner_uid: 10001,
      isGroup: true,
    })
    // Without an id there is no bare "GROUP" prefix, which would give unrelated rows the same
    // conversation id.
    expect(toGroupRow({}).conversationID).toBe('')
    // Tests for the key itself, since a value check could not tell a missing isNotice from an
    // undefined one.
    expect('isNotice' in toGroupRow({ id: 1 })).toBe(false)
  })

  it('reads members from a list or a members field and drops those without a user id', () => {
    // This object has no list, conversationID or digit keys, so the general list reader finds
    // nothing and the members field is used.
    const members = toGroupMembers({
      members: [
        { userID: 5, display_name: '五', avatar_thumb: 't.png', role: 1 },
        { user_id: '', nickname: 'x' },
        'junk',
      ],
    })
    // Original fields survive beside the normalised user_id, nickname and avatar.
    expect(members).toEqual([
      { userID: 5, display_name: '五', avatar_thumb: 't.png', role: 1, user_id: 5, nickname: '五', avatar: 't.png' },
    ])
  })
})

describe('time labels', () => {
  // Local times, so the cases hold in any time zone.
  const now = new Date(2026, 2, 18, 10, 30) // a Wednesday
  // Months count from zero, so at(2026, 2, 18, 8, 5) is 18 March 08:05 local time, in whole
  // seconds.
  const at = (...a: [number, number, number, number, number]) => Math.floor(new Date(...a).getTime() / 1000)

  it.each([
    ['today', at(2026, 2, 18, 8, 5), '08:05', '08:05'],
    ['yesterday', at(2026, 2, 17, 23, 59), '昨天', '昨天 23:59'],
    ['three days ago', at(2026, 2, 15, 9, 0), '03/15', '星期日 09:00'],
    ['six days ago', at(2026, 2, 12, 9, 0), '03/12', '星期四 09:00'],
    ['seven days ago', at(2026, 2, 11, 9, 0), '03/11', '3月11日 09:00'],
    ['last year', at(2025, 2, 20, 7, 0), '03/20', '2025年3月20日 07:00'],
    ['in the future', at(2026, 2, 25, 7, 0), '03/25', '3月25日 07:00'],
  ])('%s', (_n, seconds, list, chat) => {
    vi.useFakeTimers()
    // 12 March is six days back and still gets a weekday; 11 March is seven back and gets a date.
    vi.setSystemTime(now)
    expect(formatConversationTime(seconds)).toBe(list)
    expect(formatChatMsgTimeLabel(seconds)).toBe(chat)
    // Times 1000 these values pass 1e12, so they are read as milliseconds and not scaled again.
    expect(formatChatMsgTimeLabel(seconds * 1000)).toBe(chat) // milliseconds
    expect(formatConversationTime(String(seconds) + 'x')).toBe(list) // leading integer of text
  })

  it.each([0, '', null, 'abc', -5])('gives empty text for %s', (v) => {
    expect(formatConversationTime(v)).toBe('')
    expect(formatChatMsgTimeLabel(v)).toBe('')
  })
})
