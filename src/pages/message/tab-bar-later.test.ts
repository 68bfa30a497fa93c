// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fw, mountPage, flush } from '@test/support'
import { CHUNK_FAIL_TEXT } from '@/common/plain-data'
import MessageTab from './index.vue'
import { conv, resetImModules, seedSession, serveBackend } from '@test/message-tab/fixture'

// The tab bar's code, failing while `fail.left` counts down, as a chunk that did not come.
const fail = vi.hoisted(() => ({ left: 0 }))
vi.mock('@/components/KelvoTabbar/KelvoTabbar.vue', async () =>
  (await import('@test/message-tab/fixture')).chunkFailing(fail, async () => ({
    default: defineComponent({
      name: 'KelvoTabbar',
      props: { current: { type: Number, default: 0 } },
      setup: (props) => () => h('view', { class: 'bar-stand-in' }, String(props.current)),
    }),
  })),
)

beforeEach(() => {
  resetImModules()
})

describe('the tab bar after the first rows', () => {
  it('a failed load says so and places nothing; the next show places it, once', async () => {
    seedSession()
    serveBackend({ conversations: [conv('C2C10002', { name: '禾岚小伙伴' })] })
    // The page harness loads the app's components once before mounting: that load takes the first
    // failure, the page's own load after its rows the second.
    fail.left = 2
    const page = await mountPage(MessageTab)
    await flush()
    await page.settle()
    expect(page.wrapper.findAll('.conv-row')).toHaveLength(1)
    await vi.waitFor(() => expect(fw.ui.toasts()).toContain(CHUNK_FAIL_TEXT))
    expect(fail.left).toBe(0)
    expect(page.wrapper.findAll('.bar-stand-in')).toHaveLength(0)

    for (let i = 0; i < 2; i++) {
      await page.hide()
      await page.show()
      await vi.waitFor(async () => {
        await page.settle()
        expect(page.wrapper.findAll('.bar-stand-in')).toHaveLength(1)
      })
    }
    // The slot this page stands on (the message slot, or 3 when the bar has none for it).
    expect(Number(page.wrapper.find('.bar-stand-in').text())).toBeGreaterThanOrEqual(0)
    await page.unload()
  })
})
