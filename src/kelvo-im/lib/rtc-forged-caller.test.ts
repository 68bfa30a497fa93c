// An invite rings from the message's server-stamped sender: a record naming another caller or
// another callee does not ring at all. The ringing page names the caller as the message does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, fw } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { DEMO_PEER, DEMO_USER } from '../../../devserver/data/seed'
import { useTestServer } from '../../../devserver/test-server'
import { checkConversationForIncomingCall } from './im-hub-calls'
import { resetImGlobalHubForTests } from './im-global-hub'
import { resetRtcCallStateForTests } from './rtc-call-state'

const server = useTestServer()
const A = DEMO_USER.uid
const B = DEMO_PEER.uid

let restore: () => void
beforeEach(() => {
  resetImGlobalHubForTests()
  resetRtcCallStateForTests()
  fw.http.useServer(server.url)
  restore = useSiteSettings({ siteUrl: server.url })
})
afterEach(() => restore())

/**
 * Sends an audio invite from A to B through the test server. The record's fields are spread last,
 * so a case can replace from_uid or peer_uid while the request itself still carries A's uid and
 * token.
 */
async function inviteFromA(callId: string, record: Record<string, unknown>) {
  const meta = {
    kelvo_rtc_p2p: {
      v: 1,
      call_id: callId,
      from_uid: Number(A),
      peer_uid: Number(B),
      mode: 'audio',
      state: 'invite',
      ...record,
    },
  }
  const body = new URLSearchParams({
    uid: A,
    token: server.issueToken(A),
    conversationID: 'C2C' + B,
    type: 'event',
    content: '邀请你语音通话',
    meta_json: JSON.stringify(meta),
  })
  const res = await fetch(server.url + '/appapi/?service=NativeIm.send', { method: 'POST', body })
  // The send must succeed for the mismatched records too; otherwise a missing ring could simply
  // mean that nothing was delivered.
  expect((await res.json()).data.code).toBe(0)
}

describe('incoming calls found in a conversation', () => {
  it.each([
    ['a genuine invite rings from its sender, by name', {}, A],
    ['a record naming another caller does not ring', { from_uid: 10005 }, null],
    ['a record aimed at another callee does not ring', { peer_uid: 10005 }, null],
  ])('%s', async (_n, record, caller) => {
    const token = server.issueToken(B)
    // From here on the device is B's, so the conversation is named after A, whereas the send above
    // named it after B.
    fw.storage.seed({ uid: B, token })
    // A new id for each case, so marks kept under an earlier call's id cannot match this one.
    const callId = 'c' + Date.now() + '_' + Math.random().toString(36).slice(2, 10)
    await inviteFromA(callId, record)
    await checkConversationForIncomingCall(B, token, 'C2C' + A)
    await flush()
    const opened = fw.nav.history.filter((h) => h.ok && h.url.startsWith('/kelvo-im/rtc-incoming'))
    const rung = opened.map((h) => new URLSearchParams(h.url.split('?')[1]))
    // Comparing whole arrays also catches a second ringing page: a genuine invite must open
    // exactly one, and a refused one none.
    expect(rung.map((q) => q.get('peerUid'))).toEqual(caller ? [caller] : [])
    expect(rung.map((q) => q.get('peerName'))).toEqual(caller ? [DEMO_USER.nickname] : [])
  })
})
