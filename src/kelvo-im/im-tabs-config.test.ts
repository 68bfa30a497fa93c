import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { isImChatSwitchOn, isImEnabled, resolveImChatSwitch } from './im-switch'
import { readImMainTabsConfig } from './im-tabs-config'
import { resolveImMediaUrl, localEmojiUrl, cdnEmojiUrl } from '@/common/im-media-url'
import { useSiteSettings } from '@/common/config'
import { settings } from '@/common/settings'
import { resetColorThemeMemory } from '@/common/app-color-theme'

const home = (cfg: Record<string, unknown>) => fw.storage.seed({ __home_config: { site_name: 's', ...cfg } })

describe('IM switch', () => {
  it.each([
    [{ im_chat_switch: '0', letter_switch: '1' }, '1'],
    [{ im_chat_switch: ' On ' }, 'On'],
    [{ im_chat_switch: '', im_switch: '1' }, null],
    [{ im_switch: 'off', letter_switch: '0' }, 'off'],
    [{ im_chat_switch: null, im_switch: 1 }, '1'],
    [{}, null],
    ['x', null],
  ])('resolveImChatSwitch(%j) → %j', (rec, want) => {
    expect(resolveImChatSwitch(rec)).toBe(want)
  })

  it.each([
    ['private 0 with letter 1', { configpri: { im_chat_switch: '0', letter_switch: '1' } }, true],
    ['private 0 alone', { configpri: { im_chat_switch: '0' } }, false],
    ['"on" counts as on', { im_chat_switch: 'on' }, true],
    ['private decides before the home record', { im_chat_switch: '1', configpri: { im_chat_switch: '0' } }, false],
    ['home record when private is silent', { im_chat_switch: '0', configpri: {} }, false],
    ['no key anywhere', {}, true],
    ['a letter switch that is off, alone', { configpri: { letter_switch: '0' } }, false],
    ['a letter switch that is on, alone', { letter_switch: 'TRUE' }, true],
  ])('%s', (_n, cfg, want) => {
    home(cfg)
    expect(isImEnabled()).toBe(want)
    expect(isImChatSwitchOn()).toBe(want)
  })

  it('is on without any configuration', () => {
    expect(isImEnabled()).toBe(true)
  })
})

describe('readImMainTabsConfig', () => {
  it('gives the defaults without a configuration', () => {
    const cfg = readImMainTabsConfig()
    expect(cfg.default_tab).toBe('msg')
    expect(cfg.tabs).toEqual([
      { id: 'friend', label: '通讯录', sort: 1 },
      { id: 'msg', label: '聊天', sort: 2 },
    ])
    expect(cfg.header_links.map((l) => [l.id, l.action, l.url, l.sort])).toEqual([
      ['search', 'search', '/kelvo-home-extra/search?tab=im', 1],
      ['plus', 'plus_menu', '', 2],
    ])
    expect(cfg.style).toMatchObject({ show_tabs: true, color_active: '#24c2c2', chat_bg: '#f7f8fa' })
    expect(cfg.discover_menu).toEqual([])
  })

  it('a lone "contacts" tab with an English label becomes the contacts tab and the default', () => {
    home({
      im_main_tabs: {
        default_tab: 'msg',
        tabs: [{ id: 'contacts', label: 'Contacts' }, { label: 'x' }, { id: 'group' }],
      },
    })
    const cfg = readImMainTabsConfig()
    expect(cfg.tabs).toEqual([{ id: 'friend', label: '通讯录', sort: 1 }])
    expect(cfg.default_tab).toBe('friend')
  })

  it('renames the old tab words and sorts by sort', () => {
    home({
      im_main_tabs: {
        default_tab: 'discover',
        tabs: [
          { id: 'friend', label: '好友', sort: 5 },
          { id: 'msg', label: '消息', sort: 2 },
        ],
      },
    })
    const cfg = readImMainTabsConfig()
    expect(cfg.tabs).toEqual([
      { id: 'msg', label: '聊天', sort: 2 },
      { id: 'friend', label: '通讯录', sort: 5 },
    ])
    expect(cfg.default_tab).toBe('msg')
  })

  it('puts a missing search link first, appends the plus link and drops discover', () => {
    home({
      im_main_tabs: {
        header_links: [
          { id: 'scan', label: '扫一扫', action: 'scan', sort: 3 },
          { id: 'find', action: 'discover_menu' },
          { id: 'discover', label: '发现' },
          { label: 'no id' },
        ],
      },
    })
    expect(readImMainTabsConfig().header_links.map((l) => [l.id, l.sort])).toEqual([
      ['search', 1],
      ['scan', 3],
      ['plus', 99],
    ])
  })

  it('maps the former default green (any case) to the brand colour and keeps other colours', () => {
    resetColorThemeMemory()
    fw.storage.seed({ __app_color_theme: JSON.stringify({ brand: '#ff6600' }) })
    home({ im_main_tabs: { style: { color_active: '#24C2C2', bubble_self: '#123ABC', show_tabs: '', extra: 1 } } })
    const { style } = readImMainTabsConfig()
    resetColorThemeMemory()
    expect(style).toMatchObject({ color_active: '#ff6600', bubble_self: '#123ABC', show_tabs: true, extra: 1 })
    home({ im_main_tabs: { style: { show_tabs: 0 } } })
    expect(readImMainTabsConfig().style.show_tabs).toBe(false)
  })
})

describe('resolveImMediaUrl', () => {
  it.each([
    ['', ''],
    ['//cdn.x/a.png', 'https://cdn.x/a.png'],
    ['https://site.x/https://cdn.x/a.png', 'https://cdn.x/a.png'],
    ['/https://cdn.x/a.png', 'https://cdn.x/a.png'],
    ['upload/a.png', 'https://site.test/upload/a.png'],
    ['/static/kelvo-im-ui/back.svg?v=2', '/static/kelvo-im-ui/back.svg?v=2'],
    ['static/kelvo-im/x.png', '/static/kelvo-im/x.png'],
    ['/static/default-avatar.jpg', '/static/default-avatar.jpg'],
  ])('%j → %j', (path, want) => {
    const restore = useSiteSettings({ siteUrl: 'https://site.test/' })
    try {
      expect(resolveImMediaUrl(path)).toBe(want)
    } finally {
      restore()
    }
  })

  it('puts the site in front of packaged emoji pictures and builds the CDN fallback from the setting', () => {
    const restore = useSiteSettings({ siteUrl: 'https://site.test' })
    try {
      expect(localEmojiUrl('/1f600.png')).toBe('https://site.test/static/kelvo-im-emoji/twitter/1f600.png')
      expect(localEmojiUrl('')).toBe('')
      const base = settings.get('VITE_EMOJI_CDN_BASE')
      expect(cdnEmojiUrl('1f600.png')).toBe(base ? base.replace(/\/+$/, '') + '/1f600.png' : '')
    } finally {
      restore()
    }
  })
})
