import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, fw } from '@test/support'
import { resetRtcCallStateForTests } from './lib/rtc-call-state'
import { handleZimCallEvent, resetZimAdapterForTests } from './zim-adapter'

const PAGES = fileURLToPath(new URL('../../test/kelvo-im/calls-pages.json', import.meta.url))

beforeEach(() => {
  fw.reset({ pagesJson: PAGES })
  resetZimAdapterForTests()
  resetRtcCallStateForTests()
})

describe('ZEGO IM invitations ring from their stamped inviter only', () => {
  it.each([
    ['the inviter, agreeing with the data', { inviter: 'u8' }, { from_uid: 8 }, '8'],
    ['the inviter, the data naming nobody', { inviter: 'u8' }, {}, '8'],
    ['the data naming someone else', { inviter: 'u8' }, { from_uid: 9 }, null],
    ['no inviter, only the data', {}, { from_uid: 9, peer_uid: 9 }, null],
  ])('%s', async (_n, who, data, rings) => {
    handleZimCallEvent('invite', { callID: 'z1', extendedData: JSON.stringify({ call_id: 'c1', ...data }), ...who })
    await flush()
    const opened = fw.nav.history.filter((h) => h.ok && h.url.startsWith('/kelvo-im/rtc-incoming'))
    expect(opened.map((h) => new URLSearchParams(h.url.split('?')[1]).get('peerUid'))).toEqual(rings ? [rings] : [])
  })
})
