import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@test/support'
import { stubPaintedBrowser } from '@test/support/paint'
import { conversationsCode } from './conversations-code'
// Loaded beforehand: what is timed below is the wait, not the test's own module loading.
import '@/platform/first-content'
import * as conversations from '../im-conversations'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the conversation operations of the chat', () => {
  it('wait for the first screen once, then come at once: a read mark goes out in the task that is due', async () => {
    stubPaintedBrowser()
    vi.useFakeTimers()
    let came: unknown = null
    void conversationsCode().then((m) => (came = m))
    await flush()
    // Before the first screen's wait is over nothing comes.
    expect(came).toBeNull()
    for (let k = 0; k < 20 && !came; k++) {
      await vi.advanceTimersByTimeAsync(100)
      await flush(1)
    }
    expect((came as typeof conversations | null)?.markConversationRead).toBe(conversations.markConversationRead)

    let again: unknown = null
    void conversationsCode().then((m) => (again = m))
    await flush()
    expect(again).toBe(came)
  })
})
