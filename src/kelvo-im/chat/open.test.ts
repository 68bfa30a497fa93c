import { describe, expect, it } from 'vitest'
import {
  c2cPeerUidOf,
  chatBgTypeOf,
  chatTitleFromOptions,
  conversationIdFromOptions,
  draftFromOptions,
  groupIdOf,
  isGroupConversation,
  normalizeConversationId,
} from './open'

describe('conversation ids', () => {
  it.each([
    ['GROUP 12', 'GROUP12'],
    ['group12x', 'GROUP12'],
    ['c2c 7', 'C2C7'],
    [7, 'C2C7'],
    [7.9, 'C2C7'],
    ['7', 'C2C7'],
    ['%43%32%43%37', 'C2C7'],
    ['%E0%A4%A', '%E0%A4%A'],
    ['0:1:7:9', '0:1:7:9'],
    ['SOULC2C7', 'SOULC2C7'],
    ['  ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j normalises to %j', (raw, id) => {
    expect(normalizeConversationId(raw)).toBe(id)
  })

  it('takes the first present key, then the nested query, then a user id; touid opens nothing', () => {
    expect(conversationIdFromOptions({ convId: 'group 3', conversationID: 'C2C5' })).toBe('C2C5')
    expect(conversationIdFromOptions({ conversationid: '8', conv_id: '9' })).toBe('C2C8')
    expect(conversationIdFromOptions({ conversationID: '', query: { conversationId: 'C2C9' } })).toBe('C2C9')
    expect(conversationIdFromOptions({ userID: ' 15 ' })).toBe('C2C15')
    expect(conversationIdFromOptions({ conversationID: 'GROUP1', userID: '15' })).toBe('GROUP1')
    expect(conversationIdFromOptions({ touid: '15', fromMsgTab: '1' })).toBe('')
    expect(conversationIdFromOptions(null)).toBe('')
  })

  it('reads group, group number and peer from the id', () => {
    expect([isGroupConversation('GROUP 12'), groupIdOf('GROUP 12')]).toEqual([true, 12])
    expect([isGroupConversation('GROUP0'), groupIdOf('GROUP0')]).toEqual([true, 0])
    expect([isGroupConversation('C2C7'), groupIdOf('C2C7')]).toEqual([false, 0])
    expect(chatBgTypeOf('GROUP1')).toBe('groupChat')
    expect(chatBgTypeOf('C2C1')).toBe('dmChat')
    const peer = (id: string, me: string) => c2cPeerUidOf(id, me)
    expect([peer('0:1:7:9', '7'), peer('0:1:7:9', '9'), peer('0:1:7:9', '8'), peer('0:1:7:9', '')]).toEqual([
      '9',
      '7',
      '',
      '',
    ])
    expect([
      peer('C2C 42', '1'),
      peer('c2c0', '1'),
      peer('42', '1'),
      peer('GROUP4', '1'),
      peer('SOULC2C7', '1'),
    ]).toEqual(['42', '', '42', '', ''])
  })

  it('decodes the title and draft; call-invite texts give "聊天"', () => {
    expect(chatTitleFromOptions({ name: encodeURIComponent('小伙伴') })).toBe('小伙伴')
    expect(chatTitleFromOptions({ name: '邀请加入群通话' })).toBe('聊天')
    expect(chatTitleFromOptions({ name: '邀请你视频通话' })).toBe('聊天')
    expect(chatTitleFromOptions({ name: '100%好' })).toBe('100%好')
    expect(chatTitleFromOptions({})).toBe('聊天')
    expect(draftFromOptions({ draft: encodeURIComponent('没说完的话') })).toBe('没说完的话')
    expect(draftFromOptions({ draft: '' })).toBe('')
  })
})
