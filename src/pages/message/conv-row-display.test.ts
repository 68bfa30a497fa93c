/*
 * Exercises the functions that turn one conversation row into what the message tab draws, from its
 * name and preview to its badge and menu glyphs. Rows are bare literals holding just the fields a
 * case turns on, because the functions accept unknown input and read field by field. Names and the
 * @-mark also depend on state beside the row, so those cases first seed storage or store remarks.
 * The remark memory is emptied before each test, which keeps one test's remarks from naming
 * another's rows.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { fw } from '@test/support'
import { clearRemarkMemory, storeFriendRemark, setGroupRemark } from '@/kelvo-im/friend-remarks'
import {
  badgeText,
  convDisplayName,
  convHasAtMe,
  convMenuIcon,
  convPeerOnline,
  convPreviewSegments,
  convPreviewText,
  convRowAvatar,
  convRowDomId,
  groupAvatarUrls,
  isStaticIconAvatar,
} from './conv-row-display'

beforeEach(() => {
  clearRemarkMemory()
})

describe('preview line', () => {
  // The table follows the order of precedence: the five text fields of the row, then the draft,
  // then the nested last message, then a label for the kind. A nested text beats its own type, and
  // a kind without a label, such as sticker, gives an empty line.
  it.each([
    [{ lastMessage: ' 你好 ', draft: '草稿' }, '你好'],
    [{ draft: '  没发完的话 ' }, '[草稿]没发完的话'],
    [{ preview: 'p', digest: 'd' }, 'p'],
    [{ subTitle: '副标题' }, '副标题'],
    [{ lastMsg: { type: 'img' } }, '[图片]'],
    [{ last_msg: { msgType: 'VOICE' } }, '[语音]'],
    [{ lastMsg: { content: '内容', type: 'image' } }, '内容'],
    [{ lastMsg: { type: 'sticker' } }, ''],
    [{ msgType: 'video' }, '[视频]'],
    [{ lastMsgType: 'file' }, '[文件]'],
    [{ msgType: 'location' }, ''],
  ])('%j previews %j', (row, want) => {
    expect(convPreviewText(row)).toBe(want)
  })

  it('cuts @-mentions out as highlighted segments', () => {
    // A mention needs a character other than a space or @ after its @. The first @ therefore
    // matches nothing, the match starts at index 1, and slice(0, 1) leaves a plain "@" before it.
    expect(convPreviewSegments({ lastMessage: '@@abc 你好' })).toEqual([
      { t: '@', at: false },
      { t: '@abc', at: true },
      { t: ' 你好', at: false },
    ])
    expect(convPreviewSegments({ lastMessage: '邮箱 @ 不是提及' })).toEqual([{ t: '邮箱 @ 不是提及', at: false }])
    // An empty preview still gives one segment, so the result has an element even with nothing to
    // draw.
    expect(convPreviewSegments({ lastMessage: '' })).toEqual([{ t: '', at: false }])
    expect(convPreviewSegments({ lastMessage: '@小禾 @清岚' })).toEqual([
      { t: '@小禾', at: true },
      { t: ' ', at: false },
      { t: '@清岚', at: true },
    ])
  })

  it('marks "[有人@我]" for the flag, the own nickname or @所有人', () => {
    // The flag is decided before the text is looked at, so this row needs no preview at all.
    expect(convHasAtMe({ atMe: 1 })).toBe(true)
    expect(convHasAtMe({ at_me: '1', lastMessage: 'x' })).toBe(true)
    fw.storage.seed({ user_nickname: '禾岚' })
    // The own nickname as the start of a longer mentioned name still counts.
    expect(convHasAtMe({ lastMessage: '@禾岚演示 周末有空吗' })).toBe(true)
    expect(convHasAtMe({ lastMessage: '@所有人 开会' })).toBe(true)
    expect(convHasAtMe({ lastMessage: '@小禾 开会' })).toBe(false)
    // Without an @ in the text the nickname alone is no mention.
    expect(convHasAtMe({ lastMessage: '禾岚 没有@' })).toBe(false)
  })
})

describe('name, avatar and id', () => {
  it('prefers a remark, then the name, then ids', () => {
    fw.storage.seed({ uid: '10001' })
    storeFriendRemark('10002', '老友')
    setGroupRemark('7', '家人群')
    expect(convDisplayName({ conversationID: 'C2C10002', name: '禾岚小伙伴' })).toBe('老友')
    // The blank name falls through to the missing userID and then to the peer id taken from the
    // conversation id.
    expect(convDisplayName({ conversationID: 'C2C10009', name: '' })).toBe('10009')
    // With no groupID field, the prefix "GROUP " is stripped from the conversation id, and the
    // remaining "7" finds the remark.
    expect(convDisplayName({ conversationID: 'GROUP 7', isGroup: true, name: '群七' })).toBe('家人群')
    // An id found only in the conversation id serves the remark lookup but is never shown, hence
    // the general word for a group.
    expect(convDisplayName({ conversationID: 'GROUP8', isGroup: true })).toBe('群聊')
    expect(convDisplayName(null)).toBe('未知')
  })

  it('uses static icons as they are and resolves other avatars', () => {
    expect(isStaticIconAvatar('/static/kelvo-im-ui/icons/menu/notify.svg')).toBe(true)
    expect(isStaticIconAvatar('https://cdn.x/a/b.PNG?x=1')).toBe(true)
    expect(isStaticIconAvatar('https://cdn.x/a/b.jpg')).toBe(false)
    // The extension must be followed by ?, # or the end, so ".png" in the middle of a file name
    // does not count.
    expect(isStaticIconAvatar('https://cdn.x/a.png.jpg')).toBe(false)
    expect(convRowAvatar({ avatar: 'https://cdn.x/me.png' })).toBe('https://cdn.x/me.png')
    expect(convRowAvatar({ avatar: '' })).toBe('/static/default-avatar.jpg')
    expect(groupAvatarUrls({ avatar: ' https://a/g.jpg ' })).toEqual(['https://a/g.jpg'])
    expect(groupAvatarUrls({ memberAvatars: ['a', 'b'], avatar: 'g' })).toEqual(['a', 'b'])
    expect(groupAvatarUrls({})).toEqual([])
  })

  it('shows the online dot only on ordinary one-to-one rows', () => {
    expect(convPeerOnline({ conversationID: 'C2C2', online: '1' })).toBe(true)
    expect(convPeerOnline({ conversationID: 'GROUP2', isGroup: true, online: 1 })).toBe(false)
    // The id alone marks a service row; no kind is needed to keep the dot away.
    expect(convPeerOnline({ conversationID: '__work_ticket__', online: 1 })).toBe(false)
    expect(convPeerOnline({ conversationID: 'C2C3', isPinnedFixed: true, online: 1 })).toBe(false)
  })

  it('builds safe element ids and menu glyphs', () => {
    expect(convRowDomId({ conversationID: '0:1:2:3' })).toBe('im-conv-row-0_1_2_3')
    expect(convRowDomId({})).toBe('im-conv-row-x')
    // The cut to 64 characters applies to the id part alone, so the whole is 12 + 64 = 76 long.
    expect(convRowDomId({ conversationID: 'a'.repeat(80) })).toHaveLength('im-conv-row-'.length + 64)
    expect(
      ['标为已读', '置顶该聊天', '不显示该聊天', '删除好友', '查找聊天记录', '允许通知', '好友备注名称', '其他'].map(
        convMenuIcon,
      ),
    ).toEqual(['●', '↑', '○', '×', '⌕', '◌', '✎', '·'])
    // 99 is the last count shown as a number; zero and negative counts give no badge.
    expect([0, 99, 100, '5', -1].map(badgeText)).toEqual(['', '99', '99+', '5', ''])
  })
})

describe('names and previews drawn as typed', () => {
  it('lose their direction controls', () => {
    expect(convDisplayName({ conversationID: 'c2c_5', userID: '5', name: '阿\u202E明' })).toBe('阿明')
    // U+202E makes the text after it run right to left, so this name would be drawn as
    // "photoexe.png". Dropping the control shows the real ending.
    expect(convPreviewText({ lastMessage: '[文件] photo\u202Egnp.exe' })).toBe('[文件] photognp.exe')
  })
})
