import { describe, it, expect, afterEach } from 'vitest'
import { createHash } from 'node:crypto'
import { fw, reply } from '@test/support'
import { useSiteSettings } from './config'
import { buildAppapiRequestSign } from './appapi-sign'
import {
  buildAppapiSignText,
  getApiSignKey,
  installAppapiUrlInterceptors,
  resetAppapiInterceptorFlag,
  unwrapAppApiReply,
  appApiRecord,
  isMissingService,
} from './appapi'

const KEY = '0123456789abcdef0123456789abcdef'
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')
let restore = () => {}
afterEach(() => restore())

describe('app-API signature', () => {
  it('signs sorted fields with the key, as the backend checks it', () => {
    restore = useSiteSettings({ signKey: KEY })
    expect(buildAppapiSignText({ uid: 7, fromuid: 9, action: 1 })).toBe('action=1&fromuid=9&uid=7&' + KEY)
    expect(buildAppapiRequestSign({ uid: 7, fromuid: 9, action: 1 })).toBe(md5('action=1&fromuid=9&uid=7&' + KEY))
  })

  it.each([
    ['null is left out', { a: null, b: '1' }, 'b=1&'],
    ['0 is signed as "0"', { n: 0 }, 'n=0&'],
    ['empty text keeps its name', { name: '' }, 'name=&'],
    ['booleans as words', { t: true, f: false }, 'f=false&t=true&'],
    ['upper case sorts first', { b: 1, B: 2, a: 3 }, 'B=2&a=3&b=1&'],
    ['no argument is the key alone', undefined, ''],
    ['a list is no field set', [1, 2], ''],
  ])('%s', (_name, fields, text) => {
    restore = useSiteSettings({ signKey: KEY })
    expect(buildAppapiRequestSign(fields)).toBe(md5(text + KEY))
  })

  it('prefers the global sign_key, and falls back when it is blank', () => {
    restore = useSiteSettings({ signKey: KEY })
    fw.app.globalData.sign_key = '   '
    expect(getApiSignKey()).toBe(KEY)
    fw.app.globalData.sign_key = ' ffff '
    expect(getApiSignKey()).toBe('ffff')
  })
})

describe('URL interceptors', () => {
  it('rewrites requests and uploads to the /api.php/Appapi form on listed sites, once installed', async () => {
    restore = useSiteSettings({ siteUrl: 'https://api-a.example.test', apiPhpAppapiHosts: ['api-a.example.test'] })
    resetAppapiInterceptorFlag()
    installAppapiUrlInterceptors()
    installAppapiUrlInterceptors()
    fw.http.on('*', '/api.php/Appapi', () => reply({ ret: 200, data: { code: 0, info: [] } }))
    await uni.request({ url: 'https://api-a.example.test/appapi/?service=Home.getConfig' })
    expect(fw.http.last()!.url).toBe('https://api-a.example.test/api.php/Appapi?service=Home.getConfig')
    await new Promise((resolve) =>
      uni.uploadFile({
        url: 'https://api-a.example.test/appapi/?service=Upload.file',
        filePath: '/tmp/a.png',
        name: 'file',
        complete: resolve,
      }),
    )
    expect(fw.http.last()!.url).toBe('https://api-a.example.test/api.php/Appapi?service=Upload.file')
    expect(fw.http.requests).toHaveLength(2)
  })
})

describe('reply envelope', () => {
  it.each([
    ['standard', { ret: 200, data: { code: 0, info: [{ id: 1 }] } }, 0, { id: 1 }],
    ['bare body', { code: 0, info: [{ id: 2 }] }, 0, { id: 2 }],
    ['info as a record', { ret: 200, data: { code: 0, info: { id: 3 } } }, 0, { id: 3 }],
    ['data without code', { ret: 200, data: { list: [] } }, undefined, null],
    ['not a record', '<html>', undefined, null],
  ])('%s', (_n, body, code, rec) => {
    const d = unwrapAppApiReply(body)
    expect(d.code).toBe(code)
    expect(appApiRecord(d)).toEqual(rec)
  })

  it('recognises a missing service', () => {
    expect(isMissingService({ ret: 404, msg: 'No Such Service' })).toBe(true)
    expect(isMissingService({ ret: 200, data: { code: -1, msg: 'no such service' } })).toBe(true)
    expect(isMissingService({ ret: 200, data: { code: 1001, msg: '参数错误' } })).toBe(false)
  })
})
