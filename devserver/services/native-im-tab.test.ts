// The message tab against the stand-in: seeded conversations and contacts, presence, and a pin
// that moves the row up once the server has it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw, flush, runPage } from '@test/support'
import { startTestServer, type TestServer } from '../test-server'
import { DEMO_USER } from '../data/seed'
import { resetImModules } from '@test/message-tab/fixture'
import { useMessageTab } from '@/pages/message/message-tab'
import type { MessageTab } from '@/pages/message/message-tab'

let server: TestServer

// The order matters: the server has to be running before its URL can be handed to the HTTP layer,
// and the seeded token must be issued by this same instance. Each test gets its own server.
beforeEach(async () => {
  resetImModules()
  server = await startTestServer()
  fw.http.useServer(server.url)
  fw.storage.seed({ uid: DEMO_USER.uid, token: server.issueToken(DEMO_USER.uid) })
})
afterEach(async () => {
  resetImModules()
  await server.close()
})

/**
 * Polls in real time. The condition is tested before the deadline, so one that already holds
 * returns without sleeping, and one that turns true during the last sleep still passes. An
 * exception thrown by the check itself ends the wait at once.
 */
async function until(check: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
    await flush()
  }
}

/**
 * Resolves only when both the conversation rows and the group list are non-empty, so tests can
 * index into the rows straight away.
 */
async function openTab() {
  const page = runPage<MessageTab>(() => useMessageTab(), { route: 'pages/message/index' })
  await page.load({})
  await page.show()
  const tab = page.result
  await until(() => tab.v.messageTabList.length > 0 && tab.s.groupList.length > 0)
  return { page, tab }
}

const names = (tab: MessageTab) => tab.v.messageTabList.map((r) => r.name)

describe('message tab on the stand-in', () => {
  it('fills both panes for the demo user', async () => {
    const { page, tab } = await openTab()
    expect(names(tab)).toEqual(expect.arrayContaining(['禾岚小伙伴', '禾岚交流群', '禾岚读书会']))
    const demoGroup = tab.v.messageTabList.find((r) => r.conversationID === 'GROUP1')
    expect(demoGroup).toMatchObject({ isGroup: true, atMe: 1 })
    expect(tab.v.messageTabList.find((r) => r.conversationID === 'C2C10002')?.unreadCount).toBeGreaterThan(0)

    tab.switchImTab(1)
    await until(() => tab.s.contactFlatRows.length > 0)
    // Sorting both sides ignores display order, yet a missing or extra contact still fails.
    expect(tab.s.contactFlatRows.map((r) => r.name).sort()).toEqual(['小禾', '清岚', '禾岚小伙伴', '风哥'].sort())
    expect(tab.s.contactIndexLetters).toEqual(['#'])
    expect(tab.s.friendPending).toBe(1)
    await page.unload()
  })

  it('keeps the chosen presence on the server', async () => {
    const { page, tab } = await openTab()
    await tab.fetchChatPresence()
    expect(tab.s.chatPresence).toBe('online')
    await tab.setChatPresence('bubble')
    expect(fw.ui.toasts()).toContain('冒泡')
    // Overwrites the stored key and the in-memory value, so the final 'bubble' has to come from
    // the fetch rather than be left over from the set call.
    fw.storage.seed({ kelvo_chat_presence: '' })
    tab.s.chatPresence = 'online'
    await tab.fetchChatPresence()
    expect(tab.s.chatPresence).toBe('bubble')
    await page.unload()
  })

  it('moves a pinned row up after the server confirms', async () => {
    const { page, tab } = await openTab()
    const last = tab.v.messageTabList.at(-1)!
    expect(last.isPinned).toBe(false)
    tab.onConversationLongPress(last)
    await until(() => tab.s.convMenuVisible)
    await tab.onConvMenuPick('置顶该聊天')
    // Checked without polling, so the awaited pick must not resolve until the list is reordered.
    expect(tab.v.messageTabList[0]).toMatchObject({ conversationID: last.conversationID, isPinned: true })
    await page.unload()
  })
})
