import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { CHUNK_FAIL_TEXT } from '@/common/plain-data'
import { resetImModules, seedSession, serveBackend, signedInTab } from '@test/message-tab/fixture'

// The touch actions' code (the panes' swipe with it), failing while `fail.left` counts down.
const fail = vi.hoisted(() => ({ left: 0 }))
vi.mock('./tab-actions', async (importOriginal) =>
  (await import('@test/message-tab/fixture')).chunkFailing(fail, importOriginal),
)

beforeEach(() => {
  resetImModules()
})

describe('a swipe before the actions came', () => {
  it('a swipe made before the code came moves the pane once it is here; a failed load keeps the pane', async () => {
    seedSession()
    serveBackend({ conversations: [] })
    const tab = await signedInTab()
    expect(tab.s.activeTab).toBe(0)
    const at = (x: number) => ({
      touches: [{ clientX: x, clientY: 300 }],
      changedTouches: [{ clientX: x, clientY: 300 }],
    })
    const swipe = () =>
      Promise.all([tab.onImTabSwipeStart(at(150)), tab.onImTabSwipeMove(at(190)), tab.onImTabSwipeEnd(at(240))])
    fail.left = 1
    await swipe()
    await flush()
    expect(fw.ui.toasts()).toContain(CHUNK_FAIL_TEXT)
    expect(tab.s.activeTab).toBe(0)

    await swipe()
    await flush()
    expect(tab.s.activeTab).toBe(1)
  })
})
