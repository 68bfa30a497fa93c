/*
 * Drives the "+" panel from configuration to tap: a home config goes through the entry builders,
 * the labels, fields and pages that come out are compared, and hand-made entries are tapped with
 * the toasts read back. Cases built on morePanelItemsFor read the config from seeded storage,
 * while those on buildPlusPanelItems get it as an argument. A mock stands in for the call module
 * and notes each started call in an array.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { openCtx } from '@test/kelvo-im/chat-fixture'
import { toggleMore } from './composer'
import {
  bindPlusPanelGate,
  buildPlusPanelItems,
  isImPlusPanelEnabled,
  morePanelItemsFor,
  morePanelPages,
  onMorePanelTap,
  type PanelEntry,
} from './plus-panel'

/**
 * vi.mock is lifted above the imports, so the array its factory refers to is made with vi.hoisted
 * and exists by then.
 */
const started = vi.hoisted(() => [] as string[])
vi.mock('./calls', () => ({
  rtcAudioThenClose: () => started.push('audio'),
  rtcVideoThenClose: () => started.push('video'),
}))

/**
 * Null reads as an empty list here, so a comparison of labels alone cannot tell "not configured"
 * from "no entries".
 */
const labels = (items: PanelEntry[] | null) => (items ?? []).map((i) => i.t)
/**
 * With these values the contexts "rtc" and "c2c" pass and "group" is dropped.
 */
const c2c = { addRtc: true, isGroup: false, c2cPeerUid: '10002' }

describe('the switch', () => {
  // The panel's own enabled flag is asked before the private switch, so '0' there wins over a
  // switch of 1.
  it.each([
    ['nothing configured', {}, true],
    ['the private switch off', { configpri: { im_plus_panel_switch: '0' } }, false],
    [
      'the panel disabled over a switch that is on',
      { im_plus_panel: { enabled: '0' }, configpri: { im_plus_panel_switch: 1 } },
      false,
    ],
    ['an empty switch', { configpri: { im_plus_panel_switch: '' } }, true],
  ])('%s: %s', (_n, home, on) => {
    expect(isImPlusPanelEnabled(home)).toBe(on)
  })
})

describe('configured entries', () => {
  it('an empty configured list means no entries, and the panel stays shut', () => {
    // An empty array still counts as configured: the builder returns [] and not null, so the
    // built-in list does not step in.
    fw.storage.seed({ __home_config: { im_plus_panel: { items: [] } } })
    const ctx = openCtx('C2C10002')
    const off = bindPlusPanelGate()
    try {
      expect(morePanelItemsFor(ctx)).toEqual([])
      toggleMore(ctx)
      expect(ctx.s.showMore).toBe(false)
    } finally {
      // Runs even when an expectation throws, so the gate is given back before the next case.
      off()
    }
  })

  it('drops money entries even by label, follows context and switches, and sorts', () => {
    // Gone are g by its type, r by its label (a custom link has no money type), grp by its
    // context, f by its switch and h by show_app. The rest sorts as 1, 2, 3: v, link, a.
    const items = [
      { id: 'a', type: 'album', label: '照片', sort: 3 },
      { id: 'g', type: 'gift', label: '礼物' },
      { id: 'r', type: 'custom', link_mode: 'custom', url: '/x', label: '红包' },
      { id: 'v', type: 'video_call', label: '视频', context: 'rtc', sort: 1 },
      { id: 'grp', type: 'contacts', label: '群通讯录', context: 'group' },
      { id: 'f', type: 'file', label: '文件', sort: 2 },
      { id: 'h', type: 'location', label: '藏起', show_app: false },
      { id: 'link', link_mode: 'custom', url: '/pages/x', label: '活动', sort: 2 },
    ]
    const home = { im_plus_panel: { items, style: { icon_size_rpx: 88 } }, configpri: { im_more_file: 0 } }
    const got = buildPlusPanelItems(c2c, home)
    expect(labels(got)).toEqual(['视频', '活动', '照片'])
    // The configured size of 88 is read as 112.
    expect(got?.[0]).toMatchObject({ k: 'diy-v', m: 'rtcVideoThenClose', iconSizeRpx: 112 })
    expect(got?.[1]).toMatchObject({ m: '__customNav', url: '/pages/x' })
    expect(labels(buildPlusPanelItems({ ...c2c, addRtc: false }, home))).toEqual(['活动', '照片'])
  })
})

