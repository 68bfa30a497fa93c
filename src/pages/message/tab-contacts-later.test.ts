import { describe, it, expect, beforeEach, vi } from 'vitest'
import { fw } from '@test/support'
import { CHUNK_FAIL_TEXT } from '@/common/plain-data'
import { resetImModules, seedSession, serveBackend, signedInTab } from '@test/message-tab/fixture'

// The contacts pane's code, failing while `fail.left` counts down, as a chunk that did not come.
const fail = vi.hoisted(() => ({ left: 0 }))
vi.mock('./tab-contacts', async (importOriginal) =>
  (await import('@test/message-tab/fixture')).chunkFailing(fail, importOriginal),
)

beforeEach(() => {
  resetImModules()
})

describe('the contacts pane before its code came', () => {
  it('a failed load says so and shows no contacts; the next showing asks again', async () => {
    seedSession()
    serveBackend({ follows: [[{ id: '10002', user_nickname: 'Amy' }]] })
    const tab = await signedInTab()
    // A remark changed before: the chats' names are drawn again all the same.
    tab.onFriendRemarkChanged({ peerUid: '10002', remark: 'A' })
    expect(tab.s.prefTick).toBe(1)
    fail.left = 1
    tab.switchImTab(1)
    await vi.waitFor(() => expect(fw.ui.toasts()).toContain(CHUNK_FAIL_TEXT))
    expect(tab.s.contactList).toEqual([])

    tab.switchImTab(0)
    tab.switchImTab(1)
    await vi.waitFor(() => expect(tab.s.contactList.map((c) => c.id)).toEqual(['10002']))
    expect(tab.s.contactFlatRows.map((r) => r.name)).toEqual(['Amy'])
  })
})
