import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER } from './data/seed'
import { getJson, startTestServer, type TestServer } from './test-server'
import { MAX_UPLOAD } from './http'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = server.issueToken(DEMO_USER.uid)
})
afterAll(() => server.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

function form(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }): FormData {
  const f = new FormData()
  for (const [k, v] of Object.entries(fields)) f.set(k, v)
  if (file) f.set('file', new Blob([file.data], { type: file.type }), file.name)
  return f
}

const uploadLocal = (body: FormData) =>
  getJson(`${server.url}/appapi/?service=Upload.uploadLocal`, { method: 'POST', body })

describe('uploads', () => {
  it('stores a file under a generated name and serves the same bytes back', async () => {
    const r = await uploadLocal(
      form({ uid: DEMO_USER.uid, token }, { name: '../../../etc/passwd.png', type: 'image/png', data: PNG }),
    )
    expect(r.body.data.code).toBe(0)
    const { url, name } = r.body.data.info[0]
    expect(name).toBe('passwd.png') // display only; the stored name is the server's
    expect(url).toMatch(new RegExp(`^${server.url}/upload/[0-9a-z]+-[0-9a-f]{16}\\.png$`))
    expect(readdirSync(join(server.tmp, 'uploads'))).toEqual([url.split('/').pop()])

    const back = await fetch(url)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await back.arrayBuffer())).toEqual(PNG)
  })

  it('takes the extension from `ext`, and serves unknown kinds only as downloads', async () => {
    const voice = await uploadLocal(
      form({ uid: DEMO_USER.uid, token, ext: 'mp3' }, { name: 'blob', type: 'application/octet-stream', data: PNG }),
    )
    expect(voice.body.data.info[0].url).toMatch(/\.mp3$/)

    const page = await uploadLocal(
      form(
        { uid: DEMO_USER.uid, token },
        { name: 'x.html', type: 'text/html', data: Buffer.from('<script>1</script>') },
      ),
    )
    const res = await fetch(page.body.data.info[0].url)
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    expect(res.headers.get('content-disposition')).toBe('attachment')
  })

  it('refuses uploads without a session or without a file', async () => {
    const file = { name: 'a.png', type: 'image/png', data: PNG }
    expect((await uploadLocal(form({ uid: DEMO_USER.uid, token: 'bad' }, file))).body.data.code).toBe(700)
    expect((await uploadLocal(form({ uid: DEMO_USER.uid, token }))).body.data).toMatchObject({
      code: 1001,
      msg: '没有可上传的文件',
    })
  })

  it('accepts POST /upload with the authorization header', async () => {
    const body = form({}, { name: 'a.jpg', type: 'image/jpeg', data: PNG })
    const denied = await getJson(`${server.url}/upload`, { method: 'POST', body })
    expect(denied.body.code).toBe(1009)
    const ok = await getJson(`${server.url}/upload`, { method: 'POST', body, headers: { authorization: token } })
    expect(ok.body).toMatchObject({ code: 0, data: { url: expect.stringMatching(/\/upload\/.+\.jpg$/) } })
  })

  it.each(['/upload/..%2F..%2Fpackage.json', '/upload/nothing.png', '/upload/%00'])('%s is not served', async (p) => {
    expect((await fetch(server.url + p)).status).toBe(404)
  })
})

describe('bodies over the limits', () => {
  const files = (dir: string) => {
    try {
      return readdirSync(dir)
    } catch {
      return []
    }
  }

  it('answers an upload over 50 MB with 413 and keeps no part of it', async () => {
    const before = files(join(server.tmp, 'uploads'))
    const big = Buffer.alloc(MAX_UPLOAD + 1024, 1)
    const r = await uploadLocal(form({ uid: DEMO_USER.uid, token }, { name: 'big.mp4', type: 'video/mp4', data: big }))
    expect(r.status).toBe(413)
    expect(files(join(server.tmp, 'uploads'))).toEqual(before)
    expect(files(join(server.tmp, 'uploads.incoming'))).toEqual([])
  })

  it('answers a JSON body over the limit with its 413 reply instead of a reset', async () => {
    const body = JSON.stringify({ pad: 'x'.repeat(5 * 1024 * 1024 + 10) })
    const r = await getJson(`${server.url}/appapi/?service=Login.getCountrys`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    })
    expect(r.status).toBe(413)
    expect(r.body.data).toMatchObject({ code: -1, msg: '请求格式错误' })
  })

  it('leaves no temporary file behind an upload it kept', async () => {
    const r = await uploadLocal(form({ uid: DEMO_USER.uid, token }, { name: 'a.png', type: 'image/png', data: PNG }))
    expect(r.body.data.code).toBe(0)
    // The temporary file was moved into place: nothing is left behind.
    expect(files(join(server.tmp, 'uploads.incoming'))).toEqual([])
  })
})