describe('built-in entries', () => {
  // GROUP0 has no group number above 0, so both calls go. The rtc and friend switches only set the
  // default of the single ones: im_more_rtc '0' removes voice, but im_more_video 1 keeps video.
  it.each([
    [
      'a one-to-one chat',
      'C2C10002',
      {},
      ['相册', '视频通话', '语音通话', '位置', '名片', '文件', '搜好友', '通讯录', '举报'],
    ],
    ['a group: no report', 'GROUP12', {}, ['相册', '视频通话', '语音通话', '位置', '名片', '文件', '搜好友', '通讯录']],
    ['a group without a number: no calls', 'GROUP0', {}, ['相册', '位置', '名片', '文件', '搜好友', '通讯录']],
    [
      'calls off but video on',
      'C2C10002',
      { im_more_rtc: '0', im_more_video: 1 },
      ['相册', '视频通话', '位置', '名片', '文件', '搜好友', '通讯录', '举报'],
    ],
    [
      'friends off',
      'GROUP12',
      { im_more_friend: 0, im_more_album: false },
      ['视频通话', '语音通话', '位置', '名片', '文件'],
    ],
  ])('%s', (_n, conv, pri, want) => {
    fw.storage.seed({ __home_config: { configpri: pri } })
    expect(labels(morePanelItemsFor(openCtx(conv)))).toEqual(want)
  })

  it('nine entries make two pages, none make one empty page', () => {
    fw.storage.seed({ __home_config: {} })
    const pages = morePanelPages(morePanelItemsFor(openCtx('C2C10002')))
    expect(pages.map((p) => p.length)).toEqual([8, 1])
    expect(morePanelPages([])).toEqual([[]])
  })
})

describe('icons', () => {
  // A configured entry names its icon by its type: each system type needs its file.
  const types = ['album', 'file', 'card', 'location', 'video_call', 'audio_call', 'add_friend', 'contacts', 'report']
  it('every built-in and every configured system type draws a packaged icon', () => {
    fw.storage.seed({ __home_config: {} })
    const builtIn = morePanelItemsFor(openCtx('C2C10002'))
    const items = types.map((type) => ({ id: type, type, label: type }))
    const configured = buildPlusPanelItems(c2c, { im_plus_panel: { items } }) ?? []
    expect(configured).toHaveLength(types.length)
    // Only the path is compared, so host and query do not matter; the file is looked up under src
    // from the working directory.
    const missing = [...builtIn, ...configured]
      .map((e) => new URL(e.iconUrl, 'http://x').pathname)
      .filter((path) => !path.startsWith('/static/kelvo-im-ui/icons/panel/') || !existsSync(join('src', path)))
    expect(missing).toEqual([])
  })
})

describe('taps', () => {
  it('a custom link without url, a report in a group and an unknown operation say so', () => {
    const ctx = openCtx('GROUP12')
    const base = { k: 'x', t: 'x', ic: '', iconUrl: '', iconColor: true, iconWrapClass: '', url: '', type: '' }
    const sizes = { textSizeRpx: 24, iconSizeRpx: 112, iconTextSizeRpx: 40, sort: 1 }
    // The second entry has an empty m, so its key rp1 leads to the report operation, which refuses
    // a group. The third has an unknown m, and that does not fall back to the key.
    onMorePanelTap(ctx, { ...base, ...sizes, m: '__customNav', linkMode: 'custom' })
    onMorePanelTap(ctx, { ...base, ...sizes, k: 'rp1', m: '', linkMode: 'system' })
    onMorePanelTap(ctx, { ...base, ...sizes, m: 'nope', linkMode: 'system' })
    expect(fw.ui.toasts()).toEqual(['未配置链接', '暂不支持举报该会话', '功能暂不可用'])
  })

  // The page registers nothing: a call entry reaches the call module by itself, so no module
  // keeps a closure of a page that has been left.
  it.each([
    ['rtcAudioThenClose', 'audio'],
    ['rtcVideoThenClose', 'video'],
  ])('%s closes the panel and starts the call through the call module', async (m, mode) => {
    started.length = 0
    const ctx = openCtx('C2C10002')
    ctx.s.showMore = true
    const base = { k: 'x', t: 'x', ic: '', iconUrl: '', iconColor: true, iconWrapClass: '', url: '', type: '' }
    const sizes = { textSizeRpx: 24, iconSizeRpx: 112, iconTextSizeRpx: 40, sort: 1 }
    onMorePanelTap(ctx, { ...base, ...sizes, m, linkMode: 'system' })
    expect(ctx.s.showMore).toBe(false)
    // The panel shuts within the tap itself, but the call starts only after its module has loaded,
    // hence the wait.
    await vi.waitFor(() => expect(started).toEqual([mode]))
    expect(fw.ui.toasts()).toEqual([])
  })
})
