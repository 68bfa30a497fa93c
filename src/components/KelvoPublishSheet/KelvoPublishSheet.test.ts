// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, mountComponent } from '@test/support'

let Sheet: unknown

beforeEach(async () => {
  vi.resetModules()
  vi.useFakeTimers()
  Sheet = (await import('@/components/KelvoPublishSheet/KelvoPublishSheet.vue')).default
})

const intents = () => fw.storage.get('KELVO_UNIFIED_PUBLISH_INTENT')

describe('KelvoPublishSheet', () => {
  it('starts one publish flow for opens 300 ms apart, another at 500 ms', async () => {
    fw.storage.seed({ uid: '10001', token: 't' })
    const setSpy = vi.spyOn(uni, 'setStorageSync')
    const a = await mountComponent(Sheet as never)
    const b = await mountComponent(Sheet as never)
    uni.$emit('kelvo-open-publish-sheet') // both instances answer: one flow
    vi.advanceTimersByTime(300)
    ;(a.vm as unknown as { open(): void }).open()
    vi.advanceTimersByTime(200)
    ;(b.vm as unknown as { open(): void }).open()
    await vi.advanceTimersByTimeAsync(250)
    const writes = setSpy.mock.calls.filter((c) => c[0] === 'KELVO_UNIFIED_PUBLISH_INTENT')
    expect(writes).toHaveLength(2)
    expect(JSON.parse(String(intents()))).toMatchObject({ category: 'video', checkPointId: 0, city: '' })
    expect(fw.nav.history.filter((h) => h.url.startsWith('/kelvo-video/camera_record')).length).toBeGreaterThan(0)
    a.unmount()
    b.unmount()
    expect(fw.bus.count('kelvo-open-publish-sheet')).toBe(0)
  })

  it('signed out: toast and the sign-in page on top, no intent written', async () => {
    const w = await mountComponent(Sheet as never)
    ;(w.vm as unknown as { open(): void }).open()
    await flush()
    expect(fw.ui.toasts()).toEqual(['请先登录'])
    expect(fw.nav.history[0]).toMatchObject({ api: 'navigateTo', url: '/kelvo-login/login' })
    expect(intents()).toBe('')
    w.unmount()
  })

  it('an instance placed with listen-global off ignores the event but opens directly', async () => {
    fw.storage.seed({ uid: '10001', token: 't' })
    const w = await mountComponent(Sheet as never, { props: { listenGlobal: false } })
    uni.$emit('kelvo-open-publish-sheet')
    await vi.advanceTimersByTimeAsync(250)
    expect(intents()).toBe('')
    ;(w.vm as unknown as { open(): void }).open()
    await vi.advanceTimersByTimeAsync(250)
    expect(intents()).not.toBe('')
    w.unmount()
  })
})
