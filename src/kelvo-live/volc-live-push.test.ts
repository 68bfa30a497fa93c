// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { fw, mountPage, reply } from '@test/support'
import { useLivePusherLayer } from '@/platform/live-pusher'
import { fakeLivePusherLayer } from '@/platform/doubles'
import VolcLivePush from './volc-live-push.vue'

let undo: (() => void)[] = []
afterEach(() => {
  // Replacements are undone in reverse order, so that one layered over another is taken off first.
  for (const f of undo.reverse()) f()
  undo = []
})

describe('the Volcengine push page', () => {
  it('sends a signed-out visitor to the site sign-in with its own route', async () => {
    await mountPage(VolcLivePush)
    expect(fw.ui.toasts()).toContain('请先登录')
    // The page's own route travels in `pageFrom`, and the empty request list shows that it stops
    // before asking the server for anything.
    expect(fw.nav.history.at(-1)?.url).toBe('/pages/login/login?pageFrom=/kelvo-live/volc-live-push')
    expect(fw.http.requests).toHaveLength(0)
  })

  it('draws its own start sheet without the overlay and answers a start with the missing-pusher dialog', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    // A device without the native pusher: publishing is impossible and the probe says why. The
    // page has to turn that into its notice and later into the dialog.
    undo.push(
      useLivePusherLayer(fakeLivePusherLayer({ canPublish: false, probe: { ok: false, reason: 'plus_missing' } })),
    )
    // Supplies the live categories; the 聊天交友 checked below comes from this reply.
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
    // The dialog alone isn't enough: no room may be created on the server when the device can't
    // publish.
    expect(fw.http.filter((r) => r.query.service === 'Live.createRoom')).toHaveLength(0)
  })

  it('draws its own live screen: the top bar, the dock, the tools sheet and the stop dialog', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    undo.push(useLivePusherLayer(fakeLivePusherLayer()))
    // One handler for every call that names a service. Create and enter get real data, and the
    // rest get an empty success so that nothing fails in the background.
    fw.http.on(
      '*',
      (r) => !!r.query.service,
      (req) => {
        if (req.query.service === 'Live.createRoom')
          return reply({ ret: 200, data: { code: 0, info: [{ stream: '10001_9', push: 'rtmp://p/10001_9' }] } })
        if (req.query.service === 'Live.enterRoom')
          return reply({ ret: 200, data: { code: 0, info: [{ userlists: [{ uid: '5' }], nums: '12345' }] } })
        return reply({ ret: 200, data: { code: 0, info: [] } })
      },
    )
    const page = await mountPage(VolcLivePush)
    await page.input('.vlp-title-input', '夜聊')
    await page.tap('.vlp-start')
    // 12345 visitors are shown in units of ten thousand with one decimal, 1.2万. The poll allows up
    // to 5 seconds because creating and entering the room come before the count.
    await expect.poll(() => page.text(), { timeout: 5000 }).toContain('1.2万 访客')
    expect(page.text()).toContain('夜聊')
    expect(page.wrapper.find('.vlp-dock').exists()).toBe(true)
    await page.input('.vlp-chat-input', '你好')
    expect(page.text()).toContain('发送')
    await page.tap('.vlp-dock-icon:last-child')
    expect(page.text()).toContain('更多操作')
    await page.tap('.vmts-cancel')
    await page.tap('.vlp-x--live')
    expect(page.text()).toContain('确定结束当前直播？结束后观众将无法继续观看。')
    // The button that isn't primary cancels, so the broadcast goes on and the dialog has to close.
    await page.tap('.vlcd-btn:not(.vlcd-btn--primary)')
    expect(page.text()).not.toContain('确定结束当前直播')
    // The page is still live after the cancelled stop, so the test ends it itself.
    await page.unload()
  })
})
