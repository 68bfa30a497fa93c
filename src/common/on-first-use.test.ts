import { describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { CHUNK_FAIL_TEXT, onFirstUse } from './on-first-use'

describe('code loaded on first use', () => {
  it('asks once, and every later use (also one asked meanwhile) gets the same module', async () => {
    const mod = { open: () => 'ok' }
    const load = vi.fn(() => Promise.resolve(mod))
    const get = onFirstUse(load)
    const [a, b] = await Promise.all([get(), get()])
    expect(await get()).toBe(mod)
    expect([a, b]).toEqual([mod, mod])
    expect(load).toHaveBeenCalledTimes(1)
    expect(fw.ui.toasts()).toEqual([])
  })

  it('a chunk that failed says so, gives nothing, and is asked for again on the next use', async () => {
    const mod = { open: () => 'ok' }
    const load = vi
      .fn<() => Promise<typeof mod>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(mod)
    const get = onFirstUse(load)
    expect(await get()).toBeNull()
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
    expect(await get()).toBe(mod)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('says the caller’s own text when it has one', async () => {
    const get = onFirstUse(() => Promise.reject(new Error('offline')), '地图加载失败')
    expect(await get()).toBeNull()
    expect(fw.ui.toasts()).toEqual(['地图加载失败'])
  })
})
