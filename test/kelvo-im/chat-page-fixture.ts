// The hooks of a test file that mounts chat pages: a fresh IM double (no realtime push) before
// each test, and every chat page the test opened closed after it.
import { afterEach, beforeEach } from 'vitest'
import type { Component } from 'vue'
import { fw, mountPage, type PageHarness } from '@test/support'
import type { ChatCtx } from '@/kelvo-im/chat/state'
import { FakeIm } from './chat-fixture'

export interface ChatPages {
  /** This test's IM double. */
  readonly im: FakeIm
  open(chat: Component, query: Record<string, string>): Promise<PageHarness>
}

export function chatPageHooks(): ChatPages {
  const opened: PageHarness[] = []
  let im: FakeIm | null = null
  beforeEach(() => {
    fw.app.globalData.im_realtime_push_enabled = 0
    im = new FakeIm()
  })
  afterEach(async () => {
    for (const p of opened.splice(0)) {
      if (fw.nav.stack().includes('kelvo-im/chat')) await p.unload().catch(() => {})
    }
  })
  return {
    get im() {
      if (!im) throw new Error('the IM double exists only inside a test')
      return im
    },
    async open(chat, query) {
      const page = await mountPage(chat, { query })
      opened.push(page)
      return page
    },
  }
}

export const chatCtxOf = (p: PageHarness) => (p.record.$vm as unknown as { chat: ChatCtx }).chat
