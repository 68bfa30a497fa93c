/*
 * Drives the app's permission layer through a scripted Android bridge, covering each kind of
 * answer a request can give: true, false, 'error' and null.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useAndroidBridge, type AndroidBridgeLayer } from './android-bridge'
import { micPermissionLayer, RECORD_AUDIO } from './mic-permission'

let restore: Array<() => void> = []
afterEach(() => {
  restore.forEach((r) => r())
  restore = []
  delete (globalThis as { plus?: unknown }).plus
})

function inAndroidApp(bridge: Partial<AndroidBridgeLayer>) {
  ;(globalThis as { plus?: unknown }).plus = { os: { name: 'Android' } }
  // Requests are allowed by default, since a false here would make request() return null before
  // asking; a case may override it.
  restore.push(useAndroidBridge({ canRequestPermissions: () => true, ...bridge } as AndroidBridgeLayer))
}

describe('the microphone permission in the Android app', () => {
  // In the first row the later check still says 'denied', so true comes from the granted list. In
  // the third that list is empty, so true comes from checking again after the request.
  it.each([
    ['granted in the answer', { granted: [RECORD_AUDIO], deniedPresent: [], deniedAlways: [] }, 'denied', true],
    ['refused', { granted: [], deniedPresent: [RECORD_AUDIO], deniedAlways: [] }, 'denied', false],
    ['granted on the second look', { granted: [], deniedPresent: [], deniedAlways: [] }, 'granted', true],
  ] as const)('%s', async (_n, answer, after, granted) => {
    let asked = false
    inAndroidApp({
      checkPermission: () => (asked ? after : 'denied'),
      requestPermissions: async () => ((asked = true), { ...answer, granted: [...answer.granted] }) as never,
    })
    expect(micPermissionLayer().isGranted()).toBe(false)
    expect(await micPermissionLayer().request()).toBe(granted)
  })

  it('answers "error" when the request fails and nothing when it cannot ask', async () => {
    inAndroidApp({
      checkPermission: () => {
        throw new Error('no activity')
      },
      requestPermissions: async () => {
        throw new Error('busy')
      },
    })
    expect(micPermissionLayer().isGranted()).toBe(false)
    expect(await micPermissionLayer().request()).toBe('error')
    // The global plus is still set, so the app layer still answers; its null is the early return
    // taken without a bridge that can ask.
    restore.push(useAndroidBridge(null))
    expect(await micPermissionLayer().request()).toBe(null)
  })
})
