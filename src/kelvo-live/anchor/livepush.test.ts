// The start-broadcast step: session (with the site sign-in keys mirrored first) and the
// hand-over to the push page with the non-empty query entries.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { startBroadcast, zegoPushUrl } from './livepush'

afterEach(() => vi.useRealTimers())

describe('start broadcast', () => {
  // Empty entries disappear instead of leaving `from=`, and keys are encoded like values: a raw
  // `&` in `b&` would split the query in two.
  it.each([
    [{ source: 'screen' }, '/kelvo-live/live-push-zego?source=screen'],
    [{ source: 'screen', from: '' }, '/kelvo-live/live-push-zego?source=screen'],
    [{ a: 'x y', 'b&': '1=2' }, '/kelvo-live/live-push-zego?a=x%20y&b%26=1%3D2'],
    [{}, '/kelvo-live/live-push-zego'],
  ])('passes %j on as %s', (q, want) => {
    expect(zegoPushUrl(q)).toBe(want)
  })

  it.each([
    ['the app session', { uid: '10001', token: 'tk' }, '/kelvo-live/live-push-zego?source=screen'],
    [
      'the site sign-in keys, mirrored',
      { USERID: '10001', ACCESS_TOKEN: 'site' },
      '/kelvo-live/live-push-zego?source=screen',
    ],
    ['no session', {}, '/kelvo-login/login'],
  ])('with %s redirects after 350 ms', async (_, stored, url) => {
    // The clock is faked before startBroadcast runs, or its timer would be set on the real one.
    vi.useFakeTimers()
    fw.storage.seed(stored)
    startBroadcast({ source: 'screen' })
    // Stopping at 349 and then adding 1 pins the delay from both sides: nothing has navigated just
    // before 350 ms, and the redirect is there on it.
    await vi.advanceTimersByTimeAsync(349)
    expect(fw.nav.history).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fw.nav.history[0]).toMatchObject({ api: 'redirectTo', url })
    // Checks that the site keys were written to storage as uid and token, beyond being accepted
    // for this one redirect.
    if ('USERID' in stored) expect([fw.storage.get('uid'), fw.storage.get('token')]).toEqual(['10001', 'site'])
    expect(fw.ui.toasts()).toEqual(url.includes('login') ? ['请先登录'] : [])
  })

  it('says so when the push page cannot open', async () => {
    vi.useFakeTimers()
    fw.storage.seed({ uid: '1', token: 't' })
    // startBroadcast shows this toast from its `fail` callback, so the case relies on the throw
    // being delivered there.
    fw.mock('redirectTo', () => {
      throw new Error('page not found')
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    startBroadcast({})
    await vi.advanceTimersByTimeAsync(350)
    expect(fw.ui.toasts()).toEqual(['进入即构开播页失败'])
    expect(warn.mock.calls[0][0]).toBe('[livepush] redirectTo failed:')
  })
})
