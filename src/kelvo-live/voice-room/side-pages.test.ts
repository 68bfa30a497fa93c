/*
 * Drives the gift and top-up side pages against a faked framework (storage, page stack,
 * navigation, toasts). The first group checks which session a page takes; the next two follow a
 * leave, which writes a guard record to storage, calls navigateBack and later drops its flags on
 * timers. The flag that blocks a second gift leave lives in the module rather than on the page, so
 * it outlasts a test unless its timers run. The last group swaps the platform bridges to check how
 * opening the app settings answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { useAndroidBridge, type AndroidBridgeLayer, type AndroidIntentSpec } from '@/platform/android-bridge'
import { useIosPermissionModule } from '@/platform/ios-permission'
import { openAppSystemSettings } from '@/common/app-settings'
import { VOICE_CHARGE_COIN_KEY, VOICE_GIFT_LEAVE_GUARD_KEY } from '@/common/voice-mailboxes'
import {
  createVoiceChargePage,
  createVoiceGiftPage,
  isVoiceSubPageLeaving,
  leaveVoiceSubPage,
  voiceChargePageOnBack,
  voiceChargePageOnLoad,
  voiceChargePageOnPaid,
  voiceGiftPageOnBack,
  voiceGiftPageOnLoad,
  voiceGiftPageOnSent,
} from './side-pages'

/**
 * The guard is stored as JSON text; its ms field tells which of the three guard lengths was armed
 * last.
 */
const guard = () => JSON.parse(String(fw.storage.get(VOICE_GIFT_LEAVE_GUARD_KEY)))

beforeEach(() => {
  fw.storage.seed({ uid: '10002', token: 'stored' })
  vi.useFakeTimers()
})
// The fake clock has to run before real timers return: a pending release would otherwise never
// fire, the module flag would stay set, and the next gift leave would return at its first check.
afterEach(async () => {
  // Let every leave of the test release the shared flag.
  await vi.advanceTimersByTimeAsync(5000)
  vi.useRealTimers()
})

describe('side page sessions', () => {
  // Each row gives the stored session, the route query and the expected pair. Route values are
  // percent-decoded, so r%2Bt becomes r+t.
  it.each([
    [
      'stored wins over the route',
      { uid: '10002', token: 'stored' },
      { uid: '9', token: 'route' },
      ['10002', 'stored'],
    ],
    ['the route only when nothing is stored', { uid: '', token: '' }, { uid: '9', token: 'r%2Bt' }, ['9', 'r+t']],
    ['no query: the stored one', { uid: '10002', token: 'stored' }, {}, ['10002', 'stored']],
  ])('%s', (_name, stored, query, [uid, token]) => {
    fw.storage.seed(stored)
    const gift = createVoiceGiftPage()
    voiceGiftPageOnLoad(gift, query)
    expect(gift).toMatchObject({ uid, token, stream: '', liveuid: '' })
    const charge = createVoiceChargePage()
    voiceChargePageOnLoad(charge, query)
    expect(charge).toMatchObject({ uid, token })
  })
})

describe('the gift page', () => {
  // The gift page is on top with the room beneath it, so one step back lands on the room.
  const onRoom = () => fw.nav.setStack(['pages/home/index', 'kelvo-live/volc-voice-room', 'kelvo-live/volc-voice-gift'])

  // Both guards are armed in the same call, 16000 first and 12000 over it, so the shorter one is
  // what storage holds.
  it('after a send the leave replaces the 16 s guard with its 12 s one and goes back without animation', async () => {
    onRoom()
    const p = createVoiceGiftPage()
    voiceGiftPageOnSent(p)
    expect(guard().ms).toBe(12000)
    await flush()
    expect(fw.called('navigateBack')[0]).toMatchObject({ animationType: 'none', animationDuration: 0 })
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'kelvo-live/volc-voice-room'])
    // 350 ms after the navigation succeeds the top route is checked. Here it is the room, so the
    // shared flag is dropped while the page's own _leaving stays set.
    await vi.advanceTimersByTimeAsync(350)
    expect(isVoiceSubPageLeaving()).toBe(false)
  })

  // The second leave returns before it arms its 12000, which leaves the 16000 just written by the
  // send in place.
  it('with a leave in flight the 16 s record stays, and a back press does nothing more', async () => {
    onRoom()
    const p = createVoiceGiftPage()
    leaveVoiceSubPage(p, 12000)
    voiceGiftPageOnSent(p)
    expect(guard().ms).toBe(16000)
    expect(voiceGiftPageOnBack(p)).toBe(true)
    await flush()
    expect(fw.called('navigateBack')).toHaveLength(1)
  })

  // Both page objects are new and have _leaving false, so it is the module flag that stops the
  // second call.
  it('a leave on one gift page blocks a leave on another', async () => {
    onRoom()
    leaveVoiceSubPage(createVoiceGiftPage(), 12000)
    leaveVoiceSubPage(createVoiceGiftPage(), 12000)
    await flush()
    expect(fw.called('navigateBack')).toHaveLength(1)
  })

  // The toast depends on the stack: it shows when one page is left, while a refusal with a page
  // beneath stays silent.
  it.each([
    ['the only page', ['kelvo-live/volc-voice-gift'], ['无法返回']],
    ['a page above another that refuses', ['pages/home/index', 'kelvo-live/volc-voice-gift'], []],
  ])('going back fails as %s: %j, flags released after 400 ms', async (_name, stack, toasts) => {
    fw.nav.setStack(stack)
    if (stack.length > 1)
      fw.mock('navigateBack', () => {
        throw new Error('busy')
      })
    const p = createVoiceGiftPage()
    voiceGiftPageOnBack(p)
    await flush()
    expect(fw.ui.toasts()).toEqual(toasts)
    // The release is due at 400 ms, so the flags must hold at 399 and be gone one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(399)
    expect(p._leaving).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p._leaving).toBe(false)
    expect(isVoiceSubPageLeaving()).toBe(false)
  })
})

