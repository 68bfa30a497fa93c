// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { fw, flush, mountComponent } from '@test/support'
import SoulMsgToast from './SoulMsgToast.vue'
import { chatUrlOf, createSoulToastController, toastContentOf, type SoulToastView } from './soul-msg-toast'

function controller() {
  const views: SoulToastView[] = []
  const ctl = createSoulToastController(
    (v) => views.push(v),
    (fn) => queueMicrotask(fn),
  )
  return { ctl, last: () => views[views.length - 1] }
}

describe('banner content', () => {
  it('falls back to "新消息" and "发来一条消息" and cuts name and preview to 20 and 48 characters', () => {
    expect(toastContentOf({})).toMatchObject({ name: '新消息', preview: '发来一条消息' })
    const c = toastContentOf({ name: ' ' + '名'.repeat(25) + ' ', preview: 'x'.repeat(60) })
    expect(c.name).toBe('名'.repeat(20))
    expect(c.preview).toBe('x'.repeat(48))
    expect(toastContentOf({ peer_name: '阿禾', body: '在吗', peer_avatar: 'a.png', cid: 'C2C7', peerUid: 7 })).toEqual({
      name: '阿禾',
      preview: '在吗',
      avatar: 'a.png',
      conversationID: 'C2C7',
      fromUid: '7',
    })
  })

  it('leads to the conversation, else the sender, else the message list', () => {
    expect(chatUrlOf({ name: '阿 禾', conversationID: 'GROUP1', fromUid: '7' })).toBe(
      '/kelvo-im/chat?conversationID=GROUP1&name=%E9%98%BF%20%E7%A6%BE',
    )
    expect(chatUrlOf({ name: 'a', conversationID: '', fromUid: '7' })).toBe('/kelvo-im/chat?userID=7&name=a')
    expect(chatUrlOf({ name: 'a', conversationID: '', fromUid: '' })).toBe('/kelvo-im/index')
  })
})

describe('banner timing', () => {
  it('stays 4500 ms, and a second event restarts the time', async () => {
    vi.useFakeTimers()
    const { ctl, last } = controller()
    ctl.show({ name: 'a' })
    await vi.advanceTimersByTimeAsync(0)
    expect(last()).toMatchObject({ visible: true, animIn: true, name: 'a' })
    await vi.advanceTimersByTimeAsync(3000)
    ctl.show({ name: 'b' })
    await vi.advanceTimersByTimeAsync(4400)
    expect(last()).toMatchObject({ visible: true, name: 'b' })
    await vi.advanceTimersByTimeAsync(100)
    expect(last()).toMatchObject({ visible: true, animIn: false })
    await vi.advanceTimersByTimeAsync(220)
    expect(last().visible).toBe(false)
  })

  it('opens the chat on tap and falls back to the message tab when that fails', async () => {
    const { ctl } = controller()
    ctl.show({ conversationID: 'C2C404' })
    fw.mockOnce('navigateTo', () => {
      throw new Error('busy')
    })
    ctl.openChat()
    await flush()
    const calls = fw.calls.filter((c) => c.api === 'navigateTo' || c.api === 'switchTab')
    expect(calls.map((c) => [c.api, (c.options as { url?: string }).url])).toEqual([
      ['navigateTo', '/kelvo-im/chat?conversationID=C2C404&name=%E6%96%B0%E6%B6%88%E6%81%AF'],
      ['switchTab', '/kelvo-im/index'],
    ])
  })
})

describe('the banner component', () => {
  it('shows the pushed message and hides on the close mark', async () => {
    vi.useFakeTimers()
    const w = await mountComponent(SoulMsgToast)
    uni.$emit('kelvo_soul_msg_toast', { name: '阿禾', preview: '晚上一起吃饭' })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.text()).toContain('阿禾')
    expect(w.text()).toContain('晚上一起吃饭')
    await w.find('.soul-toast__close').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(w.text()).not.toContain('阿禾')
    w.unmount()
    expect(fw.bus.count('kelvo_soul_msg_toast')).toBe(0)
  })
})
