/*
 * Checks that the plus menu opens without the lazily loaded touch actions, and that an item tapped
 * while their code fails to load can be tapped again. The mocked `./tab-actions` import fails as
 * often as `fail.left` says, so the test sets the counter before the first tap that needs the
 * code.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { CHUNK_FAIL_TEXT } from '@/common/plain-data'
import { createMessageTab } from './message-tab'
import { resetImModules, seedSession, serveBackend } from '@test/message-tab/fixture'

// The touch actions' code, failing while `fail.left` counts down, as a chunk that did not come.
const fail = vi.hoisted(() => ({ left: 0 }))
vi.mock('./tab-actions', async (importOriginal) =>
  (await import('@test/message-tab/fixture')).chunkFailing(fail, importOriginal),
)

beforeEach(() => {
  resetImModules()
})

describe('header taps before the actions came', () => {
  it('the plus menu opens at once; a failed item load says so, keeps the menu, and the next tap asks again', async () => {
    seedSession()
    serveBackend({ conversations: [] })
    const tab = createMessageTab()
    tab.syncLoginFromStorage()
    fail.left = 1
    tab.onImHeaderLink({ id: 'plus', action: 'plus_menu' })
    expect(tab.s.showPlusMenu).toBe(true)
    await tab.onPlusAddFriend()
    await flush()
    expect(fw.ui.toasts()).toContain(CHUNK_FAIL_TEXT)
    // Closing the menu is part of the action that did not load, so it stays open for another try.
    expect(tab.s.showPlusMenu).toBe(true)
    expect(fw.nav.history.filter((h) => h.url === '/kelvo-im/add-friend')).toHaveLength(0)

    // The single failure is used up, so this tap loads the code, closes the menu and opens the
    // page.
    await tab.onPlusAddFriend()
    await flush()
    expect(tab.s.showPlusMenu).toBe(false)
    expect(fw.nav.history.at(-1)?.url).toBe('/kelvo-im/add-friend')
  })
})
