import { describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { createAgreementLoader, initialAgreementState } from '@/kelvo-common/lib/agreement-load'
import { getJson, useTestServer } from '../test-server'

const server = useTestServer()

const api = (query: string) => getJson(`${server.url}/appapi/?${query}`)

describe('shell services of the stand-in', () => {
  it('answers agreements by key and id, signed out', async () => {
    const privacy = await api('service=Home.getAgreement&key=privacy')
    expect(privacy.body.data.info[0]).toMatchObject({ id: 3, title: '《隐私政策》' })
    const draft = await api('service=Home.getAgreement&key=privacy&id=9')
    expect(draft.body.data.info[0].content).toContain('请在此编辑')
    const unknown = await api('service=Home.getAgreement&key=nothing')
    expect(unknown.body.data).toMatchObject({ code: 0, info: [] })
  })

  it('has a variant without the service', async () => {
    const res = await api('service=Home.getAgreement&key=no-service')
    expect(res.body).toEqual({ ret: 404, msg: 'no such service', data: { code: -1, msg: 'no such service', info: [] } })
  })

  it('serves the site agreement texts', async () => {
    const res = await getJson(`${server.url}/api/v2.Business/getXieyi`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    expect(res.body.code).toBe(0)
    expect(res.body.data.xieyi).toContain('用户协议')
  })

  it('gives the agent code of a signed-in user, none for another, 700 signed out', async () => {
    const t1 = server.issueToken('10001')
    const own = await api(`service=Agent.getCode&uid=10001&token=${t1}`)
    expect(own.body.data).toMatchObject({ code: 0, info: [{ code: 'HLF10001' }] })
    const t2 = server.issueToken('10002')
    expect((await api(`service=Agent.getCode&uid=10002&token=${t2}`)).body.data.info).toEqual([])
    expect((await api('service=Agent.getCode')).body.data.code).toBe(700)
  })
})

describe('agreement page loading against the stand-in', () => {
  async function load(query: Record<string, unknown>) {
    fw.http.useServer(server.url)
    fw.app.globalData.site_url = server.url
    const state = initialAgreementState(query)
    await createAgreementLoader(state).load()
    return state
  }

  it('retries a draft without the id and shows the published record', async () => {
    const state = await load({ key: 'private', id: '9' })
    expect(state).toMatchObject({ title: '隐私政策', loading: false })
    expect(state.contentHtml).toContain('位置信息')
  })

  it('takes the site text for a key that only has a draft, and for a server without the service', async () => {
    expect(await load({ key: 'reg' })).toMatchObject({ title: '用户协议' })
    const missing = await load({ key: 'no-service' })
    expect(missing.title).toBe('用户协议')
    expect(missing.contentHtml).toContain('站点版')
  })
})
