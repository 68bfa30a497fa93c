// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { flush, fw } from '@test/support'
import { CHUNK_FAIL_TEXT } from './on-first-use'
import { partOnFirstUse } from './part-on-first-use'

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
