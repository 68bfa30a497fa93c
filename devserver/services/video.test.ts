// The feed services act for the signed-in caller: likes toggle per user, replies must answer
// a comment of the same video, pages have their fixed sizes.
import { describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from '../data/seed'
import { FIRST_VIDEO_ID, SEEDED_MOMENT_ID } from '../data/feed'
import { getJson, useTestServer } from '../test-server'

const server = useTestServer()

async function call(service: string, fields: Record<string, unknown>, method: 'GET' | 'POST' = 'GET') {
  const q = new URLSearchParams({ service })
  if (method === 'GET') for (const [k, v] of Object.entries(fields)) q.set(k, String(v))
  const res = await getJson(`${server.url}/appapi/?${q}`, {
    method,
    ...(method === 'POST' ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fields) } : {}),
  })
  return res.body.data as { code: number; msg: string; info: any }
}

const as = (uid: string) => ({ uid, token: server.issueToken(uid) })

describe('author videos', () => {
  it('pages 21 videos at a time and knows each viewer', async () => {
    const p1 = await call('Video.getHomeVideo', { uid: 0, touid: DEMO_PEER.uid, p: 1 })
    const p2 = await call('Video.getHomeVideo', { uid: 0, touid: DEMO_PEER.uid, p: 2 })
    expect(p1.info.length).toBe(21)
    expect(p2.info.length).toBe(9)
    expect(p1.info[0]).toMatchObject({ id: FIRST_VIDEO_ID, uid: DEMO_PEER.uid, likes: '1234', islike: '0' })
    expect((await call('Video.getHomeVideo', { uid: 0, touid: '99999', p: 1 })).info).toEqual([])
    const byIds = await call('Video.getVideosByIds', { uid: 0, videoids: `${FIRST_VIDEO_ID + 25}` })
    expect(byIds.info.map((v: any) => v.id)).toEqual([FIRST_VIDEO_ID + 25])
  })

  it('toggles a like per user and refuses without a session', async () => {
    const me = as(DEMO_USER.uid)
    const id = FIRST_VIDEO_ID + 1
    const liked = await call('Video.addLike', { ...me, videoid: id })
    expect(liked.info[0].islike).toBe('1')
    const again = await call('Video.getHomeVideo', { uid: me.uid, token: me.token, touid: DEMO_PEER.uid, p: 1 })
    expect(again.info[1].islike).toBe('1')
    const unliked = await call('Video.addLike', { ...me, videoid: id })
    expect(unliked.info[0]).toMatchObject({ islike: '0', likes: String(Number(liked.info[0].likes) - 1) })
    expect((await call('Video.addLike', { uid: me.uid, token: 'bad', videoid: id })).code).toBe(700)
    expect((await call('Video.addShare', { uid: '', token: '', videoid: id })).code).toBe(700)
  })
})

describe('comments', () => {
  it('stores a comment, counts it and threads a reply under its top comment', async () => {
    const me = as(DEMO_USER.uid)
    const id = FIRST_VIDEO_ID + 2
    const posted = await call(
      'Video.setComment',
      { ...me, videoid: id, touid: DEMO_PEER.uid, commentid: 0, parentid: 0, content: 'hi\n[img]/upload/a.png[/img]' },
      'POST',
    )
    expect(posted).toMatchObject({ code: 0, info: [{ comments: 1 }] })
    const page = await call('Video.getComments', { uid: 0, videoid: id, p: 1 })
    const top = page.info[0].commentlist[0]
    expect(top).toMatchObject({ content: 'hi\n[img]/upload/a.png[/img]', uid: DEMO_USER.uid, parentid: 0 })
    const peer = as(DEMO_PEER.uid)
    await call(
      'Video.setComment',
      { ...peer, videoid: id, touid: DEMO_USER.uid, commentid: top.id, parentid: top.id, content: '回复' },
      'POST',
    )
    const replies = await call('Video.getReplys', { uid: 0, commentid: top.id, p: 1 })
    expect(replies.info).toMatchObject([{ content: '回复', parentid: top.id, touid: DEMO_USER.uid }])
    expect((await call('Video.getComments', { uid: 0, videoid: id, p: 1 })).info[0]).toMatchObject({ comments: 2 })
  })

  it('refuses an empty comment, a reply to another video and a missing session', async () => {
    const me = as(DEMO_USER.uid)
    const base = { ...me, videoid: FIRST_VIDEO_ID + 3, touid: DEMO_PEER.uid, parentid: 0 }
    expect((await call('Video.setComment', { ...base, commentid: 0, content: '  ' }, 'POST')).code).toBe(1002)
    expect((await call('Video.setComment', { ...base, commentid: 1, content: 'x' }, 'POST')).code).toBe(1004)
    expect((await call('Video.setComment', { ...base, token: '', commentid: 0, content: 'x' }, 'POST')).code).toBe(700)
  })

  it('pages 20 comments at a time', async () => {
    const me = as(DEMO_USER.uid)
    const id = FIRST_VIDEO_ID + 4
    for (let i = 0; i < 21; i++) {
      await call(
        'Video.setComment',
        { ...me, videoid: id, touid: DEMO_PEER.uid, commentid: 0, parentid: 0, content: 'c' + i },
        'POST',
      )
    }
    expect((await call('Video.getComments', { uid: 0, videoid: id, p: 1 })).info[0].commentlist.length).toBe(20)
    expect((await call('Video.getComments', { uid: 0, videoid: id, p: 2 })).info[0].commentlist.length).toBe(1)
  })

  it('lists and takes moment comments', async () => {
    const me = as(DEMO_USER.uid)
    const before = await call('Dynamic.getComments', { uid: 0, dynamicid: SEEDED_MOMENT_ID, p: 1 })
    expect(before.info.length).toBe(1)
    expect(
      (
        await call(
          'Dynamic.setComment',
          { ...me, dynamicid: SEEDED_MOMENT_ID, touid: DEMO_PEER.uid, content: '不错' },
          'POST',
        )
      ).code,
    ).toBe(0)
    const after = await call('Dynamic.getComments', { uid: 0, dynamicid: SEEDED_MOMENT_ID, p: 1 })
    expect(after.info[0].content).toBe('不错')
    expect((await call('Dynamic.getComments', { uid: 0, dynamicid: SEEDED_MOMENT_ID, p: 2 })).info).toEqual([])
  })
})

describe('feed media', () => {
  it('draws covers, icons and emoji, and has no file for a missing clip', async () => {
    const emoji = await fetch(`${server.url}/static/kelvo-im-emoji/twitter/1f600.png`)
    expect(emoji.headers.get('content-type')).toBe('image/svg+xml')
    expect(await emoji.text()).toContain('\u{1F600}')
    expect((await fetch(`${server.url}/demo/feed/cover-${FIRST_VIDEO_ID}.png`)).status).toBe(200)
    expect((await fetch(`${server.url}/static/vod/a1.png`)).status).toBe(200)
    expect((await fetch(`${server.url}/demo/feed/missing-5020.webm`)).status).toBe(404)
  })
})
