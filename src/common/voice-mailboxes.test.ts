/*
 * Checks the notes that side pages leave in storage for the voice room: the guard against leaving
 * during a gift, the coin balance and the background flag. Values are written through the module
 * or seeded raw into `fw.storage`, then read back, so both the stored form and the handling of
 * broken content are covered.
 */
import { fw } from '@test/support'
import {
  armVoiceGiftLeaveGuard,
  consumeVoiceBgChanged,
  consumeVoiceChargeCoin,
  isVoiceGiftLeaveGuardActive,
  markVoiceBgChanged,
  storeVoiceChargeCoin,
} from './voice-mailboxes'

const KEY = 'kelvo_voice_gift_leave_guard_v1'

// 0 and undefined fall back to 12000, and 1000 is raised to the 3000 minimum.
describe('the gift leave guard', () => {
  it.each([
    [0, 12000],
    [1000, 3000],
    [20000, 20000],
    [undefined, 12000],
  ])('arming with %s sets a %s ms window', (ms, want) => {
    armVoiceGiftLeaveGuard(ms)
    expect(JSON.parse(String(fw.storage.get(KEY))).ms).toBe(want)
  })

  // The end is exclusive: from 1000, a 3000 ms window covers 3999 but not 4000. A record without
  // `t` is never active.
  it.each([
    [{ t: 1000, ms: 3000 }, 3999, true],
    [{ t: 1000, ms: 3000 }, 4000, false],
    [{ t: 1000 }, 12999, true],
    [{ ms: 3000 }, 1001, false],
    ['{broken', 1001, false],
  ])('%j at %s is active: %s', (rec, now, want) => {
    fw.storage.seed({ [KEY]: typeof rec === 'string' ? rec : JSON.stringify(rec) })
    expect(isVoiceGiftLeaveGuardActive(now)).toBe(want)
  })
})

describe('the coin and background mailboxes', () => {
  it('hands the coin over once, keeping "0" and dropping an empty text', () => {
    storeVoiceChargeCoin(0)
    expect(consumeVoiceChargeCoin()).toBe('0')
    expect(consumeVoiceChargeCoin()).toBeNull()
    fw.storage.seed({ kelvo_voice_charge_coin_v1: '' })
    expect(consumeVoiceChargeCoin()).toBeNull()
  })

  it('reports a change flag for any room once and drops an unreadable one', () => {
    markVoiceBgChanged('other_room')
    expect(consumeVoiceBgChanged('10001_voice')).toBe(true)
    expect(consumeVoiceBgChanged('10001_voice')).toBe(false)
    fw.storage.seed({ kelvo_voice_bg_changed_v1: '{not json' })
    expect(consumeVoiceBgChanged('x')).toBe(false)
    // The flag is removed before it is parsed, so broken content can't stay behind.
    expect(fw.storage.get('kelvo_voice_bg_changed_v1')).toBe('')
  })
})