describe('the top-up page', () => {
  beforeEach(() => fw.nav.setStack(['pages/home/index', 'kelvo-live/volc-voice-room', 'kelvo-live/volc-voice-charge']))

  // A coin of 0 is kept as "0"; null and a missing coin both store an empty string. A plain
  // truthiness test on the coin would lose the 0 row.
  it.each([
    [{ coin: 1234 }, '1234'],
    [{ coin: 0 }, '0'],
    [{ coin: null }, ''],
    [{}, ''],
  ])('paid with %j leaves "%s" for the room and goes back sliding out', async (payload, stored) => {
    const p = createVoiceChargePage()
    voiceChargePageOnPaid(p, payload)
    expect(fw.storage.get(VOICE_CHARGE_COIN_KEY)).toBe(stored)
    expect(guard().ms).toBe(8000)
    await flush()
    expect(fw.called('navigateBack')[0]).toMatchObject({ animationType: 'slide-out-right', animationDuration: 200 })
  })

  // The first press sets _leaving before it navigates, so the second finds it set even though the
  // first navigation has not settled. Returning true keeps the press from being handled further.
  it('a second back while leaving is consumed and does nothing', async () => {
    const p = createVoiceChargePage()
    expect(voiceChargePageOnBack(p)).toBe(true)
    expect(voiceChargePageOnBack(p)).toBe(true)
    await flush()
    expect(fw.called('navigateBack')).toHaveLength(1)
  })
})

describe("opening the app's settings", () => {
  // The bridges stay installed until replaced, so they are removed here to keep one test's fake
  // out of the next.
  afterEach(() => {
    useAndroidBridge(null)
    useIosPermissionModule(null)
  })

  it('starts the Android application-details screen', () => {
    const started: AndroidIntentSpec[] = []
    useAndroidBridge({
      startActivity: (i: AndroidIntentSpec) => void started.push(i),
      packageName: () => 'app.kelvo',
    } as unknown as AndroidBridgeLayer)
    expect(openAppSystemSettings()).toBe(true)
    expect(started).toEqual([{ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:app.kelvo' }])
  })

  // With the Android bridge removed the iOS module answers; once that is gone too, nothing can
  // open the page and the result is false.
  it('uses the iOS settings page, and answers false in the browser', () => {
    let opened = 0
    useAndroidBridge(null)
    useIosPermissionModule({ isIOS: true, gotoAppSetting: () => opened++ })
    expect(openAppSystemSettings()).toBe(true)
    expect(opened).toBe(1)
    useIosPermissionModule(null)
    expect(openAppSystemSettings()).toBe(false)
  })

  // The exception must turn into false instead of reaching the caller. The iOS module is removed
  // so it cannot answer in the bridge's place.
  it('a bridge that cannot start the screen counts as not opened', () => {
    useAndroidBridge({
      startActivity: () => {
        throw new Error('no activity')
      },
      packageName: () => 'app.kelvo',
    } as unknown as AndroidBridgeLayer)
    useIosPermissionModule(null)
    expect(openAppSystemSettings()).toBe(false)
  })
})
