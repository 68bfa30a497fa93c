/*
 * These tests pin how values posted by a hosted page, and the titles it sets, are read as exits.
 * The first group feeds lists to classifyHostedMessage and raw events to messageValues, the step
 * that unwraps an event into such a list. The second group covers titleAction with and without its
 * below-title flag, then parseOverlayMarker and vipDayText. All inputs are plain values, so no
 * browser objects are needed.
 */
import { describe, it, expect } from 'vitest'
import { classifyHostedMessage, messageValues, parseOverlayMarker, titleAction, vipDayText } from './webview-protocol'

describe('posted messages', () => {
  // Where a row mixes several requests, the stronger one is put last, so a classifier that simply
  // took the first match would fail.
  it.each([
    ['messages beat everything', ['goAppHome', 'goAppMy', { action: 'goAppMessages' }], 'messages'],
    ['the profile beats home', ['goAppHome', { action: 'goAppMy' }], 'my'],
    ['a "backHome" record goes home', [{ type: 'backHome' }], 'home'],
    ['an unknown action with a my-page address', [{ action: 'open', url: 'https://h/h5/#/pages/my/index' }], 'my'],
    ['my page and 返回首页 in one text', ['#/pages/my/index?from=返回首页'], 'my'],
    ['pages/home/index alone', ['https://h/h5/#/pages/home/index'], 'home'],
    ['the guard page', ['pages/guard/index'], 'home'],
    ['a back record', [{ action: 'goAppBack' }], 'back'],
    ['a back marker text', ['__kelvo_goback1700000000000'], 'back'],
    ['the action name from a later key', [{ action: '', cmd: '__kelvo_gomsg' }], 'messages'],
    ['a number, null and an empty list', [3, null], null],
    ['an unknown record', [{ action: 'share', url: 'https://h/x' }], null],
  ])('%s', (_name, values, want) => {
    expect(classifyHostedMessage(values)).toBe(want)
  })

  it.each([
    [{ detail: { data: [{ action: 'goAppMy' }, 'x'] } }, [{ action: 'goAppMy' }, 'x']],
    [{ data: 'goAppHome' }, ['goAppHome']],
    [{ data: ['a', 'b'] }, ['a', 'b']],
    [{ detail: {} }, []],
    ['not an event', []],
  ])('values of %j', (event, want) => {
    // An event without data must give an empty list, never [undefined].
    expect(messageValues(event)).toEqual(want)
  })
})

describe('title markers', () => {
  // Rows with false show that auth, vipclosed and exit markers count everywhere, while overlay and
  // plain titles need the flag.
  it.each([
    ['x__kelvo_authdone17', false, { kind: 'auth' }],
    ['__kelvo_vipclosed', false, { kind: 'vipclosed' }],
    ['__kelvo_gomsg', false, { kind: 'exit', exit: 'messages' }],
    ['__kelvo_gomy', true, { kind: 'exit', exit: 'my' }],
    ['__kelvo_gohome', true, { kind: 'exit', exit: 'home' }],
    ['__kelvo_goback1700000000123', true, { kind: 'exit', exit: 'back' }],
    ['__kelvo_ui|1|a|b|c|d|e|https://h/#/pages/my/orderList', true, { kind: 'overlay' }],
    ['__kelvo_ui|1|a', false, null],
    ['__kelvo_loc_https://h/#/pages/my/orderList', true, { kind: 'loc', menu: true }],
    ['__kelvo_loc_https://h/#/pages/scoreGoods/index', true, { kind: 'loc', menu: false }],
    ['我的订单', true, { kind: 'relayout' }],
    ['我的订单', false, null],
  ])('%s (below title %s)', (title, below, want) => {
    expect(titleAction(title, below)).toEqual(want)
  })

  it('reads the overlay marker fields', () => {
    // The address itself holds a "|", so this fails if only the eighth field is read.
    expect(parseOverlayMarker('__kelvo_ui|1|2|3|4|5|6|https://h/#/a?x=1|y')).toEqual({
      hidden: true,
      address: 'https://h/#/a?x=1|y',
    })
    expect(parseOverlayMarker('__kelvo_ui|0').hidden).toBe(false)
  })

  it('writes the day without leading zeros', () => {
    expect(vipDayText(new Date(2026, 0, 5))).toBe('2026-1-5')
  })
})
