/*
 * Takes the message page through a failed load of the list events' code and then a successful one.
 * In between, the page has to fill its list and keep a poll timer without any subscription; hiding
 * and showing it again is what brings the next load attempt, and unloading ends the subscription
 * that results.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { flush } from '@test/support'
import { conv, resetImModules, runTab, seedSession, serveBackend } from '@test/message-tab/fixture'

// The list events' code, failing while `fail.left` counts down, as a chunk that did not come.
const fail = vi.hoisted(() => ({ left: 0 }))
vi.mock('./tab-list-events', async (importOriginal) =>
  (await import('@test/message-tab/fixture')).chunkFailing(fail, importOriginal),
)

beforeEach(() => {
  resetImModules()
})

describe('the list events after the first rows', () => {
  it('a failed load leaves the page to its poll; the next show asks again and subscribes', async () => {
    seedSession()
    serveBackend({ conversations: [conv('C2C10002')] })
    fail.left = 99
    const page = runTab()
    await page.load({})
    await page.show()
    await flush()
    const tab = page.result
    // A count below 99 shows that a load was really tried. Without this wait, the null
    // subscription checked below could just mean that no load had started yet.
    await vi.waitFor(() => expect(fail.left).toBeLessThan(99))
    await flush()
    expect(tab.s.conversationList.map((r) => r.conversationID)).toEqual(['C2C10002'])
    expect(tab.rt.imRtUnsub).toBeNull()
    expect(tab.rt.listTimer).not.toBeNull()

    fail.left = 0
    await page.hide()
    await page.show()
    await vi.waitFor(() => expect(tab.rt.imRtUnsub).toBeTypeOf('function'))
    tab.onImListRealtime({ op: 'im', scope: 'message', conversationID: 'C2C10002', at_me: 1 })
    expect(tab.s.conversationList[0].atMe).toBe(1)
    await page.unload()
    expect(tab.rt.imRtUnsub).toBeNull()
  })
})
