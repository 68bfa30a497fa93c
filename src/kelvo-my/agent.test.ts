// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { fw, mountPage, reply, type HttpRequest } from '@test/support'
import AgentPage from '@/kelvo-my/agent.vue'
import RedPage from '@/kelvo-my/red.vue'

const isAgent = (r: HttpRequest) => r.query.service === 'Agent.getCode'

beforeEach(() => {
  fw.app.globalData.site_url = 'https://site.test'
})

describe('agent code page', () => {
  it('without a token opens the sign-in page and sends nothing', async () => {
    fw.storage.seed({ uid: '10001' })
    await mountPage(AgentPage)
    expect(fw.nav.history[0]).toMatchObject({ api: 'navigateTo', url: '/kelvo-login/login' })
    expect(fw.http.requests).toHaveLength(0)
  })

  it('shows the code and the QR image of the first record', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    fw.http.on('GET', isAgent, () =>
      reply({ ret: 200, data: { code: 0, info: [{ code: 'HL8', qr: 'https://x.test/q.png' }] } }),
    )
    const page = await mountPage(AgentPage)
    const req = fw.http.last()!
    expect(req.url.startsWith('https://site.test/appapi/?service=Agent.getCode')).toBe(true)
    expect(req.query).toMatchObject({ uid: '10001', token: 'tk' })
    expect(req.query.sign).toBeUndefined()
    expect(page.text()).toContain('我的邀请码')
    expect(page.text()).toContain('HL8')
    expect(page.wrapper.find('.agent-qr').exists()).toBe(true)
  })

  it.each([
    ['an empty info list', () => reply({ ret: 200, data: { code: 0, info: [] } })],
    ['another code', () => reply({ ret: 200, data: { code: 700, msg: 'x', info: [{ code: 'A' }] } })],
    [
      'a transport failure',
      () => {
        throw new Error('down')
      },
    ],
  ])('%s shows "暂无推广信息" without a toast', async (_name, handler) => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    fw.http.on('GET', isAgent, handler)
    const page = await mountPage(AgentPage)
    expect(page.text()).toContain('暂无推广信息')
    expect(fw.ui.toasts()).toEqual([])
  })

  it('a code without qr shows the hint and no image', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    fw.http.on('GET', isAgent, () => reply({ ret: 200, data: { code: 0, info: [{ code: 'HL9' }] } }))
    const page = await mountPage(AgentPage)
    expect(page.text()).toContain('分享邀请码或二维码，邀请好友注册')
    expect(page.wrapper.find('.agent-qr').exists()).toBe(false)
  })
})

describe('red-packet hint page', () => {
  it('tells where red packets are used and guards the session', async () => {
    const page = await mountPage(RedPage)
    expect(page.text()).toContain('发红包、抢红包请在直播间内使用。')
    expect(fw.nav.history[0]).toMatchObject({ api: 'navigateTo', url: '/kelvo-login/login' })
  })

  it('its back mark relaunches the profile home when it is the first page', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    fw.nav.setStack([])
    const page = await mountPage(RedPage)
    await page.tap('.red-back')
    expect(fw.nav.history.map((h) => [h.api, h.url])).toContainEqual(['reLaunch', '/kelvo-my/index'])
  })
})
