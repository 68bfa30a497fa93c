// A signed app-API call built by the app's own code, verified by the stand-in over real HTTP.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { fw } from '@test/support'
import { startTestServer, TEST_SIGN_KEY, type TestServer } from '../../devserver/test-server'
import { useSiteSettings, getAppApiUrl } from '@/common/config'
import { buildAppapiRequestSign } from '@/common/appapi-sign'
import { installAppapiUrlInterceptors, resetAppapiInterceptorFlag, unwrapAppApiReply } from '@/common/appapi'

let server: TestServer
let restore = () => {}

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  restore()
  await server.close()
})

async function requestSmsCode(sign: string) {
  fw.http.useServer(server.url)
  server.resetSignInLimits()
  const res = await uni.request({
    url: getAppApiUrl('Login.getLoginSmsCode'),
    data: { country_code: '86', mobile: '13800000000', sign },
  })
  return unwrapAppApiReply(res.data)
}

describe('signed app-API request against the stand-in', () => {
  it.each([
    ['/appapi/ form', []],
    ['/api.php/Appapi form after the interceptor rewrite', ['127.0.0.1']],
  ])('verifies over the %s', async (_n, hosts) => {
    restore()
    restore = useSiteSettings({ siteUrl: server.url, signKey: TEST_SIGN_KEY, apiPhpAppapiHosts: hosts })
    resetAppapiInterceptorFlag()
    installAppapiUrlInterceptors()
    const reply = await requestSmsCode(buildAppapiRequestSign({ mobile: '13800000000' }))
    expect(reply.code).toBe(0)
    if (hosts.length) expect(fw.http.last()!.url).toContain('/api.php/Appapi?service=Login.getLoginSmsCode')
  })

  it('is refused with a wrong key', async () => {
    restore()
    restore = useSiteSettings({ siteUrl: server.url, signKey: 'f'.repeat(32), apiPhpAppapiHosts: [] })
    const reply = await requestSmsCode(buildAppapiRequestSign({ mobile: '13800000000' }))
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe('签名错误')
  })
})
