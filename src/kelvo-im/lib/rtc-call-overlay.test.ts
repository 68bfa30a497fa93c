import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import {
  applyOverlayState,
  emitOverlayAct,
  initialOverlayState,
  overlayInitial,
  parseMailboxAct,
  RTC_OVERLAY_MAILBOX,
} from './rtc-call-overlay'

describe('the overlay state', () => {
  it('a state with only the clock changes only the clock; text and null states change nothing', () => {
    const ui = initialOverlayState()
    applyOverlayState(ui, { durationText: '00:07' })
    expect(ui).toEqual({ ...initialOverlayState(), durationText: '00:07' })
    for (const msg of ['connected', null, 42, ['x']]) applyOverlayState(ui, msg)
    expect(ui).toEqual({ ...initialOverlayState(), durationText: '00:07' })
  })

  it.each([
    [{ pipRight: 0 }, 'pipRight', 12],
    [{ pipRight: 'abc' }, 'pipRight', 12],
    [{ pipTop: '90' }, 'pipTop', 90],
    [{ pipW: null }, 'pipW', 100],
    [{ peerAvatar: false }, 'peerAvatar', ''],
    [{ connected: 1 }, 'connected', true],
    [{ speakerOn: 0 }, 'speakerOn', false],
  ])('%j gives %s = %j', (msg, key, value) => {
    const ui = initialOverlayState()
    applyOverlayState(ui, msg)
    expect(ui[key as keyof typeof ui]).toBe(value)
  })

  it.each([
    ['', '对'],
    ['   ', '视'],
    [' 禾岚', '禾'],
  ])('the tile of %j shows %s', (name, initial) => {
    expect(overlayInitial(name)).toBe(initial)
  })
})

describe('overlay acts', () => {
  it.each([
    ['mic|1700000000000', { act: 'mic', ts: 1700000000000 }],
    ['swap', { act: 'swap', ts: 0 }],
    ['cam|x', { act: 'cam', ts: 0 }],
    ['', null],
  ])('mailbox %j reads as %j', (value, act) => {
    expect(parseMailboxAct(value)).toEqual(act)
  })

  it('a tap writes the mailbox first, then the event, both with the tap time', () => {
    const seen: unknown[] = []
    uni.$on('kelvo-rtc-overlay-act', (p: unknown) => seen.push([p, fw.storage.get(RTC_OVERLAY_MAILBOX)]))
    emitOverlayAct('flip', 123)
    expect(seen).toEqual([[{ act: 'flip', ts: 123 }, 'flip|123']])
  })
})
