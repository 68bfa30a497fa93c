// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { fw, mountPage, reply } from '@test/support'
import { useLivePusherLayer } from '@/platform/live-pusher'
import { fakeLivePusherLayer } from '@/platform/doubles'
import VolcLivePush from './volc-live-push.vue'

let undo: (() => void)[] = []
afterEach(() => {
  for (const f of undo.reverse()) f()
  undo = []
})

describe('the Volcengine push page', () => {
  it('sends a signed-out visitor to the site sign-in with its own route', async () => {
    await mountPage(VolcLivePush)
    expect(fw.ui.toasts()).toContain('请先登录')
    expect(fw.nav.history.at(-1)?.url).toBe('/pages/login/login?pageFrom=/kelvo-live/volc-live-push')
    expect(fw.http.requests).toHaveLength(0)
  })

  it('draws its own start sheet without the overlay and answers a start with the missing-pusher dialog', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    undo.push(
      useLivePusherLayer(fakeLivePusherLayer({ canPublish: false, probe: { ok: false, reason: 'plus_missing' } })),
    )
    fw.http.on(
      'GET',
      (r) => r.query.service === 'Home.getHot',
      () => reply({ ret: 200, data: { code: 0, info: [{ list: [], liveclass: [{ id: '1', name: '聊天交友' }] }] } }),
    )
    const page = await mountPage(VolcLivePush)
    await page.settle()
    expect(page.text()).toContain('开播设置')
    expect(page.text()).toContain('当前安装包未含 LivePusher')
    expect(page.text()).toContain('聊天交友')
    await page.input('.vlp-title-input', '夜聊')
    await page.tap('.vlp-start')
    await page.settle()
    expect(page.text()).toContain('无法开播')
    await page.tap('.vlcd-btn')
    expect(page.text()).not.toContain('无法开播')
    expect(fw.http.filter((r) => r.query.service === 'Live.createRoom')).toHaveLength(0)
  })
})
