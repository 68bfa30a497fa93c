// The anchor's live services and the fake object stores, with the app's own upload
// dispatcher against the real stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { join } from 'node:path'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { useSiteSettings } from '@/common/config'
import { fetchCloudUploadConfig, uploadToCloud } from '@/common/cloud-upload'
import { DEMO_PEER, DEMO_USER } from './data/seed'
import { loadServerSettings } from './settings'
import { TEST_SIGN_KEY, getJson, useTestServer } from './test-server'
import { setCloudSwitch } from './cloud-stores'
import { livePushRooms } from './services/live-push'

/**
 * The root lies in a folder that is not created, so local settings files play no part. The app id
 * 424242 is set here only to be found again as zego_app_id in the created room.
 */
const server = useTestServer({
  settings: loadServerSettings({
    root: join(mkdtempSync(join(tmpdir(), 'livepush-')), 'none'),
    env: { VITE_SIGN_KEY: TEST_SIGN_KEY, DEVSERVER_ZIM_APP_ID: '424242' },
  }),
})

/**
 * Sixteen bytes are enough: the tests compare what comes back byte for byte and do not draw it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
let token = ''
/**
 * Starts as an empty function, so afterEach can call it even when beforeEach failed before setting
 * it.
 */
let undo = () => {}
beforeEach(() => {
  token = server.issueToken(DEMO_USER.uid)
  fw.http.useServer(server.url)
  undo = useSiteSettings({ siteUrl: server.url, apiPhpAppapiHosts: [], tenantCode: '', masterTenantId: 0 })
})
// Puts the site settings back and names both halves of the cloud switch, because the tests change
// kind and refuse separately and either would otherwise carry over.
afterEach(() => {
  undo()
  setCloudSwitch(server.store, server.settings.get, { kind: 'local', refuse: false })
})

/**
 * Returns the whole response, so the tests read `body.data` themselves. The default `tk = token`
 * is evaluated at each call and thus picks up the token of the running test.
 */
const api = (service: string, fields: Record<string, string>, tk = token, uid: string = DEMO_USER.uid) =>
  getJson(`${server.url}/appapi/?service=${service}&` + new URLSearchParams({ uid, token: tk, ...fields }))

