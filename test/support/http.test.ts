import http from 'node:http'
import type { AddressInfo } from 'node:net'
import busboy from 'busboy'
import { fw, flush, reply } from '@test/support'

type Res = UniApp.RequestSuccessCallbackResult
const request = (o: UniApp.RequestOptions) => uni.request(o) as unknown as Promise<Res>

describe('request over in-process handlers', () => {
  it('any HTTP status is a success; fail only on transport errors', async () => {
    fw.http.on('GET', '/boom', () => reply({ msg: 'oops' }, 500, { 'x-trace': '1' }))
    fw.http.on('GET', '/down', () => {
      throw new Error('connection refused')
    })
    await expect(request({ url: 'https://site.test/boom' })).resolves.toMatchObject({
      statusCode: 500,
      data: { msg: 'oops' },
      header: { 'x-trace': '1' },
      errMsg: 'request:ok',
    })
    await expect(request({ url: 'https://site.test/down' })).rejects.toMatchObject({
      errMsg: 'request:fail connection refused',
    })
    await expect(request({ url: 'https://site.test/unknown' })).rejects.toMatchObject({
      errMsg: 'request:fail no handler for GET https://site.test/unknown',
    })
  })

  it('puts GET data in the query and encodes POST bodies by content type', async () => {
    fw.http.on('*', '/', (req) => reply({ method: req.method }))
    await request({ url: 'https://site.test/appapi/?service=User.get', data: { uid: 5, nick: '小 美', o: { a: 1 } } })
    expect(fw.http.last()!.url).toBe(
      'https://site.test/appapi/?service=User.get&uid=5&nick=%E5%B0%8F%20%E7%BE%8E&o=%7B%22a%22%3A1%7D',
    )
    expect(fw.http.last()!.query).toEqual({ service: 'User.get', uid: '5', nick: '小 美', o: '{"a":1}' })

    await request({
      url: 'https://site.test/form',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { a: '1&2', b: 'x' },
    })
    expect(fw.http.last()).toMatchObject({ body: 'a=1%262&b=x', form: { a: '1&2', b: 'x' } })

    await request({ url: 'https://site.test/json', method: 'POST', data: { a: [1] } })
    expect(fw.http.last()).toMatchObject({ body: '{"a":[1]}', json: { a: [1] } })
    expect(fw.http.last()!.header['Content-Type']).toBe('application/json')
  })

  it('parses JSON text unless dataType says otherwise; the newest handler answers', async () => {
    fw.http.on('GET', '/t', () => reply('{"a":1}'))
    fw.http.on('GET', /\/t$/, () => reply('<html>oops</html>'))
    expect((await request({ url: 'https://s.test/t' })).data).toBe('<html>oops</html>')
    const off = fw.http.on(
      'GET',
      (r) => r.path === '/t',
      () => reply('{"a":1}'),
    )
    expect((await request({ url: 'https://s.test/t' })).data).toEqual({ a: 1 })
    expect((await request({ url: 'https://s.test/t', dataType: 'text' })).data).toBe('{"a":1}')
    off()
    expect((await request({ url: 'https://s.test/t' })).data).toBe('<html>oops</html>')
  })

  it('returns a task with abort when callbacks are given', async () => {
    fw.http.on('GET', '/slow', () => fw.http.hang())
    const fail = vi.fn()
    const task = uni.request({ url: 'https://s.test/slow', fail })
    task.abort()
    await flush()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail abort', errCode: 600003 })
  })

  it('gives up after 60000 ms by default, or after the given timeout', async () => {
    vi.useFakeTimers()
    fw.http.on('GET', '/slow', () => fw.http.hang())
    const fail = vi.fn()
    uni.request({ url: 'https://s.test/slow', fail })
    await vi.advanceTimersByTimeAsync(59999)
    expect(fail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout', errCode: 5 })

    const p = request({ url: 'https://s.test/slow', timeout: 3000 })
    const caught = p.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(3000)
    expect(await caught).toMatchObject({ errMsg: 'request:fail timeout' })
  })
})

describe('interceptors', () => {
  it('invoke may rewrite the options; success hooks see the result first', async () => {
    fw.http.on('GET', 'https://api.test/', (req) => reply({ url: req.url }))
    const seen: string[] = []
    const inter = {
      invoke(args: UniApp.RequestOptions) {
        args.url = args.url.replace('https://site.test/', 'https://api.test/')
      },
      success(res: Res) {
        seen.push('hook')
        ;(res.data as Record<string, unknown>).hooked = true
      },
    }
    uni.addInterceptor('request', inter)
    const res = await request({ url: 'https://site.test/x' })
    expect(res.data).toEqual({ url: 'https://api.test/x', hooked: true })
    // the framework also takes the interceptor to remove; its typings lag behind
    ;(uni.removeInterceptor as (m: string, i?: unknown) => void)('request', inter)
    await expect(request({ url: 'https://site.test/x' })).rejects.toBeTruthy()
  })

  it('invoke returning false cancels: nothing is sent and no callback runs', async () => {
    const handler = vi.fn(() => reply('x'))
    fw.http.on('*', '/', handler)
    uni.addInterceptor('request', { invoke: () => false })
    const cbs = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    uni.request({ url: 'https://s.test/a', ...cbs })
    await flush()
    expect(handler).not.toHaveBeenCalled()
    expect(fw.http.requests).toHaveLength(0)
    expect(cbs.success).not.toHaveBeenCalled()
    expect(cbs.fail).not.toHaveBeenCalled()
    expect(cbs.complete).not.toHaveBeenCalled()
  })

  it('an async invoke may resolve new options; global interceptors apply to every API', async () => {
    fw.http.on('GET', '/', (req) => reply(req.header))
    uni.addInterceptor('request', {
      invoke: async (args: UniApp.RequestOptions) => ({ ...args, header: { token: 't1' } }),
    })
    const invoked: unknown[] = []
    uni.addInterceptor({ invoke: (args: unknown) => void invoked.push(args) })
    expect((await request({ url: 'https://s.test/' })).data).toEqual({ token: 't1' })
    uni.setClipboardData({ data: 'x' })
    expect(invoked).toHaveLength(2)
  })

  it('upload interceptors can change the url and form data', async () => {
    fw.http.on('POST', '/up', (req) => reply(JSON.stringify({ form: req.formData, name: req.name })))
    uni.addInterceptor('uploadFile', {
      invoke(args: UniApp.UploadFileOption) {
        args.url = 'https://s.test/up'
        args.formData = { ...args.formData, sign: 'abc' }
      },
    })
    const res = (await uni.uploadFile({
      url: 'https://x.test/nope',
      filePath: '/tmp/a.png',
      name: 'file',
      formData: { uid: '1' },
    })) as unknown as UniApp.UploadFileSuccessCallbackResult
    expect(typeof res.data).toBe('string')
    expect(JSON.parse(res.data)).toEqual({ form: { uid: '1', sign: 'abc' }, name: 'file' })
  })
})

describe('real HTTP to a local server', () => {
  let server: http.Server
  let base: string
  const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string; fields?: unknown }[] =
    []

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url?.startsWith('/upload')) {
        const fields: Record<string, string> = {}
        const bb = busboy({ headers: req.headers })
        let file = ''
        bb.on('field', (k, v) => (fields[k] = v))
        bb.on('file', (_n, stream, info) => {
          stream.on('data', (d: Buffer) => (file += d.toString()))
          fields.__filename = info.filename ?? ''
        })
        bb.on('close', () => {
          res.end(JSON.stringify({ fields, file }))
        })
        req.pipe(bb)
        return
      }
      let body = ''
      req.on('data', (d: Buffer) => (body += d.toString()))
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body })
        res.setHeader('content-type', 'application/json')
        res.statusCode = req.url?.startsWith('/missing') ? 404 : 200
        res.end(JSON.stringify({ ok: true, url: req.url }))
      })
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  beforeEach(() => {
    seen.length = 0
    fw.http.useServer(base)
  })

  it('replaces the origin, sends GET data in the query and form bodies as form', async () => {
    const res = await request({ url: 'https://site.example.com/appapi/?service=A.b', data: { uid: 1 } })
    expect(res).toMatchObject({ statusCode: 200, data: { ok: true, url: '/appapi/?service=A.b&uid=1' } })
    expect(res.header['content-type']).toBe('application/json')
    await request({
      url: '/api.php/Appapi',
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { token: 'a b' },
    })
    expect(seen.at(-1)).toMatchObject({ method: 'POST', body: 'token=a%20b' })
    expect((await request({ url: 'https://x/missing' })).statusCode).toBe(404)
  })

  it('in-process handlers still answer first', async () => {
    fw.http.on('GET', '/appapi/', () => reply({ local: true }))
    expect((await request({ url: 'https://x/appapi/?s=1' })).data).toEqual({ local: true })
    expect(seen).toHaveLength(0)
  })

  it('uploads multipart form data and downloads to a temp file', async () => {
    fw.files.put('/tmp/photo.jpg', 'JPEGDATA')
    const up = (await uni.uploadFile({
      url: 'https://site/upload',
      filePath: '/tmp/photo.jpg',
      name: 'image',
      formData: { uid: '9' },
    })) as unknown as UniApp.UploadFileSuccessCallbackResult
    expect(up.statusCode).toBe(200)
    expect(JSON.parse(up.data)).toEqual({ fields: { uid: '9', __filename: 'photo.jpg' }, file: 'JPEGDATA' })

    const down = (await uni.downloadFile({ url: 'https://site/file.txt' })) as unknown as {
      tempFilePath: string
      statusCode: number
    }
    expect(down.statusCode).toBe(200)
    expect(JSON.parse(fw.files.text(down.tempFilePath)!)).toEqual({ ok: true, url: '/file.txt' })
  })

  it('a refused connection is a transport failure', async () => {
    fw.http.useServer('http://127.0.0.1:1')
    await expect(request({ url: 'https://x/a' })).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^request:fail .*ECONNREFUSED/),
    })
  })
})
