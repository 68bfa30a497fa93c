// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { flush, fw } from '@test/support'
import { CHUNK_FAIL_TEXT, onFirstUse, partOnFirstUse } from './on-first-use'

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
    expect(get.now()).toBeNull()
    expect(await get()).toBe(mod)
    expect(get.now()).toBe(mod)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a load asked for ahead of the use serves the use: one request, the same module', async () => {
    const mod = { open: () => 'ok' }
    let arrive: (m: typeof mod) => void = () => {}
    const load = vi.fn(() => new Promise<typeof mod>((resolve) => (arrive = resolve)))
    const get = onFirstUse(load)
    const warmed = get.warm()
    // The tap comes while the code is still on its way: it waits for that load, not a new one.
    const used = get()
    arrive(mod)
    await warmed
    expect(await used).toBe(mod)
    expect(await get()).toBe(mod)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the use comes after the failed load', false],
    ['the use was already waiting on it', true],
  ])('a load asked for ahead that fails is quiet by itself; %s', async (_n, waiting) => {
    const mod = { open: () => 'ok' }
    const load = vi
      .fn<() => Promise<typeof mod>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(mod)
    const get = onFirstUse(load)
    const warmed = get.warm()
    const early = waiting ? get() : null
    await warmed
    if (early) {
      // The use that waited on it failed with it, and says so.
      expect(await early).toBeNull()
      expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
    } else expect(fw.ui.toasts()).toEqual([])
    expect(await get()).toBe(mod)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('says the caller’s own text when it has one', async () => {
    const get = onFirstUse(() => Promise.reject(new Error('offline')), '地图加载失败')
    expect(await get()).toBeNull()
    expect(fw.ui.toasts()).toEqual(['地图加载失败'])
  })
})

const Sheet = defineComponent({
  props: { title: { type: String, default: '' } },
  emits: ['close', 'sent'],
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'sheet' }, [
        h('span', { class: 'sheet__title' }, props.title),
        h('button', { class: 'sheet__send', onClick: () => emit('sent', { giftid: 7 }) }),
      ])
  },
})

/** A page that places the part while `open` is true, as the pages do with their sheets. */
function pageWith(part: ReturnType<typeof partOnFirstUse>) {
  const open = ref(false)
  const sent: unknown[] = []
  const Page = defineComponent({
    setup() {
      return () =>
        h('main', [
          open.value
            ? h(part, { title: '礼物', onClose: () => (open.value = false), onSent: (e: unknown) => sent.push(e) })
            : null,
        ])
    },
  })
  return { wrapper: mount(Page), open, sent }
}

describe('a sheet whose code comes on first use', () => {
  it('asks for nothing until placed; then draws the sheet with its props and listeners', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Sheet }))
    const { wrapper, open, sent } = pageWith(partOnFirstUse(load))
    await flush()
    expect(load).not.toHaveBeenCalled()
    open.value = true
    await flush()
    expect(wrapper.find('.sheet__title').text()).toBe('礼物')
    await wrapper.find('.sheet__send').trigger('click')
    expect(sent).toEqual([{ giftid: 7 }])
    // Closed and opened again: drawn at once from the code it has.
    open.value = false
    await nextTick()
    open.value = true
    await nextTick()
    expect(wrapper.find('.sheet').exists()).toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load says so and closes the sheet; the next opening asks again and shows it', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Sheet }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: Sheet })
    const { wrapper, open } = pageWith(partOnFirstUse(load))
    open.value = true
    await flush()
    expect(fw.ui.toasts()).toEqual([CHUNK_FAIL_TEXT])
    expect(open.value).toBe(false)
    expect(wrapper.find('.sheet').exists()).toBe(false)
    open.value = true
    await flush()
    expect(wrapper.find('.sheet__title').text()).toBe('礼物')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
