/*
 * Checks that switches for page backgrounds are parsed, stored, looked up by alias and announced.
 * Storage, events and bar calls go through the shared test doubles, so a case seeds the stored
 * text or reads back what was written. The tint case inspects the logged bar calls instead.
 */
import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import {
  IM_BG_PREFS_KEY,
  applyImStatusBarTint,
  isImBgPrefOn,
  onImBgPrefsChanged,
  readImBgPrefs,
  readPrefFlag,
  setImBgPref,
} from '@/common/im-bg-prefs'

describe('IM background preferences', () => {
  it.each([
    [false, true, false],
    [0, true, false],
    ['0', true, false],
    [true, false, true],
    ['1', false, true],
    ['yes', false, false],
    [undefined, true, true],
  ])('readPrefFlag(%j, %j) → %j', (v, d, want) => {
    expect(readPrefFlag(v, d)).toBe(want)
  })

  it('reads all on by default and from unreadable text; aliases follow msgHome', () => {
    expect(readImBgPrefs()).toEqual({ msgHome: true, groupSetting: true, dmChat: true, groupChat: true })
    fw.storage.seed({ [IM_BG_PREFS_KEY]: '{oops' })
    expect(isImBgPrefOn('dmChat')).toBe(true)
    // The number 0 reads as off and the string "1" as on. Both aliases resolve to msgHome and so
    // are off, while "nope" is no known key and reads as on.
    fw.storage.seed({ [IM_BG_PREFS_KEY]: JSON.stringify({ msgHome: 0, dmChat: '1' }) })
    expect([isImBgPrefOn('chat'), isImBgPrefOn('contact'), isImBgPrefOn('dmChat'), isImBgPrefOn('nope')]).toEqual([
      false,
      false,
      true,
      true,
    ])
  })

  it('the switch writes all four keys and tells the subscribers; unsubscribing stops it', () => {
    const seen: unknown[] = []
    const off = onImBgPrefsChanged((p: unknown) => seen.push(p))
    // An unknown key returns before the write and the event, so it adds nothing to `seen`.
    expect(setImBgPref('unknown', false)).toBeNull()
    setImBgPref('chat', false)
    expect(JSON.parse(String(fw.storage.get(IM_BG_PREFS_KEY)))).toEqual({
      msgHome: false,
      groupSetting: true,
      dmChat: true,
      groupChat: true,
    })
    // Without a payload the listener reads storage again, which gives the second, identical entry.
    uni.$emit('kelvo-im-bg-prefs-changed')
    off()
    setImBgPref('groupChat', false)
    expect(seen).toEqual([
      { msgHome: false, groupSetting: true, dmChat: true, groupChat: true },
      { msgHome: false, groupSetting: true, dmChat: true, groupChat: true },
    ])
    expect(onImBgPrefsChanged('not a function')).toBeTypeOf('function')
  })

  it('tints the navigation bar with dark text', () => {
    applyImStatusBarTint(true)
    applyImStatusBarTint(false)
    const bars = fw.ui.log.filter((e) => e.api === 'setNavigationBarColor').map((e) => e.options)
    expect(bars).toMatchObject([
      { frontColor: '#000000', backgroundColor: '#e7f7f7' },
      { frontColor: '#000000', backgroundColor: '#ffffff' },
    ])
  })
})
