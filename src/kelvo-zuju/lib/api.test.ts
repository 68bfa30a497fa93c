/*
 * Runs the controller client against scripted HTTP replies and checks the one record callers get
 * back. The site settings and a signed-in session are set up before each test, because URLs and
 * request parameters are both built from them at call time. Each case scripts what the three URL
 * forms answer, sends a call, then looks at the result or at the requests recorded in fw.http.
 * Pure helpers (candidate URLs, envelope reading, lists, media paths) are called directly, and the
 * image upload is driven through its own chain of endpoints.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import {
  normalizeZujuResponse,
  pickZujuReplyBody,
  resolveZujuMediaUrl,
  zujuCandidates,
  zujuListOf,
  zujuRequest,
} from './api'
import { uploadZujuImage } from './upload'

const SITE = 'https://zj.test'
let restore: () => void

// The uid and token seeded here are the values the request tests later expect to find in the
// query, body and header.
beforeEach(() => {
  restore = useSiteSettings({ siteUrl: SITE, apiPhpAppapiHosts: [], apiPhpRouteHost: '' })
  fw.storage.seed({ uid: '10001', token: 'tok-secret-1' })
})
afterEach(() => restore())

type Answer = { status: number; data?: unknown } | 'transport'

/** Scripts each URL form: "rest" /api/ApiKelvo, "service" /api/appapi, "query" /api.php?s=. */
function forms(answers: Partial<Record<'rest' | 'service' | 'query', Answer>>) {
  // A form with no scripted answer fails like a dead connection, so a case names just the forms
  // that matter to it. An answer without data gets an empty body, which the client cannot parse
  // and so passes over.
  const handle = (a: Answer | undefined) => {
    if (!a || a === 'transport') throw new Error('down')
    return reply(a.data ?? '', a.status)
  }
  fw.http.on('*', /\/api\/ApiKelvo\//, () => handle(answers.rest))
  fw.http.on('*', /\/api\/appapi\?service=ApiKelvo\./, () => handle(answers.service))
  fw.http.on('*', /\/api\.php\?s=\/ApiKelvo\//, () => handle(answers.query))
}

/**
 * Drops the query so that session parameters do not clutter the comparison, and adds "?s" to tell
 * the query form from the others.
 */
const sent = () => fw.http.requests.map((r) => r.url.split('?')[0] + (r.url.includes('s=/') ? '?s' : ''))

describe('candidate order', () => {
  // An ordinary action starts with the REST form and a pay action with the service form; the query
  // form comes last in both. CheckIn shows that the pay lookup ignores case while the URL keeps
  // the spelling it was given.
  it.each([
    ['detail', ['/api/ApiKelvo/detail', '/api/appapi?service=ApiKelvo.detail', '/api.php?s=/ApiKelvo/detail']],
    ['dopay', ['/api/appapi?service=ApiKelvo.dopay', '/api/ApiKelvo/dopay', '/api.php?s=/ApiKelvo/dopay']],
    ['CheckIn', ['/api/appapi?service=ApiKelvo.CheckIn', '/api/ApiKelvo/CheckIn', '/api.php?s=/ApiKelvo/CheckIn']],
  ])('%s', (action, want) => {
    expect(zujuCandidates(action)).toEqual(want.map((p) => SITE + p))
  })

  it('path-style hosts take the app API path, and the query-path host drops the duplicate', () => {
    // Undoes the settings from beforeEach before putting new ones in place; afterEach then undoes
    // the new ones through the same variable.
    restore()
    restore = useSiteSettings({
      siteUrl: 'https://chat.x.test',
      apiPhpAppapiHosts: ['chat.x.test'],
      apiPhpRouteHost: 'chat.x.test',
    })
    // On the route host the REST builder already gives the api.php?s= form, so the last candidate
    // equals the first and two URLs remain out of three.
    expect(zujuCandidates('detail')).toEqual([
      'https://chat.x.test/api.php?s=/ApiKelvo/detail',
      'https://chat.x.test/api.php/Appapi?service=ApiKelvo.detail',
    ])
  })
})

describe('zujuRequest over the three forms', () => {
  // A nested envelope: ret marks the outer layer, data.code 0 means success, and the info list
  // becomes the result's data.
  const envelope = { ret: 200, msg: '', data: { code: 0, msg: '好', info: [{ id: 1 }] } }
  // Each row lists the answers per form and the fields wanted in the result. For "detail" the
  // forms are tried as rest, service, query. In the 500 row the body {code: 0} counts as no
  // answer, yet it is the one readable body left when the other two fail, so it is normalized to
  // status 1. In the business error row code 5 ends the walk, so the success scripted for the
  // query form is not reached.
  it.each<[string, Partial<Record<'rest' | 'service' | 'query', Answer>>, Record<string, unknown>]>([
    [
      '404 then an app-API envelope',
      { rest: { status: 404 }, service: { status: 200, data: envelope } },
      { status: 1, msg: '好', data: [{ id: 1 }] },
    ],
    [
      'HTML then transport failures',
      { rest: { status: 200, data: '<!DOCTYPE html><html></html>' } },
      { status: 0, msg: '服务无响应(HTTP200)' },
    ],
    ['transport failures only', {}, { status: 0, msg: '服务无响应(网络失败)' }],
    [
      '500 with code 0 is carried and read as success',
      { rest: { status: 500, data: { code: 0, msg: 'ok' } } },
      { status: 1, msg: 'ok' },
    ],
    [
      'a login code, then a business error that is final',
      {
        rest: { status: 200, data: { code: 700, msg: '过期' } },
        service: { status: 200, data: { code: 5, msg: '不行' } },
        query: { status: 200, data: { status: 1 } },
      },
      { status: 0, msg: '不行' },
    ],
    [
      'login codes everywhere give the newest message',
      {
        rest: { status: 200, data: { code: 1009, msg: '一' } },
        service: { status: 200, data: { data: { code: 1009 }, msg: '二' } },
        query: { status: 200, data: { code: 1009, msg: '三' } },
      },
      { status: 0, msg: '三' },
    ],
    ['401 is final', { rest: { status: 401, data: { code: 401, msg: '无权' } } }, { status: 0, msg: '无权' }],
    [
      'an unparsable body is no answer',
      { rest: { status: 200, data: 'oops' }, service: { status: 200, data: { status: 1, msg: 'x' } } },
      { status: 1, msg: 'x' },
    ],
  ])('%s', async (_name, answers, want) => {
    forms(answers)
    const res = await zujuRequest('detail', { id: 7 }, 'GET')
    // A partial match: keys of the result that a row does not mention, such as data, are not
    // checked.
    expect(res).toMatchObject(want)
  })

  // The first call also shows that an "ApiKelvo/" prefix is dropped and a lower-case method
  // accepted; the second that POST is the default and that a uid from the caller wins over the
  // session's.
  it('stops at the first final answer and sends the session, GET in the query, POST as JSON', async () => {
    forms({ rest: { status: 200, data: { status: 1, data: [] } } })
    await zujuRequest('ApiKelvo/detail', { id: 7 }, 'get')
    await zujuRequest('getkelvopagelist', { pagenum: 2, uid: 'given' })
    expect(sent()).toEqual([SITE + '/api/ApiKelvo/detail', SITE + '/api/ApiKelvo/getkelvopagelist'])
    const [get, post] = fw.http.requests
    expect(get.method).toBe('GET')
    expect(get.query).toMatchObject({ id: '7', uid: '10001', token: 'tok-secret-1' })
    expect(get.header).toMatchObject({ authorization: 'tok-secret-1', 'Cache-Control': 'no-cache' })
    expect(post.method).toBe('POST')
    expect(post.json).toMatchObject({ pagenum: 2, uid: 'given', token: 'tok-secret-1' })
  })

  it('never writes the token into a diagnostic line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    forms({ rest: { status: 404 }, service: { status: 200, data: envelope } })
    await zujuRequest('dopay', { id: 3, pay_type: 0 })
    const lines = warn.mock.calls.map((c) => JSON.stringify(c))
    // dopay tries the service form first and gets its envelope there, which gives one line each
    // for the request, the reply and the outcome: three at least.
    expect(lines.length).toBeGreaterThanOrEqual(3)
    expect(lines.every((l) => l.includes('[ZUJU]') && !l.includes('tok-secret-1'))).toBe(true)
  })
})

describe('normalizeZujuResponse', () => {
  // The first three rows keep the record that carries its own status, wherever it sits, with its
  // other keys. The rest have no such status, so it is worked out from the code: 0 and 200 give 1,
  // anything else gives 0, with a default text when the reply has no message.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['own status kept with its keys', { status: 3, payorderid: 12 }, { status: 3, payorderid: 12 }],
    ['status inside data', { code: 0, data: { status: '1', msg: 'm' } }, { status: '1', msg: 'm' }],
    [
      'envelope payload with status',
      { ret: 200, data: { code: 0, info: { status: 100, payorderid: 9 } } },
      { status: 100, payorderid: 9 },
    ],
    ['envelope login', { ret: 200, data: { code: 700 } }, { status: 0, msg: '登录超时，请重新登录', data: [] }],
    [
      'envelope other code',
      { ret: 200, data: { code: 3, msg: '', info: null } },
      { status: 0, msg: '请求失败', data: [] },
    ],
    ['code only', { code: 0 }, { status: 1, msg: '', data: [] }],
    ['message only', { msg: '不对' }, { status: 0, msg: '不对', data: [] }],
    ['JSON text', '{"code":200,"data":[1]}', { status: 1, data: [1] }],
  ])('%s', (_n, body, want) => {
    expect(normalizeZujuResponse(body, { code: 200 })).toMatchObject(want)
  })

  // Being newer decides just between two bodies of the same kind. A body without a login code wins
  // from either side, and an absent body loses even to a login refusal.
  it('picks the newest body, preferring one without a login code', () => {
    const login = { code: 700 }
    const plain = { code: 1 }
    expect(pickZujuReplyBody(login, plain)).toBe(plain)
    expect(pickZujuReplyBody(plain, login)).toBe(plain)
    expect(pickZujuReplyBody(undefined, login)).toBe(login)
  })
})

