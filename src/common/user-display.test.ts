/*
 * Checks how a user record becomes a shown name, when a placeholder profile asks to be completed,
 * where opening or leaving a profile leads, and what the small formatters return. The tests call
 * the real functions against `fw`: they seed its storage or set its top page, then read back
 * toasts, navigation and stored keys. Where a time window matters, fake timers pin the clock so
 * both sides of the limit are hit to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { acceptNavigation } from '@test/common/nav-fixture'
import {
  formatLocation,
  formatTime,
  isCnMobile,
  isPlaceholderWxNickname,
  maskCnMobile,
  navigateBackToImChatOrList,
  needsWxAvatarNicknameFill,
  normalizeUniPageRoute,
  openMyOrUserProfile,
  openUserProfile,
  userDisplayName,
} from '@/common/user-display'

// The rows follow the order of the lookup: name fields, mobile number, id, fallback. A blank
// `user_nickname` is passed over for `nickname`, and uid 0 still gives 用户0 because an id is
// skipped just when undefined or null. Phone '12345' is no mainland mobile, so it is not shown at
// all.
describe('userDisplayName', () => {
  it.each([
    [{ user_nickname: '13812345678' }, undefined, '138xxxxx678'],
    [{ user_nickname: '  ', nickname: '小禾' }, undefined, '小禾'],
    [{ mobile: '+86 138 1234 5678' }, undefined, '138xxxxx678'],
    [{ phone: '12345' }, undefined, '用户'],
    [{ id: 42 }, undefined, '用户42'],
    [{ uid: 0 }, undefined, '用户0'],
    [{}, '访客', '访客'],
    [{}, '13900001111', '139xxxxx111'],
    [undefined, undefined, '用户'],
    ['老朋友', undefined, '老朋友'],
    [{ title: '群主', id: 3 }, undefined, '群主'],
  ])('%j, %j → %j', (user, fallback, out) => {
    expect(userDisplayName(user, fallback)).toBe(out)
  })

  it('masks only mainland mobile numbers', () => {
    // The +86 prefix is dropped before the test for a 1 and ten more digits; the next number also
    // has eleven digits but starts with 2.
    expect(isCnMobile('+8613812345678')).toBe(true)
    expect(isCnMobile('23812345678')).toBe(false)
    expect(maskCnMobile(' abc ')).toBe('abc')
  })
})

// 用户a is a real name because nothing but digits may follow 用户, while wx用户x is matched by its
// beginning alone.
describe('placeholder profiles', () => {
  it.each([
    ['', true],
    ['用户123', true],
    ['用户', true],
    ['USER99', true],
    ['WXUSER_abc', true],
    ['wx用户x', true],
    ['微信用户', true],
    ['驾考学员', true],
    ['用户a', false],
    ['小禾', false],
  ])('isPlaceholderWxNickname(%j) = %j', (n, out) => {
    expect(isPlaceholderWxNickname(n)).toBe(out)
  })

  // The stored '1' only marks that completion was put off. The first check turns it into a
  // timestamp, and the 24 h run from that check.
  it('a put-off completion snoozes for 24 h', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1700000000000)
    fw.storage.seed({ kelvo_wx_profile_later: '1' })
    const user = { nickname: '用户1', avatar: '' }
    expect(needsWxAvatarNicknameFill(user)).toBe(false)
    expect(fw.storage.get('kelvo_wx_profile_later')).toBe('')
    expect(fw.storage.get('kelvo_wx_profile_later_at')).toBe(1700000000000)
    // The last millisecond of the snooze, 86399999 ms in; one later the limit is no longer greater
    // than the elapsed time and the placeholder name counts again.
    vi.setSystemTime(1700000000000 + 86400000 - 1)
    expect(needsWxAvatarNicknameFill(user)).toBe(false)
    vi.setSystemTime(1700000000000 + 86400000)
    expect(needsWxAvatarNicknameFill(user)).toBe(true)
  })

  it('asks when the name or the avatar is a placeholder, and never when the switch is off', () => {
    expect(needsWxAvatarNicknameFill({ nickname: '小禾', avatar: 'upload/a.png' })).toBe(false)
    expect(needsWxAvatarNicknameFill({ nickname: '小禾', avatar: 'x/default_thumb.jpg' })).toBe(true)
    // Called without a record, the check takes the name from storage.
    fw.storage.seed({ user_nickname: '小禾', avatar: 'upload/a.png' })
    expect(needsWxAvatarNicknameFill()).toBe(false)
    // The switch is read before any name, so even an empty nickname asks nothing.
    fw.app.globalData.__home_config = { site_name: 'x', wx_mini_avatar_setting: '0' }
    expect(needsWxAvatarNicknameFill({ nickname: '' })).toBe(false)
  })
})

describe('profiles', () => {
  // 0, letters and an empty text all read as id 0, which ends in the toast before any navigation.
  it('refuses an unreadable id', () => {
    openUserProfile(0)
    openUserProfile('abc')
    openMyOrUserProfile('')
    expect(fw.ui.toasts()).toEqual(['用户不存在', '用户不存在', '用户不存在'])
    expect(fw.nav.history).toHaveLength(0)
  })

  // '12abc' reads as 12, since parsing stops at the first non-digit. The target is encoded whole,
  // so its own ? and & stay inside the `redirect` value.
  it('signed out, opens the sign-in page with the encoded profile route', async () => {
    openUserProfile('12abc')
    await flush()
    expect(fw.ui.toasts()).toEqual(['请先登录'])
    const target = '/kelvo-my/index?touid=12&from=stack'
    expect(fw.nav.history[0]).toMatchObject({
      api: 'navigateTo',
      url: '/kelvo-login/login?redirect=' + encodeURIComponent(target),
      ok: true,
    })
  })

  // The hook sits on the page's `$vm`, which is asked before the page object itself.
  it('asks the top page to silence its feed first', () => {
    fw.storage.seed({ uid: '1', token: 't' })
    const silence = vi.fn()
    ;(fw.nav.top() as unknown as Record<string, unknown>).$vm = { _silenceFeedPlaybackLeaving: silence }
    acceptNavigation()
    openUserProfile(5)
    expect(silence).toHaveBeenCalledWith('openUserProfile', true)
  })

  // The text '9' equals the stored uid because both sides are parsed to numbers; the own profile
  // then carries no `touid`.
  it('opens the own profile for the own id', () => {
    fw.storage.seed({ uid: '9', token: 't' })
    const opened = acceptNavigation()
    openMyOrUserProfile('9')
    openMyOrUserProfile(10)
    expect(opened).toEqual(['navigateTo /kelvo-my/index?from=stack', 'navigateTo /kelvo-my/index?touid=10&from=stack'])
  })

  it('a profile opened from a chat returns to it within 2 h, after that to the IM index', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1700000000000)
    fw.storage.seed({ uid: '1', token: 't' })
    const top = fw.nav.top() as unknown as Record<string, unknown>
    top.route = 'kelvo-im/chat'
    top.$vm = { conversationID: 'C2C7', chatName: '小 禾' }
    const opened = acceptNavigation()
    openUserProfile(7)
    expect(fw.storage.get('kelvo_profile_return_chat')).toEqual({
      conversationID: 'C2C7',
      name: '小 禾',
      ts: 1700000000000,
    })

    // One millisecond inside the 2 h window: the chat replaces the profile page, and the memory is
    // spent.
    vi.setSystemTime(1700000000000 + 7199999)
    navigateBackToImChatOrList()
    expect(opened.at(-1)).toBe('redirectTo /kelvo-im/chat?conversationID=C2C7&name=' + encodeURIComponent('小 禾'))
    expect(fw.storage.get('kelvo_profile_return_chat')).toBe('')

    // The first return removed the memory, so it is seeded again to test the exact limit, which
    // already counts as too old.
    fw.storage.seed({ kelvo_profile_return_chat: { conversationID: 'C2C7', name: '', ts: 1700000000000 } })
    vi.setSystemTime(1700000000000 + 7200000)
    navigateBackToImChatOrList()
    expect(opened.at(-1)).toBe('reLaunch /kelvo-im/index')
    // a stale memory is left alone
    expect(fw.storage.get('kelvo_profile_return_chat')).toMatchObject({ conversationID: 'C2C7' })
  })

  it('goes to the IM index through the footer tab switch when it is installed', () => {
    const switchTab = vi.fn(() => true)
    ;(globalThis as Record<string, unknown>).__kelvoFooterSwitchTab = switchTab
    try {
      navigateBackToImChatOrList()
      expect(switchTab).toHaveBeenCalledWith('/kelvo-im/index')
    } finally {
      // The switch is a global, so it must go even when an expectation fails, or later tests would
      // take this path too.
      delete (globalThis as Record<string, unknown>).__kelvoFooterSwitchTab
    }
  })
})

// 65.5 leaves 5.5 seconds, whose text has three characters and so gets no leading zero. Negative
// numbers and texts come back unchanged.
describe('formatters', () => {
  it.each([
    [3725, '01:02:05'],
    [0, '00:00:00'],
    [360000, '100:00:00'],
    [65.5, '00:01:5.5'],
    [-1, -1],
    ['12', '12'],
  ])('formatTime(%j) = %j', (v, out) => {
    expect(formatTime(v)).toBe(out)
  })

  // The value is rounded, not cut: 120.1551 becomes 120.16 and then the parts 120 and 16.
  it('formatLocation splits two-decimal numbers', () => {
    expect(formatLocation('120.1551', 30.2741)).toEqual({ longitude: ['120', '16'], latitude: ['30', '27'] })
  })

  // `home` is not among the rewritten words, so its route stays as it is.
  it.each([
    ['pages/my/set', '/kelvo-my/set'],
    ['/pages/my/set?x=1', '/kelvo-my/set?x=1'],
    ['/subpackage/im/chat', '/kelvo-im/chat'],
    ['/pages/index/search?q=1', '/kelvo-home-extra/search?q=1'],
    ['/pages/home/index', '/pages/home/index'],
    ['', ''],
    [5, 5],
  ])('normalizeUniPageRoute(%j) = %j', (v, out) => {
    expect(normalizeUniPageRoute(v)).toBe(out)
  })
})

// Direction controls are dropped from the name; one made of nothing else counts as empty and falls
// through to 用户.
describe('a name drawn as typed', () => {
  it.each([
    [{ user_nickname: '客服\u202E服客' }, '客服服客'],
    [{ nickname: '\u2067管理员\u2069' }, '管理员'],
    [{ user_nickname: '\u202E' }, '用户'],
  ])('%o → %s', (user, name) => {
    expect(userDisplayName(user)).toBe(name)
  })
})
