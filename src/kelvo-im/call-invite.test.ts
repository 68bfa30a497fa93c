import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { imRequests, okInfo, onIm } from '@test/kelvo-im/im-fixture'
import { sendGroupRtcInvite, sendP2pRtcInvite } from './call-invite'
import { readZimQueue, readZimResult, setZimMirrorAvailability, writeZimQueue, writeZimResult } from './zim-mailbox'

afterEach(() => {
  setZimMirrorAvailability(false)
  vi.useRealTimers()
})

const metaOf = (i = 0) => JSON.parse(String(imRequests('send')[i].form?.meta_json))

describe('sendP2pRtcInvite', () => {
  it('returns a generated call id equal to the one in meta_json, with the fields in order', async () => {
    onIm('send', () => okInfo([]))
    const id = await sendP2pRtcInvite('10001', 't', 'C2C10002', '10002', undefined)
    expect(id).toMatch(/^c\d+_[0-9a-z]{8}$/)
    const signal = metaOf().kelvo_rtc_p2p
    expect(Object.keys(signal)).toEqual(['v', 'call_id', 'from_uid', 'peer_uid', 'mode', 'state'])
    expect(signal).toEqual({ v: 1, call_id: id, from_uid: 10001, peer_uid: 10002, mode: 'video', state: 'invite' })
    expect(imRequests('send')[0].form).toMatchObject({
      type: 'event',
      content: '邀请你视频通话',
      conversationID: 'C2C10002',
    })
  })

  it('cleans a multi-party room id and does not mirror such invites', async () => {
    vi.useFakeTimers()
    setZimMirrorAvailability(true)
    onIm('send', () => okInfo([]))
    await sendP2pRtcInvite('1', 't', 'C2C2', 2, 'video', 'call-1', { multiId: 'room-42!x' })
    expect(metaOf().kelvo_rtc_p2p.multi_id).toBe('room42x')
    expect(imRequests('send')[0].form?.content).toBe('邀请你加入多人视频通话')
    expect(readZimQueue()).toEqual([])

    const id = await sendP2pRtcInvite('1', 't', 'C2C2', 2, 'audio', '', { multi_id: 'ab' })
    expect(metaOf(1).kelvo_rtc_p2p).not.toHaveProperty('multi_id')
    expect(imRequests('send')[1].form?.content).toBe('邀请你语音通话')
    expect(readZimQueue()[0]).toMatchObject({
      op: 'callInvite',
      payload: { peerUid: 2, mode: 'audio', callId: id, uid: '1' },
    })
    await vi.advanceTimersByTimeAsync(7000)
  })

  it.each([
    ['no uid', ['', 't', 'C2C2', 2]],
    ['no conversation', ['1', 't', '', 2]],
    ['peer 0', ['1', 't', 'C2C2', '0']],
  ])('sends nothing with %s', async (_n, args) => {
    await expect(sendP2pRtcInvite(...(args as [string, string, string, number]))).resolves.toBeUndefined()
    expect(fw.http.requests).toHaveLength(0)
  })
})

describe('sendGroupRtcInvite', () => {
  it('sends the group invite and in the background invites the other members through the mirror', async () => {
    vi.useFakeTimers()
    setZimMirrorAvailability(true)
    onIm('send', () => okInfo([]))
    const offered: { op: string; payload: unknown }[] = []
    const timer = setInterval(() => {
      const [head, ...rest] = readZimQueue()
      if (!head || readZimResult()) return
      offered.push(head)
      writeZimQueue(rest)
      const data = head.op === 'groupMembers' ? [{ user_id: 1 }, { userID: '7' }, { user_id: 0 }] : true
      writeZimResult({ id: head.id, ok: true, data, message: '' })
    }, 80)
    await sendGroupRtcInvite('1', 't', 'GROUP5', '5', 'audio')
    expect(metaOf()).toEqual({ kelvo_rtc_invite: { group_id: 5, mode: 'audio', v: 1, from_uid: 1, state: 'invite' } })
    expect(imRequests('send')[0].form?.content).toBe('邀请加入群语音通话')
    await vi.advanceTimersByTimeAsync(500)
    expect(offered.map((o) => o.op)).toEqual(['groupMembers', 'callInviteMany'])
    expect(offered[1].payload).toMatchObject({ peerUids: [7], mode: 'audio', uid: '1', groupId: 5 })
    clearInterval(timer)
  })

  it('sends nothing for group id "0"', async () => {
    await sendGroupRtcInvite('1', 't', 'GROUP0', '0', 'video')
    expect(fw.http.requests).toHaveLength(0)
  })
})
