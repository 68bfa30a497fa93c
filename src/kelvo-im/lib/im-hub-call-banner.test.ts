import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { detectNewMessageToast, resetImGlobalHubForTests } from './im-global-hub'
import { openIncomingCallPage, resetIncomingLauncherForTests } from './rtc-incoming-launcher'

const PAGES = fileURLToPath(new URL('../../../test/kelvo-im/calls-pages.json', import.meta.url))
const row = (unreadCount: number) => ({
  conversationID: 'C2C7',
  name: '小明',
  lastMessage: '邀请你语音通话',
  unreadCount,
})

beforeEach(() => {
  fw.reset({ pagesJson: PAGES })
  resetImGlobalHubForTests()
  resetIncomingLauncherForTests()
})

describe('new-message banner over call pages', () => {
  it.each([
    ['the message tab', 'pages/message/index', 1],
    ['the incoming call page', 'kelvo-im/rtc-incoming', 0],
    ['the call page', 'kelvo-im/rtc-call', 0],
  ])('over %s: %s banner(s)', (_n, route, banners) => {
    fw.nav.setStack(['pages/home/index', route])
    detectNewMessageToast([row(0)])
    detectNewMessageToast([row(1)])
    expect(fw.bus.emits('kelvo_soul_msg_toast')).toHaveLength(banners)
  })

  it('while the incoming page is being opened over the message tab', () => {
    fw.nav.setStack(['pages/home/index', 'pages/message/index'])
    detectNewMessageToast([row(0)])
    expect(openIncomingCallPage({ callId: 'c1', peerUid: '7', mode: 'audio' })).toBe(true)
    detectNewMessageToast([row(1)])
    expect(fw.bus.emits('kelvo_soul_msg_toast')).toHaveLength(0)
  })
})
