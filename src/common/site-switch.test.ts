/*
 * Pins down two small rules for values of loose type: how a configuration record's keys decide the
 * chat switch, and how older session keys are carried over to the current ones. The switch cases
 * need only plain records, while the session cases seed the fake storage and read it back.
 */
import { describe, it, expect } from 'vitest'
import { fw } from '@test/support'
import { mirrorLegacyAuthKeys } from '@/common/legacy-auth-keys'
import { isSwitchOnValue, resolveImChatSwitch } from './site-switch'

describe('IM chat switch of a configuration record', () => {
  // An on `letter_switch` wins over everything and gives '1'. Otherwise `im_switch` counts only
  // when `im_chat_switch` is absent or null; a blank text is present, so it gives null.
  it.each([
    ['an explicit off loses to the private-letter switch', { im_chat_switch: '0', letter_switch: 1 }, '1'],
    ['an on value is trimmed, its letter case kept', { im_chat_switch: ' On ' }, 'On'],
    ['a blank value does not fall back to the older name', { im_chat_switch: '', im_switch: '1' }, null],
    ['the older name is read when the key is absent', { im_switch: 'off', letter_switch: '0' }, 'off'],
    ['a null key falls back as well', { im_chat_switch: null, im_switch: 1 }, '1'],
    ['a blank value with the letter switch on', { im_chat_switch: '  ', letter_switch: 'true' }, '1'],
    ['none of the keys', { site_name: 'x' }, null],
    ['not an object', 'on', null],
    ['nothing', null, null],
  ])('%s', (_n, record, want) => {
    expect(resolveImChatSwitch(record)).toBe(want)
  })

  it.each([
    [1, true],
    [true, true],
    [' TRUE ', true],
    ['on', true],
    [2, false],
    ['yes', false],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('isSwitchOnValue(%j) is %s', (value, want) => {
    // Only 1, true and the texts 'true' and 'on' in these rows count as on; 2 and 'yes' do not.
    expect(isSwitchOnValue(value)).toBe(want)
  })

  it('reads the result of resolveImChatSwitch as on', () => {
    expect(isSwitchOnValue(resolveImChatSwitch({ im_chat_switch: ' On ' }))).toBe(true)
  })
})

describe('legacy session keys', () => {
  it('copies the legacy names over the current ones and a legacy phone into an empty nickname', () => {
    // `ACCESS_TOKEN` beats the differing `token`, and the numeric `USERID` comes back as text.
    fw.storage.seed({ ACCESS_TOKEN: 'new', token: 'old', USERID: 10001, PHONE: '13800000000' })
    expect(mirrorLegacyAuthKeys()).toEqual({ token: 'new', uid: '10001' })
    expect(fw.storage.dump()).toMatchObject({ token: 'new', uid: '10001', user_nicename: '13800000000' })
    fw.storage.seed({ user_nicename: '禾岚' })
    mirrorLegacyAuthKeys()
    // The phone fills only an empty nickname, so a second run leaves this one alone.
    expect(fw.storage.get('user_nicename')).toBe('禾岚')
  })

  it('writes nothing without any session key', () => {
    expect(mirrorLegacyAuthKeys()).toEqual({ token: '', uid: '' })
    expect(fw.storage.dump()).toEqual({})
  })
})