describe('live push services', () => {
  it('creates a room with the ZEGO credentials, reports it live and keeps its barrage', async () => {
    const r = await api('Live.createRoom', { title: '夜聊', thumb: '' })
    const info = r.body.data.info[0]
    expect(info).toMatchObject({ zego_app_id: '424242', zego_user_id: DEMO_USER.uid, chatserver: server.url + '/' })
    expect(info.push).toMatch(/^rtmp:\/\//)
    expect(info.zego_token).toBeTruthy()
    const stream = info.stream
    // The room exists but is not live yet, so the line is refused with 1004. The same service
    // accepts it after changeLive.
    expect((await api('Live.sendBarrage', { stream, content: 'hi' })).body.data.code).toBe(1004)
    expect((await api('Live.changeLive', { stream, status: '1' })).body.data.code).toBe(0)
    expect((await api('Live.sendBarrage', { stream, content: ' hi ' })).body.data.code).toBe(0)
    // The stored text has lost the spaces around it. toMatchObject compares the length of arrays
    // too, so this also shows that the refused first line was not kept.
    expect(livePushRooms(server.store)[stream]).toMatchObject({ status: 1, barrage: [{ content: 'hi' }] })
    expect((await api('Live.changeLive', { stream, status: '0' })).body.data.code).toBe(0)
    // Stopping does not remove the room from the store; its record stays with status 0.
    expect(livePushRooms(server.store)[stream].status).toBe(0)
  })

  // Each row changes one thing on a room that was created properly, so the code belongs to that
  // one thing. A title of a single space counts as blank.
  it.each([
    ['a blank title', 'Live.createRoom', { title: ' ' }, false, 1001],
    ['a stranger reporting the room', 'Live.changeLive', { status: '1' }, true, 1002],
    ['a bad status', 'Live.changeLive', { status: '2' }, false, 1003],
  ])('refuses %s', async (_n, service, fields: Record<string, string>, asPeer, code) => {
    const room = (await api('Live.createRoom', { title: 't' })).body.data.info[0]
    const peer = server.issueToken(DEMO_PEER.uid)
    // For the stranger, token and uid are switched together. The session is then valid, and 1002
    // is about who owns the room; a mixed pair would test the session instead.
    const r = await api(
      service,
      { stream: room.stream, ...fields },
      asPeer ? peer : token,
      asPeer ? DEMO_PEER.uid : DEMO_USER.uid,
    )
    expect(r.body.data.code).toBe(code)
  })

  it('checks the session', async () => {
    // The uid is right and only the token is wrong: 700, before anything about the room matters.
    expect((await api('Live.createRoom', { title: 't' }, 'nope')).body.data.code).toBe(700)
  })
})

describe('fake object stores', () => {
  // Posts the form to the store directly, without the app's dispatcher, using only what getCosinfo
  // hands out. The two kinds differ in their proof: a policy with its signature for OSS, one
  // upload token for Qiniu.
  it.each(['aliyun', 'qiniu'] as const)('an upload to the %s store lands there and is served back', async (kind) => {
    setCloudSwitch(server.store, server.settings.get, { kind })
    const cfg = (await api('Upload.getCosinfo', {})).body.data.info[0]
    const f = new FormData()
    const key = `uploads/live/${Date.now()}.jpg`
    if (kind === 'aliyun') {
      const a = cfg.aliyunInfo
      for (const [k, v] of Object.entries({
        key,
        policy: a.policy,
        OSSAccessKeyId: a.accessid,
        signature: a.signature,
        success_action_status: '200',
      }))
        f.set(k, String(v))
    } else {
      f.set('token', cfg.qiniuInfo.qiniuToken)
      f.set('key', key)
    }
    // FormData keeps the order in which fields were set. The file goes last because OSS form
    // uploads expect it after the other fields.
    f.set('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
    const host = kind === 'aliyun' ? cfg.aliyunInfo.oss_host : cfg.qiniuInfo.qiniu_domain
    const posted = await fetch(host, { method: 'POST', body: f })
    expect(posted.status).toBe(200)
    // The address that took the upload also serves it, with the key as its path.
    const back = await fetch(`${host}/${key}`)
    expect(Buffer.from(await back.arrayBuffer())).toEqual(PNG)
  })

  it.each([
    ['a forged OSS signature', 'aliyun', 403],
    ['a forged Qiniu token', 'qiniu', 401],
  ])('refuses %s', async (_n, kind, status) => {
    // The table types `kind` as a plain string; the cast only satisfies the compiler and the Qiniu
    // row passes through it unchanged.
    setCloudSwitch(server.store, server.settings.get, { kind: kind as 'aliyun' })
    const cfg = (await api('Upload.getCosinfo', {})).body.data.info[0]
    const f = new FormData()
    if (kind === 'aliyun') {
      // The policy is the real one and only the signature is made up, so the refusal shows that
      // the two are checked against each other.
      for (const [k, v] of Object.entries({
        key: 'uploads/x.jpg',
        policy: cfg.aliyunInfo.policy,
        OSSAccessKeyId: 'standin',
        signature: 'AAAA',
      }))
        f.set(k, v)
    } else {
      // The token has three parts joined by colons. The pattern replaces the middle one: a:b:c
      // becomes a:AAAA:c, so everything but the signature stays valid.
      f.set('token', cfg.qiniuInfo.qiniuToken.replace(/:[^:]+:/, ':AAAA:'))
      f.set('key', 'uploads/x.jpg')
    }
    f.set('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
    const host = kind === 'aliyun' ? cfg.aliyunInfo.oss_host : cfg.qiniuInfo.qiniu_domain
    expect((await fetch(host, { method: 'POST', body: f })).status).toBe(status)
  })

  // Here the app's dispatcher does the upload, from a file placed in the fake file system.
  it('the app uploads a cover to the OSS store, and falls back to the local upload when it refuses', async () => {
    fw.files.put('/tmp/cover.png', PNG)
    setCloudSwitch(server.store, server.settings.get, { kind: 'aliyun' })
    const cfg = await fetchCloudUploadConfig(DEMO_USER.uid, token)
    expect(cfg.cloudtype).toBe('aliyun')
    const url = await uploadToCloud('/tmp/cover.png', 'uploads/live/1.jpg', cfg, DEMO_USER.uid, token)
    expect(url).toBe(server.url + '/fake-oss/uploads/live/1.jpg')

    // `cfg` was fetched before the store began to refuse and still says aliyun. The second upload
    // therefore does try OSS first, and the local address it returns can only come from the
    // fallback.
    setCloudSwitch(server.store, server.settings.get, { refuse: true })
    const refused = await uploadToCloud('/tmp/cover.png', 'uploads/live/2.jpg', cfg, DEMO_USER.uid, token)
    expect(refused).toMatch(new RegExp('^' + server.url + '/upload/'))
  })
})