describe('lists, media and uploads', () => {
  // A list is found in data, in data.data, or in list when data is null; with none of them the
  // result is an empty list.
  it.each<[unknown, unknown[]]>([
    [{ data: [{ id: 1 }] }, [{ id: 1 }]],
    [{ data: { data: [{ id: 2 }] } }, [{ id: 2 }]],
    [{ data: null, list: [{ id: 3 }] }, [{ id: 3 }]],
    [{ data: null }, []],
  ])('zujuListOf %j', (r, want) => {
    expect(zujuListOf(r)).toEqual(want)
  })

  // Relative paths get the site in front, absolute URLs keep their spelling, and paths on the
  // device or blank text give an empty string.
  it.each([
    ['upload/a.jpg', SITE + '/upload/a.jpg'],
    ['/upload/b.png', SITE + '/upload/b.png'],
    ['HTTPS://cdn.x/a.jpg', 'HTTPS://cdn.x/a.jpg'],
    ['file:///storage/a.jpg', ''],
    ['_doc/uniapp_temp/a.jpg', ''],
    ['  ', ''],
  ])('resolveZujuMediaUrl(%j)', (path, want) => {
    expect(resolveZujuMediaUrl(path)).toBe(want)
  })

  it('returns a remote path untouched and refuses a blank one without a request', async () => {
    await expect(uploadZujuImage('https://cdn.x/a.jpg')).resolves.toBe('https://cdn.x/a.jpg')
    await expect(uploadZujuImage('  ')).rejects.toThrow('无图片')
    // The blank token has to come after the first two checks, which run signed in; this one shows
    // that a local file needs a session before anything is sent.
    fw.storage.seed({ token: '' })
    await expect(uploadZujuImage('/tmp/x.jpg')).rejects.toThrow('请先登录')
    expect(fw.http.requests).toHaveLength(0)
  })

  it('walks the upload chain until a reply says success with a URL', async () => {
    // A success code with an empty info list and a URL beside code 1 are both passed over. The
    // reply accepted has a status of 1 and an href in its first info entry.
    fw.http.on('POST', /\/api\/Upload\/uploadLocal/, () => reply({ code: 0, data: { info: [] } }))
    fw.http.on('POST', /\/appapi\/\?service=Upload/, () => reply({ code: 1, data: { url: 'https://s/x.jpg' } }))
    fw.http.on('POST', /\/api\/appapi\/\?service=Upload/, () =>
      reply({ data: { status: 1, info: [{ href: 'https://s/ok.jpg' }] } }),
    )
    await expect(uploadZujuImage('blob-less/local.jpg')).resolves.toBe('https://s/ok.jpg')
    expect(fw.http.requests.map((r) => r.kind)).toEqual(['uploadFile', 'uploadFile', 'uploadFile'])
    expect(fw.http.last()?.formData).toMatchObject({ uid: '10001', token: 'tok-secret-1' })
  })
})
