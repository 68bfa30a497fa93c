// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { PEER, signIn } from '@test/kelvo-im/chat-fixture'
import { chatPageHooks } from '@test/kelvo-im/chat-page-fixture'
import { imRequests } from '@test/kelvo-im/im-fixture'
import Chat from './chat.vue'
import { loadImHub } from './lib/im-hub-loader'

/**
 * Drives the mounted chat page against an in-memory IM whose conversations live in chat.im, and
 * checks both what the page draws and what reaches that store. Tests set up the session and any
 * messages first, then open the page through openChat, which waits for the late-loaded parts as
 * well as the first rows. Later steps repeat flush and settle after a tap that sends, so that
 * assertions see the finished state.
 */
const chat = chatPageHooks()

async function openChat(query: Record<string, string>) {
  const page = await chat.open(Chat, query)
  await flush()
  await page.settle()
  // What the page asks for once its first rows are drawn (the send among it) is there.
  await vi.dynamicImportSettled()
  // Code that has just been imported still needs a render pass before its elements can be found.
  await flush()
  return page
}

describe('chat page', () => {
  it('without a session opens the sign-in page, coming back to this chat afterwards', async () => {
    await openChat({ conversationID: 'C2C10002', name: '小伙伴' })
    const login = fw.nav.history.find((h) => h.url.startsWith('/kelvo-login/login'))
    expect(login?.api).toBe('navigateTo')
    // One decoding restores the chat's address but leaves the name percent-encoded, because the
    // whole address was encoded again as the redirect value.
    expect(decodeURIComponent(login!.url.split('redirect=')[1])).toBe(
      '/kelvo-im/chat?conversationID=C2C10002&name=%E5%B0%8F%E4%BC%99%E4%BC%B4',
    )
    // Without a session the page must not ask the IM server for anything.
    expect(imRequests()).toHaveLength(0)
  })

  it('shows the conversation, sends a text and marks a failed one for retry', async () => {
    signIn()
    chat.im.add('C2C10002', '今天签到了吗？')
    chat.im.add('C2C10002', '签过啦', { self: true, is_read: 1 })
    // The id comes in lower case with a space, and the name already encoded; the page has to turn
    // the id into C2C10002, as checked below.
    const page = await openChat({ conversationID: 'c2c 10002', name: encodeURIComponent('小伙伴') })
    expect(page.text()).toContain('今天签到了吗？')
    expect(page.text()).toContain('已读')
    expect(page.find('.chat-head__name').text()).toBe('禾岚小伙伴')
    expect(page.text()).toContain('举报')
    // The send button exists only while the field holds text, so it is checked before typing,
    // after typing and after sending.
    expect(page.find('.chat-send').exists()).toBe(false)
    expect((page.record.$vm as { conversationID?: string }).conversationID).toBe('C2C10002')

    await page.input('.chat-input', '晚上见')
    expect(page.find('.chat-send').exists()).toBe(true)
    await page.tap('.chat-send')
    await flush()
    await page.settle()
    expect(chat.im.convs['C2C10002'].at(-1)?.content).toBe('晚上见')
    expect(page.findAll('.bubble__text').map((b) => b.text())).toContain('晚上见')
    expect(page.find('.chat-send').exists()).toBe(false)

    // The failure stays in force until it is cleared, so the first send must fail; clearing it
    // before tapping the mark lets the retry succeed.
    chat.im.sendFailure = 'server'
    await page.input('.chat-input', '第二句')
    await page.tap('.chat-send')
    await flush()
    await page.settle()
    expect(page.find('.chat-mark--fail').exists()).toBe(true)
    chat.im.sendFailure = null
    await page.tap('.chat-mark--fail')
    await flush()
    await page.settle()
    expect(page.find('.chat-mark--fail').exists()).toBe(false)
    // Exactly one stored copy shows that the retry did not post the text twice.
    expect(chat.im.convs['C2C10002'].filter((m) => m.content === '第二句')).toHaveLength(1)
  })

  it('draws the toolbar from its packaged pictures, the keyboard while the emoji panel is open', async () => {
    signIn()
    const page = await openChat({ conversationID: 'C2C10002', name: '小伙伴' })
    const icons = () =>
      page.findAll('.chat-input-row .chat-tool__img img').map((i) => i.attributes('src')?.split('/').pop())
    // Only file names are compared, in drawing order, so the folder the pictures are served from
    // does not matter.
    expect(icons()).toEqual(['mic.svg', 'emoji.svg', 'plus.svg'])
    await page.tap('.chat-tool--emoji')
    await page.settle()
    expect(icons()).toEqual(['mic.svg', 'keyboard.svg', 'plus.svg'])
  })

  it('shows "暂无消息" only once an empty conversation has loaded, and a group with its subtitle', async () => {
    signIn()
    const page = await openChat({ conversationID: 'GROUP7', name: '群' })
    expect(page.text()).toContain('暂无消息')
    expect(page.text()).toContain('群聊')
    // The report entry that the one-to-one chat shows above must be absent from a group.
    expect(page.text()).not.toContain('举报')
    expect(page.findAll('.chat-head__dots')).toHaveLength(1)
  })

  it('leaves no listener behind when it closes', async () => {
    signIn()
    chat.im.add('C2C10002', 'hi', { from_user: PEER })
    // The hub's own app-wide listeners stay: they are there before the chat, whenever its code came.
    ;(await loadImHub()).bootImGlobalHubFromStorage()
    // The order matters: before[0] and before[5] below pick out kelvo_im_event and
    // kelvo-im-friend-remark by position.
    const names = [
      'kelvo_im_event',
      'kelvo_im_rt_health',
      'kelvo_zim_message',
      'kelvo_im_chat_cleared',
      'kelvo_im_network_resume',
      'kelvo-im-friend-remark',
      'kelvo-im-bg-prefs-changed',
    ]
    const counts = () => names.map((name) => [name, fw.bus.count(name)])
    const before = counts()
    const page = await openChat({ conversationID: 'C2C10002' })
    await page.hide()
    await page.show()
    // Hiding and showing the page must not subscribe it a second time, so the count is one above
    // the baseline, not two.
    expect(fw.bus.count('kelvo_im_event')).toBe(Number(before[0][1]) + 1)
    expect(fw.bus.count('kelvo-im-friend-remark')).toBe(Number(before[5][1]) + 1)
    await page.unload()
    // The counts return to the baseline rather than to zero, because the hub keeps its own
    // listeners.
    expect(counts()).toEqual(before)
  })
})
