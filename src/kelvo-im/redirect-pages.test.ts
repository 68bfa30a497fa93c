// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { fw, flush, mountPage } from '@test/support'
import { enableMainTabInteraction, installSwitchTabInterceptor } from '@/common/main-tab-nav'
import Entry from './index.vue'
import Conversation from './conversation.vue'

const toMessageTab = () => fw.nav.history.filter((h) => h.url === '/pages/message/index')

describe('messaging redirect pages', () => {
  // Module state of main-tab navigation lives for the whole file: the order matters.
  it('goes there directly when tab switches are not enabled yet', async () => {
    await mountPage(Entry, { query: {} })
    await flush()
    expect(toMessageTab().map((h) => h.api)).toEqual(['reLaunch'])
  })

  it('"kelvo-im/index?tab=discover" goes to the message tab through main-tab navigation', async () => {
    installSwitchTabInterceptor()
    enableMainTabInteraction()
    await mountPage(Entry, { query: { tab: 'discover' } })
    await flush()
    expect(toMessageTab().map((h) => h.api)).toEqual(['reLaunch'])
  })

  it('"kelvo-im/conversation" moves on to the messaging entry', async () => {
    fw.nav.setStack(['pages/home/index'])
    const page = await mountPage(Conversation)
    expect(page.text()).toContain('正在进入消息…')
    await flush()
    expect(fw.nav.history.find((h) => h.api === 'redirectTo')).toMatchObject({ url: '/kelvo-im/index', ok: true })
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'kelvo-im/index'])
  })
})
