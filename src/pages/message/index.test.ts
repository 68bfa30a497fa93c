// @vitest-environment happy-dom
import { describe, it, expect, beforeEach } from 'vitest'
import { fw, mountPage, flush } from '@test/support'
import MessageTab from './index.vue'
import { conv, group, resetImModules, seedSession, serveBackend } from '@test/message-tab/fixture'

beforeEach(() => {
  resetImModules()
})

describe('message tab page', () => {
  it('lists the conversations and groups of the signed-in user', async () => {
    seedSession()
    serveBackend({
      conversations: [conv('C2C10002', { name: '禾岚小伙伴', lastMessage: '晚上一起看直播吧', unreadCount: 2 })],
      groups: [group('1', { name: '禾岚交流群' })],
    })
    const page = await mountPage(MessageTab, { stubs: { KelvoTabbar: true } })
    await flush()
    await page.settle()
    const text = page.text()
    expect(text).toContain('禾岚小伙伴')
    expect(text).toContain('禾岚交流群')
    expect(text).toContain('晚上一起看直播吧')
    await page.unload()
  })
})
