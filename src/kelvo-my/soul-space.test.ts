// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, mountPage, reply } from '@test/support'
import { resetDatingState } from '@/common/dating'
import { startTestServer, type TestServer } from '../../devserver/test-server'
import { DEMO_USER } from '../../devserver/data/seed'
import { useRecentPhotosLayer } from '@/platform/recent-photos'
import SoulSpace from './soul-space.vue'

let server: TestServer

// Each test runs against its own server, and HTTP is pointed at it before a page is mounted. The
// token is issued by that same server for the seeded uid, so the pair signs the page in. Seeding
// soul_tts_muted with '1' keeps auto-read off, so a reply makes no sound until a test asks for it.
beforeEach(async () => {
  resetDatingState()
  server = await startTestServer()
  fw.http.useServer(server.url)
  fw.storage.seed({ uid: DEMO_USER.uid, token: server.issueToken(DEMO_USER.uid), soul_tts_muted: '1' })
})
afterEach(async () => {
  await server.close()
})

/**
 * Answers the module config request with info as its one record. It has to run before mountPage,
 * because the page reads the switch while it opens.
 */
function switchTo(info: unknown) {
  fw.http.on(
    'GET',
    (r) => r.query.service === 'Dating.getModuleConfig',
    () => reply({ ret: 200, data: { code: 0, msg: '', info: [info] } }),
  )
}

describe('the companion page', () => {
  it('opens on the stand-in, greets, and answers a typed question', async () => {
    const page = await mountPage(SoulSpace)
    await vi.waitFor(() => expect(page.text()).toContain('欢迎来到灵魂空间'))
    await page.tap('.ss-keypad')
    await page.input('.ss-input input', '今天好累')
    await page.tap('.ss-send')
    await vi.waitFor(() => expect(page.text()).toContain('抱抱你'))
    // Neither check needs a wait of its own: chat adds the rows and clears typing in one
    // synchronous stretch, so the reply can't be seen with the typing line still beside it.
    expect(page.text()).toContain('今天好累')
    expect(page.text()).not.toContain('正在输入')
    // The reply's voice is fetched on a tap, auto-read being off.
    const acts = page.wrapper.findAll('.ss-act-speak')
    // The last button belongs to the newest reply. An older reply without a voice would get a
    // toast instead of a fetch.
    await acts[acts.length - 1].trigger('click')
    await vi.waitFor(() => expect(fw.device.audios.length).toBeGreaterThan(0))
    await page.unload()
  })

  it.each([['0'], [false]])('closes itself when the switch is %j', async (value) => {
    switchTo({ features: { soul_space: value } })
    // Two entries in the stack give the page somewhere to go back to.
    fw.nav.setStack(['kelvo-my/index', 'kelvo-my/soul-space'])
    const page = await mountPage(SoulSpace)
    expect(fw.ui.toasts()).toContain('灵魂空间已关闭')
    await vi.waitFor(() => expect(fw.nav.history.some((h) => h.api === 'navigateBack')).toBe(true))
    // The switch is read before the bootstrap, so a closed page must not have asked for a
    // conversation.
    expect(fw.http.filter((r) => r.query.service === 'NativeIm.soulSpaceBootstrap')).toHaveLength(0)
    await page.unload()
  })

  it('opens when the switch cannot be fetched', async () => {
    fw.http.on(
      'GET',
      (r) => r.query.service === 'Dating.getModuleConfig',
      () => {
        // A failed read counts as open; only an off value that really arrived closes the page.
        throw new Error('offline')
      },
    )
    const page = await mountPage(SoulSpace)
    await vi.waitFor(() => expect(page.text()).toContain('欢迎来到灵魂空间'))
    await page.unload()
  })

  it('offline: shows the line, keeps the composer usable, and a hold or a call only toasts', async () => {
    // The refusal text contains 灵魂, one of the words for which bootstrap shows its fixed offline
    // line, so the server's own wording isn't expected on the page.
    fw.http.on(
      'POST',
      (r) => r.query.service === 'NativeIm.soulSpaceBootstrap',
      () => reply({ ret: 200, data: { code: 1001, msg: '灵魂空间暂未开放', info: [] } }),
    )
    const page = await mountPage(SoulSpace)
    await vi.waitFor(() => expect(page.text()).toContain('灵魂不在线，请后台增加灵魂助手！'))
    await page.wrapper.find('.ss-hold').trigger('mousedown')
    await page.tap('.ss-call-btn')
    // Two toasts, one for the hold and one for the call button. Neither may go further, hence the
    // check that no call view exists.
    expect(fw.ui.toasts().filter((t) => t === '灵魂不在线，请后台增加灵魂助手！')).toHaveLength(2)
    expect(page.find('.ss-call').exists()).toBe(false)
    await page.tap('.ss-pill-write')
    expect((page.find('.ss-input input').element as HTMLInputElement).value).toBe('请帮我写：')
    expect(page.find('.ss-send').exists()).toBe(true)
    await page.unload()
  })

  it('the panel offers the newest 18 photos, and a tap sends one', async () => {
    // Offers 25 photos so that the cut to 18 shows. The layer is put back in finally, since a
    // failed expectation would otherwise leave it in place for later tests.
    const restore = useRecentPhotosLayer({
      newest: async () => Array.from({ length: 25 }, (_, i) => 'content://media/external/images/media/' + (i + 1)),
    })
    try {
      const page = await mountPage(SoulSpace)
      await vi.waitFor(() => expect(page.text()).toContain('欢迎来到灵魂空间'))
      await page.tap('.ss-plus')
      await vi.waitFor(() => expect(page.findAll('.ss-thumb')).toHaveLength(18))
      await page.findAll('.ss-thumb')[0].trigger('click')
      await vi.waitFor(() => expect(page.text()).toContain('收到你的照片'))
      expect(page.find('.ss-panel').exists()).toBe(false)
      // Exactly one picture: chat adds no row of its own before the server returns the user's
      // message, so a second one would be a duplicate.
      expect(page.findAll('.ss-row.is-self .ss-img')).toHaveLength(1)
      await page.unload()
    } finally {
      restore()
    }
  })

  it('sends a signed-out user to sign in and back here', async () => {
    // Overwrites the token seeded in beforeEach while the uid stays, so an empty token alone
    // counts as signed out.
    fw.storage.seed({ token: '' })
    const page = await mountPage(SoulSpace)
    expect(fw.nav.history[0].url).toBe('/kelvo-login/login?redirect=' + encodeURIComponent('/kelvo-my/soul-space'))
    await page.unload()
  })

  it('the back key closes the panel before the drawer, then leaves', async () => {
    const page = await mountPage(SoulSpace)
    await page.tap('.ss-plus')
    await page.tap('.ss-hd-ico')
    // backPress gives true while the page uses the key itself. The first press closes the panel,
    // the second the drawer, and the third gives false, which lets the platform leave the page.
    expect(await page.backPress()).toBe(true)
    expect(page.find('.ss-panel').exists()).toBe(false)
    expect(page.find('.ss-drawer.open').exists()).toBe(true)
    expect(await page.backPress()).toBe(true)
    expect(await page.backPress()).toBe(false)
    await page.unload()
  })
})
