// The room's engine operations over a layer that arrives on first use.
import { flush } from '@test/support'
import { voiceEngineOver } from './engine-bind'

/**
 * Checks that engine calls wait for a layer that loads late, keep their order and share one load.
 * The double writes each call to a list, so order can be compared as well as results.
 */
function layerDouble() {
  const calls: string[] = []
  const layer = {
    startZegoRtcApp: vi.fn(async () => (calls.push('start'), { ok: true as const })),
    stopZegoRtcApp: vi.fn(async () => void calls.push('stop')),
    muteZegoRtcAppMic: vi.fn(async (muted: boolean) => void calls.push('mute ' + muted)),
    pingZegoNativePlugin: vi.fn(async () => (calls.push('ping'), { ok: true })),
    installZegoEventPolyfill: vi.fn(() => void calls.push('polyfill')),
  }
  return { calls, layer }
}

describe('engine operations over a layer loaded on first use', () => {
  it('calls made before the layer arrives run on it in order; it is loaded once', async () => {
    const { calls, layer } = layerDouble()
    // Keeps the promise's resolver, so the test chooses the moment the layer arrives.
    let arrive!: (m: typeof layer) => void
    const load = vi.fn(() => new Promise<typeof layer>((r) => (arrive = r)))
    const ops = voiceEngineOver(load as never)
    const stop = ops.stopZegoRtcApp({ detachPage: true })
    ops.installZegoEventPolyfill()
    const ping = ops.pingZegoNativePlugin()
    await flush()
    // The flush gave waiting work its chance, so an empty list shows that the calls really wait.
    expect(calls).toEqual([])
    arrive(layer)
    await stop
    expect(await ping).toEqual({ ok: true })
    expect(calls).toEqual(['stop', 'polyfill', 'ping'])
    expect(layer.stopZegoRtcApp).toHaveBeenCalledWith({ detachPage: true })
    ops.installZegoEventPolyfill()
    await ops.muteZegoRtcAppMic(true)
    // With the layer present the polyfill runs at once, ahead of the mute; slice(3) skips the
    // first three calls.
    expect(calls.slice(3)).toEqual(['polyfill', 'mute true'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a layer that failed to arrive is asked for again, and the failure is the call that waited', async () => {
    const { calls, layer } = layerDouble()
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(layer)
    const ops = voiceEngineOver(load)
    ops.installZegoEventPolyfill()
    await expect(ops.pingZegoNativePlugin()).rejects.toThrow('Failed to fetch')
    expect(await ops.pingZegoNativePlugin()).toEqual({ ok: true })
    // The polyfill's own failure is swallowed and not tried again, so it is missing here.
    expect(calls).toEqual(['ping'])
    // Three calls, two loads: the polyfill and the first ping share the failed one, and the second
    // ping starts another.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
