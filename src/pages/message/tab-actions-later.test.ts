import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { CHUNK_FAIL_TEXT } from '@/common/plain-data'
import { conv, resetImModules, seedSession, serveBackend, signedInTab } from '@test/message-tab/fixture'

// The touch actions' code, failing while `fail.left` counts down, as a chunk that did not come.
const fail = vi.hoisted(() => ({ left: 0 }))
vi.mock('./tab-actions', async (importOriginal) =>
  (await import('@test/message-tab/fixture')).chunkFailing(fail, importOriginal),
)

beforeEach(() => {
  resetImModules()
})

describe('touches before the actions came', () => {
  it('a failed load says so and opens nothing; the next touch asks again, and its calls run in order', async () => {
    seedSession()
    serveBackend({ conversations: [conv('C2C10002', { name: '禾岚小伙伴' })] })
    const tab = await signedInTab()
    const row = tab.v.displayMessageTabList[0]
    fail.left = 1
    await tab.onConvRowClick(row)
    await flush()
    expect(fw.ui.toasts()).toContain(CHUNK_FAIL_TEXT)
    expect(fw.nav.history.filter((h) => h.url.startsWith('/kelvo-im/chat'))).toHaveLength(0)

    // A press, its lift and the tap, all made before the code came: run as made, so the tap
    // (not a long press) opens the chat.
    tab.onConvPressStart(row, { touches: [{ clientX: 10, clientY: 10 }] })
    tab.onConvPressEnd()
    const tapped = tab.onConvRowClick(row)
    expect(tab.rt.convLongTimer).toBeNull()
    await tapped
    await flush()
    expect(tab.rt.convLongTimer).toBeNull()
    expect(tab.s.convMenuVisible).toBe(false)
    expect(fw.nav.history.at(-1)?.url).toBe(
      '/kelvo-im/chat?conversationID=C2C10002&name=' + encodeURIComponent('禾岚小伙伴'),
    )
  })
})
