import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from './data/seed'
import { createVoiceRoomData, voiceRoomData } from './data/voice-room'
import { getJson, useTestServer } from './test-server'

const server = useTestServer()
const A = DEMO_USER.uid
const B = DEMO_PEER.uid

const call = async (service: string, fields: Record<string, unknown>, method: 'GET' | 'POST' = 'GET') => {
  const url = `${server.url}/appapi/?service=${service}`
  const res =
    method === 'GET'
      ? await getJson(url + '&' + new URLSearchParams(fields as Record<string, string>))
      : await getJson(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(fields),
        })
  return res.body.data as { code: number; msg: string; info: any }
}
const as = (uid: string) => ({ uid, token: server.issueToken(uid) })

beforeEach(() => {
  Object.assign(voiceRoomData(server.store), createVoiceRoomData())
})

async function create(fields: Record<string, unknown> = {}) {
  return call('Live.createRoom', {
    ...as(A),
    title: '周末开黑',
    live_type: 1,
    thumb: `${server.url}/live-cover/2.svg`,
    city: '杭州',
    voice_host_frame_id: 3,
    voice_user_frame_ids: '[1,4]',
    ...fields,
  })
}

describe('the voice-room hall of the stand-in', () => {
  it('lists 20 rooms a page, newest first, with the host line and the white list as text', async () => {
    const first = await call('Home.getVoiceLiveList', { p: 1 })
    const second = await call('Home.getVoiceLiveList', { p: 2 })
    expect(first.info).toHaveLength(20)
    expect(second.info).toHaveLength(5)
    const rows = [...first.info, ...second.info]
    expect(new Set(rows.map((r: any) => r.stream)).size).toBe(25)
    expect(rows.map((r: any) => r.city)).toEqual(expect.arrayContaining(['位置未知', 'Hangzhou']))
    expect(rows.some((r: any) => r.islive === 0) && rows.some((r: any) => r.islive === 1)).toBe(true)
    expect(rows.some((r: any) => r.thumb === '') && rows.some((r: any) => r.thumb)).toBe(true)
    expect(rows[0]).toMatchObject({ voice_user_frame_ids: '[]', user_nickname: expect.any(String) })
  })

  it('creates a room as "<uid>_<ms>", enters it as host and lists it first', async () => {
    const made = await create()
    expect(made.code).toBe(0)
    const { stream } = made.info[0]
    expect(stream).toMatch(new RegExp(`^${A}_\\d{13}$`))
    const list = await call('Home.getVoiceLiveList', { p: 1 })
    expect(list.info[0]).toMatchObject({ stream, uid: A, title: '周末开黑', voice_host_frame_id: 3 })
    expect(JSON.parse(list.info[0].voice_user_frame_ids)).toEqual([1, 4])
    const entered = await call('Live.enterRoom', { ...as(B), stream, liveuid: A })
    expect(entered.info[0]).toMatchObject({ uid: A, voice_empty_frame_id: 0, voice_user_frame_ids: '[1,4]' })
  })

  it.each([
    ['a blank title', { title: ' ' }, 1001],
    ['a device path as cover', { thumb: 'file:///storage/x.jpg' }, 1001],
    ['a user frame as host frame', { voice_host_frame_id: 1 }, 1001],
  ])('refuses a creation with %s', async (_name, fields, code) => {
    expect((await create(fields)).code).toBe(code)
  })

  it('lets only the owner edit or delete; an empty cover clears it; a delete ends the room', async () => {
    const { stream } = (await create()).info[0]
    expect((await call('Live.updateVoiceRoom', { ...as(B), stream, title: 'x', thumb: '' })).code).toBe(1003)
    expect((await call('Live.deleteVoiceRoom', { ...as(B), stream })).code).toBe(1003)
    const kept = await call('Live.updateVoiceRoom', { ...as(A), stream, title: '改名', thumb: '/live-cover/3.svg' })
    expect(kept.info[0].thumb).toBe(`${server.url}/live-cover/3.svg`)
    await call('Live.updateVoiceRoom', { ...as(A), stream, title: '改名', thumb: '' })
    expect(voiceRoomData(server.store).rooms[stream]).toMatchObject({ title: '改名', thumb: '' })
    expect((await call('Live.deleteVoiceRoom', { ...as(A), stream })).code).toBe(0)
    expect((await call('Live.enterRoom', { ...as(B), stream })).code).toBe(1001)
  })

  it('keeps the host layout in the object form and sends it back with each seat row frame', async () => {
    const { stream } = (await create()).info[0]
    const layout = { allow: [1, 4], guest: 2, seats: { '0': { id: 4 } }, users: { [B]: 1, '0': 2 } }
    const payload = {
      ...as(A),
      stream,
      voice_host_frame_id: 3,
      voice_user_frame_ids: JSON.stringify(layout),
      voice_empty_frame_id: 2,
    }
    expect((await call('AvatarFrame.setRoomFrames', { ...payload, ...as(B) }, 'POST')).code).toBe(1003)
    const saved = await call('AvatarFrame.setRoomFrames', payload, 'POST')
    expect(saved.info[0].voice_empty_frame_thumb).toMatch(/\/static\/voice-room\/frame-\d\.png$/)
    expect((await call('AvatarFrame.equipForUser', { ...as(B), stream, touid: A, frame_id: 1 })).code).toBe(1003)
    expect((await call('AvatarFrame.equipForUser', { ...as(A), stream, touid: B, frame_id: 4 })).code).toBe(0)
    const room = voiceRoomData(server.store).rooms[stream]
    room.seats.push({ uid: B, position: 1, mic_status: 1 })
    const info = (await call('Live.enterRoom', { ...as(B), stream })).info[0]
    expect(info.voice_empty_frame_id).toBe(2)
    const sent = JSON.parse(info.voice_user_frame_ids)
    expect(sent).toMatchObject({ allow: [1, 4], guest: 2, seats: { '0': { id: 4 } }, users: { [B]: { id: 1 } } })
    expect(sent.users['0']).toBeUndefined()
    expect(info.mic_list.find((r: any) => r.uid === B).avatar_frame.id).toBe(4)
    // The older array form replaces the white list only.
    await call('AvatarFrame.setRoomFrames', { ...as(A), stream, voice_user_frame_ids: '[1]' }, 'POST')
    expect(room.frames).toMatchObject({ allow: [1], seats: { '0': { id: 4 } } })
  })

  it('refuses a host frame to a user who hosts no room', async () => {
    delete voiceRoomData(server.store).rooms['10002_voice']
    expect((await call('AvatarFrame.equip', { ...as(B), frame_id: 3 })).code).toBe(1002)
    expect((await call('AvatarFrame.equip', { ...as(A), frame_id: 3 })).code).toBe(0)
  })
})
