import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test-server'

describe('the fixture copy of the site H5 app', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server.close()
  })

  it.each([
    ['/h5/', 200, 'text/html; charset=utf-8', '/h5/site.js'],
    ['/h5/index.html', 200, 'text/html; charset=utf-8', '/h5/site.js'],
    ['/user', 200, 'text/html; charset=utf-8', '/h5/site.js'],
    ['/h5/site.js', 200, 'text/javascript; charset=utf-8', 'WEB_INVOKE_APPSERVICE'],
    ['/h5/static/images/index/icon-back-5.png', 200, 'image/svg+xml', '<svg'],
    ['/h5/../devserver/hosted/site.js', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/h5/other.js', 404, 'text/plain; charset=utf-8', 'not found'],
    // The demo's map marker page, where the gift pick-up list navigates to a store.
    ['/marker?position=30.1,120.2&name=我的位置', 200, 'text/html; charset=utf-8', '门店位置'],
  ])('GET %s → %i', async (path, status, type, part) => {
    const res = await fetch(server.url + path)
    expect([res.status, res.headers.get('content-type')]).toEqual([status, type])
    expect(await res.text()).toContain(part)
  })

  it('still answers the site API under the hosted paths', async () => {
    const res = await fetch(server.url + '/api.php?s=/v2.Business/nothing&q=1')
    expect(res.status).toBe(404)
  })
})
