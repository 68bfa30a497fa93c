/*
 * Checks what the chat screen derives from its state and message rows: labels, marks, avatars,
 * page style and call bubbles. Rows are plain literals holding just the fields a case depends on,
 * while chat contexts come from openCtx, whose conversation id decides between group and
 * one-to-one behaviour. Settings, skin configuration and toasts go through the shared fw test
 * double, so they are seeded before the code that reads them runs. Page style is computed from
 * state alone, which is why the skin and background preference are loaded into a context first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { openCtx, PEER } from '@test/kelvo-im/chat-fixture'
import { IM_BG_PREFS_KEY } from '@/common/im-bg-prefs'
import { resetRtcCallSessionForTests, recordRtcCallEnd } from '../lib/rtc-call-session'
import {
  CALL_ENDED_TAP_TEXT,
  chatHeadSub,
  chatHeaderRight,
  chatPageStyle,
  formatMsgTimeLabel,
  hasBubbleTail,
  imShellPageClassOf,
  isWithdrawTip,
  loadImSkin,
  msgAvatarSrc,
  msgSendMark,
  onRtcP2pInviteTap,
  rtcGroupIconUrl,
  rtcP2pIconUrl,
  rtcP2pSubText,
  rtcP2pTitle,
  shouldShowMsgTime,
  syncImBgPage,
  withdrawTipText,
} from './display'
import type { ChatRow } from './state'

// Call ends are remembered outside the rows, and isRtcRowSettled looks them up by peer and time as
// well as by call id. An end left over from one case could therefore settle an invitation in the
// next.
beforeEach(() => resetRtcCallSessionForTests())

describe('time lines', () => {
  it('stands above the first timed row and after gaps of 300 s or more, comparing with the last timed row', () => {
    const t = 1_700_000_000
    // The gap of exactly 300 s counts: t + 599 is compared with t + 299, skipping the untimed row
    // between them, and gets a line. t + 600 is then only 1 s after its predecessor and gets none.
    // Rows without a time never show one.
    const rows: ChatRow[] = [
      { createTime: t },
      { createTime: t + 299 },
      { createTime: 0 },
      { createTime: t + 599 },
      { createTime: t + 600 },
      {},
    ]
    expect(rows.map((_, i) => shouldShowMsgTime(rows, i))).toEqual([true, false, false, true, false, false])
    // An untimed row before it does not stop a row from being the first timed one.
    expect(shouldShowMsgTime([{}, { createTime: t }], 1)).toBe(true)
  })

  it('labels ms timestamps like seconds: today, yesterday, weekday, date, year', () => {
    vi.useFakeTimers()
    // Months count from 0, so this is Thursday 20 June 2024, 15:00.
    vi.setSystemTime(new Date(2024, 5, 20, 15, 0, 0))
    const at = (d: Date) => Math.floor(d.getTime() / 1000)
    expect(formatMsgTimeLabel({ createTime: at(new Date(2024, 5, 20, 9, 5)) })).toBe('09:05')
    expect(formatMsgTimeLabel({ createTime: new Date(2024, 5, 20, 9, 5).getTime() })).toBe('09:05')
    // Calendar days decide, not 24-hour spans: 23:59 is only about 15 hours back and still reads
    // as yesterday.
    expect(formatMsgTimeLabel({ createTime: at(new Date(2024, 5, 19, 23, 59)) })).toBe('昨天 23:59')
    expect(formatMsgTimeLabel({ createTime: at(new Date(2024, 5, 17, 8, 0)) })).toBe('星期一 08:00')
    // Exactly seven days back is a Thursday again, so the weekday would be ambiguous and the date
    // takes over.
    expect(formatMsgTimeLabel({ createTime: at(new Date(2024, 5, 13, 8, 0)) })).toBe('6月13日 08:00')
    expect(formatMsgTimeLabel({ createTime: at(new Date(2023, 11, 31, 8, 0)) })).toBe('2023年12月31日 08:00')
    expect(formatMsgTimeLabel({ createTime: 0 })).toBe('')
  })
})

describe('withdrawn messages, avatars, bubbles and marks', () => {
  it('draws withdraw lines for own and peer rows; a server notice keeps its text', () => {
    expect([isWithdrawTip({ text: '[消息已撤回]' }), isWithdrawTip({ text: '你好' })]).toEqual([true, false])
    expect(withdrawTipText({ text: '[消息已撤回]', isSelf: true })).toBe('你撤回了一条消息')
    expect(withdrawTipText({ text: '[消息已撤回]', isSelf: false })).toBe('对方撤回了一条消息')
    expect(withdrawTipText({ text: ' 管理员已撤回一条消息 ' })).toBe('管理员已撤回一条消息')
  })

  it('shows "!" on a failed row, "已读" on a read one-to-one row, never "已读" in a group', () => {
    const dm = openCtx('C2C10002')
    const group = openCtx('GROUP1')
    group.s._imIsGroup = true
    expect(msgSendMark(dm.s, { isSelf: true, peerRead: true })).toBe('read')
    // Failure outranks the read flag when a row carries both.
    expect(msgSendMark(dm.s, { isSelf: true, peerRead: true, _sendStatus: 'fail' })).toBe('fail')
    expect(msgSendMark(dm.s, { isSelf: true, _sendStatus: 'pending' })).toBe('pending')
    expect(msgSendMark(dm.s, { isSelf: false, peerRead: true })).toBe('')
    expect(msgSendMark(group.s, { isSelf: true, peerRead: true })).toBe('')
  })

  it("chooses avatars: own, the row's, the cached peer, a member, else the default", () => {
    fw.storage.seed({ uid: '10001', avatar_thumb: 'https://cdn.test/me.png' })
    const dm = openCtx('C2C10002')
    dm.s.peerAvatarCache = 'https://cdn.test/peer.png'
    // An own row returns the stored avatar before its own avatar field is looked at, so 'x' has no
    // effect.
    expect(msgAvatarSrc(dm.s, { isSelf: true, avatar: 'x' })).toBe('https://cdn.test/me.png')
    expect(msgAvatarSrc(dm.s, { isSelf: false, avatar: 'https://cdn.test/a.png' })).toBe('https://cdn.test/a.png')
    expect(msgAvatarSrc(dm.s, { isSelf: false })).toBe('https://cdn.test/peer.png')
    const group = openCtx('GROUP1')
    group.s.groupMemberAvatarMap = { [PEER]: 'https://cdn.test/m.png' }
    // The member map is keyed by strings; a numeric fromUid is converted before the lookup.
    expect(msgAvatarSrc(group.s, { isSelf: false, fromUid: Number(PEER) })).toBe('https://cdn.test/m.png')
    expect(msgAvatarSrc(group.s, { isSelf: false, fromUid: 5 })).toBe('/static/default-avatar.jpg')
  })

  it('gives tails to all kinds but media, money and gifts', () => {
    expect(['image', 'video', 'red_packet', 'transfer', 'gift'].map((k) => hasBubbleTail({ msgType: k }))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ])
    // Tails are decided by an exclusion list, so an empty or unfamiliar kind gets one too.
    expect(['text', 'file', 'rtc_p2p_invite', 'tip', ''].every((k) => hasBubbleTail({ msgType: k }))).toBe(true)
  })
})

describe('header and skin', () => {
  it('shows "群聊" only for a group with a number, and the right side by kind', () => {
    const s = (id: string) => openCtx(id).s
    // GROUP0 is still a group, so it keeps the group dots, but its number is not above 0 and the
    // subtitle stays empty.
    expect([chatHeadSub(s('GROUP12')), chatHeadSub(s('GROUP0')), chatHeadSub(s('C2C7'))]).toEqual(['群聊', '', ''])
    expect([chatHeaderRight(s('GROUP0')), chatHeaderRight(s('C2C7')), chatHeaderRight(s('SOULX'))]).toEqual([
      'group',
      'peer',
      'none',
    ])
  })

  it('with the group background off, a group chat draws the skin colours plainly; a one-to-one chat stays transparent', () => {
    fw.storage.seed({ [IM_BG_PREFS_KEY]: JSON.stringify({ groupChat: false }) })
    fw.app.globalData.__home_config = {
      im_main_tabs: { style: { chat_bg: '#101010', header_bg: '#202020', bubble_self: '#abcdef' } },
    }
    const group = openCtx('GROUP1')
    // Both loads must precede chatPageStyle: the first fills imSkin, the second sets imBgEnabled,
    // and the style reads nothing else for its background.
    loadImSkin(group)
    syncImBgPage(group)
    const gs = chatPageStyle(group.s)
    expect([gs.background, gs['--chat-header-bg'], gs['--chat-bubble-self']]).toEqual(['#101010', '#202020', '#abcdef'])
    expect(imShellPageClassOf(group.s)).toContain('im-shell-page--plain')
    const dm = openCtx('C2C7')
    loadImSkin(dm)
    syncImBgPage(dm)
    expect(chatPageStyle(dm.s).background).toBe('transparent')
    expect(imShellPageClassOf(dm.s)).toBe('im-shell-page')
    // Room for the keyboard, none while the emoji panel is open; the theme cannot take the skin's colours.
    dm.s.keyboardHeight = 300
    // Theme entries are copied over the computed style, then background and own-bubble colour are
    // written again; color has no such rewrite and passes through.
    expect(chatPageStyle(dm.s, { background: 'red', '--chat-bubble-self': 'red', color: '#111' })).toMatchObject({
      paddingBottom: '300px',
      background: 'transparent',
      '--chat-bubble-self': '#abcdef',
      color: '#111',
    })
    dm.s.showEmoji = true
    // keyboardHeight is still 300 here; the open panel alone makes the lift 0, and the property is
    // then omitted rather than set to 0px.
    expect(chatPageStyle(dm.s)).not.toHaveProperty('paddingBottom')
  })
})

describe('call bubbles', () => {
  const now = Date.now()
  // Without isSelf the row counts as the peer's; extra is spread last, so a case can override any
  // default.
  const call = (extra: ChatRow = {}): ChatRow => ({
    msgType: 'rtc_p2p_invite',
    rtcP2pMode: 'video',
    rtcP2pState: 'invite',
    rtcP2pCallId: 'c1',
    rtcP2pFromUid: PEER,
    text: '邀请你视频通话',
    createTime: Math.floor(now / 1000),
    ...extra,
  })

  it('reads a 40 s old own video invitation as not answered and its tap says the call is over', () => {
    const row = call({ isSelf: true, createTime: Math.floor(now / 1000) - 40 })
    expect(rtcP2pTitle([row], row)).toBe('邀请你视频通话')
    expect(rtcP2pSubText([row], row)).toBe('对方未接听')
    // The tap gets no list, so the row's age alone ends this call.
    onRtcP2pInviteTap(row)
    expect(fw.ui.lastToast()?.title).toBe(CALL_ENDED_TAP_TEXT)
  })

  it.each([
    [{ isSelf: true }, '等待对方接听', '请等待对方接听'],
    [{ isSelf: false }, '来电中', '请在来电弹窗中接听'],
    [{ isSelf: false, createTime: Math.floor(now / 1000) - 60 }, '未接听', CALL_ENDED_TAP_TEXT],
  ])('an open invitation %j', (extra, sub, tap) => {
    const row = call(extra)
    expect(rtcP2pSubText([row], row)).toBe(sub)
    onRtcP2pInviteTap(row)
    expect(fw.ui.lastToast()?.title).toBe(tap)
  })

  it('titles settled calls by how they ended', () => {
    // An empty list is enough, because a row's own end state settles it before the list is
    // consulted.
    expect(rtcP2pTitle([], call({ rtcP2pState: 'cancel', isSelf: true }))).toBe('已取消')
    expect(rtcP2pTitle([], call({ rtcP2pState: 'cancel' }))).toBe('对方已取消')
    expect(rtcP2pTitle([], call({ rtcP2pState: 'reject' }))).toBe('对方已拒接')
    expect(rtcP2pTitle([], call({ rtcP2pState: 'hangup', rtcP2pMode: 'audio' }))).toBe('语音通话 通话结束')
    const invite = call()
    // An accept stamped in the same second as the invitation must still settle it.
    const accepted = call({ rtcP2pState: 'accept', createTime: invite.createTime })
    expect(rtcP2pTitle([invite, accepted], invite)).toBe('视频通话 通话结束')
    expect(rtcP2pSubText([invite, accepted], invite)).toBe('')
    // Only the remembered end settles c9: its row is still an invitation and stands alone in the
    // list.
    recordRtcCallEnd({ callId: 'c9' })
    const ended = call({ rtcP2pCallId: 'c9' })
    expect(rtcP2pTitle([ended], ended)).toBe('视频通话 通话结束')
    expect(rtcP2pTitle([], null)).toBe('')
  })

  it('uses the phone icon for audio and the camera otherwise', () => {
    // The mode is compared in lower case, and a missing one counts as video.
    expect(rtcP2pIconUrl({ rtcP2pMode: 'AUDIO' })).toMatch(/wx-call-phone\.svg$/)
    expect(rtcP2pIconUrl({})).toMatch(/wx-call-video\.svg$/)
    expect(rtcGroupIconUrl({ rtcInviteMode: 'audio' })).toMatch(/wx-call-phone\.svg$/)
    expect(rtcGroupIconUrl({ rtcP2pMode: 'audio' })).toMatch(/wx-call-phone\.svg$/)
  })
})
