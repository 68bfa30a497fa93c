import { describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from '../data/seed'
import { getJson, useTestServer } from '../test-server'

const server = useTestServer()
const as = (uid: string) => ({ uid, token: server.issueToken(uid) })

const call = async (service: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'GET') => {
  const q = new URLSearchParams(fields)
  const res =
    method === 'GET'
      ? await getJson(`${server.url}/appapi/?service=${service}&${q}`)
      : await getJson(`${server.url}/appapi/?service=${service}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: q,
        })
  return res.body.data
}

describe('the music library', () => {
  it('lists in pages of 20 and searches titles and authors', async () => {
    const me = as(DEMO_USER.uid)
    const first = await call('Music.music_list', { ...me, classify: '0', p: '1' })
    const second = await call('Music.music_list', { ...me, classify: '0', p: '2' })
    expect([first.info.length, second.info.length]).toEqual([20, 5])
    expect(first.info[0]).toMatchObject({ id: 301, title: '晨光', length: '00:02' })
    expect(first.info[0].file_url).toBe(server.url + '/music/301.wav')
    const byAuthor = await call('Music.searchMusic', { ...me, key: '林间', p: '1' })
    expect(byAuthor.info.map((t: { author: string }) => t.author)).toEqual(['林间', '林间', '林间', '林间'])
    expect((await call('Music.searchMusic', { ...me, key: '', p: '1' })).msg).toBe('请输入搜索内容')
    expect((await call('Music.music_list', { p: '1' })).code).toBe(700)
  })

  it('serves each track as a short WAV tone, and nothing for an unknown one', async () => {
    const res = await fetch(server.url + '/music/301.wav')
    expect(res.headers.get('content-type')).toBe('audio/wav')
    const body = Buffer.from(await res.arrayBuffer())
    expect(body.subarray(0, 4).toString()).toBe('RIFF')
    expect(body.length).toBe(44 + 8000 * 2 * 2)
    expect((await fetch(server.url + '/music/999.wav')).status).toBe(404)
  })
})

describe('call sounds', () => {
  it('saves each kind on its own, restores the default, and refuses unknown tracks and kinds', async () => {
    const me = as(DEMO_USER.uid)
    expect((await call('User.getRtcRingtone', { ...me, touid: '0' })).info[0]).toMatchObject({
      incoming_music_id: 0,
      ringback_music_id: 0,
    })
    const saved = await call('User.setRtcRingtone', { ...me, kind: 'ringback', music_id: '305' }, 'POST')
    expect(saved.info[0]).toMatchObject({
      ringback_music_id: 305,
      ringback_title: '向日葵',
      ringback_url: server.url + '/music/305.wav',
      incoming_music_id: 0,
      incoming_title: '',
    })
    // A caller reads whose ring-back to hear.
    expect((await call('User.getRtcRingtone', { ...as(DEMO_PEER.uid), touid: DEMO_USER.uid })).info[0]).toMatchObject({
      ringback_music_id: 305,
    })
    for (const [kind, id, msg] of [
      ['ringback', '999', '音乐不存在'],
      ['ringback', '3x', '音乐不存在'],
      ['alarm', '305', '铃声类型错误'],
    ])
      expect((await call('User.setRtcRingtone', { ...me, kind, music_id: id }, 'POST')).msg).toBe(msg)
    const cleared = await call('User.setRtcRingtone', { ...me, kind: 'ringback', music_id: '0' }, 'POST')
    expect(cleared.info[0]).toMatchObject({ ringback_music_id: 0, ringback_title: '', ringback_url: '' })
  })
})
