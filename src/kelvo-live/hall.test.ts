// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { fw, mountPage, reply } from '@test/support'
import type { HttpRequest } from '@test/support/http'
import LiveHall from '@/kelvo-live/hall.vue'

/**
 * Used both to answer the request and to count it afterwards, so the two cannot drift apart.
 */
const hot = (req: HttpRequest) => req.query.service === 'Home.getHot'
/**
 * The second row has an endtime above zero and so counts as ended: three rows, two cards.
 */
const rows = [
  { uid: '1', stream: 's1', title: '一号', thumb: 'https://img.test/1.png', nums: 3 },
  { uid: '2', stream: 's2', title: '二号', endtime: 9 },
  { uid: '3', stream: 's3', title: '三号' },
]

describe('the live hall page', () => {
  it('shows on-air cards, re-syncs only while shown and remembers a tab tap', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    fw.http.on('GET', hot, () => reply({ ret: 200, data: { code: 0, msg: '', info: [{ list: rows }] } }))
    const page = await mountPage(LiveHall)
    await vi.waitFor(() => expect(page.wrapper.findAll('.live-card')).toHaveLength(2))
    expect(page.text()).toContain('3 人')
    expect(page.text()).not.toContain('二号')
    // Plain elements around the cover and the avatar: framework views and texts made each card
    // nine components, all set up in the render the hall's first cards wait for.
    const card = page.wrapper.find('.live-card')
    expect([card.element.tagName, card.findAll('uni-view, uni-text').length, card.findAll('uni-image').length]).toEqual(
      ['DIV', 0, 2],
    )

    // Reports a failed picture for the first image, which is the cover of the first card. The
    // failure is remembered under the row's stream.
    await page.emit('image', 'error', {})
    const { ctx } = page.vm as unknown as { ctx: { s: { coverBroken: Record<string, 1> } } }
    expect(ctx.s.coverBroken).toEqual({ s1: 1 })

    // One request is the load and the next one a sync. Seeing the second first gives meaning to
    // the silence checked after hiding.
    await vi.waitFor(() => expect(fw.http.filter(hot).length).toBeGreaterThanOrEqual(2))
    await page.hide()
    const asked = fw.http.filter(hot).length
    // Real time has to pass here, long enough for a sync that had not been stopped to show up in
    // the count.
    await new Promise((r) => setTimeout(r, 2300))
    expect(fw.http.filter(hot).length).toBe(asked)

    await page.show()
    // Has to be in place before the tap, which asks for the replays.
    fw.http.on(
      'GET',
      (req) => req.query.service === 'User.getLiverecord',
      () => reply({ ret: 200, data: { code: 0, msg: '', info: [] } }),
    )
    const replayTab = page.wrapper.findAll('.hall-tab').find((t) => t.text() === '回播')!
    await replayTab.trigger('click')
    // The tapped tab is kept in storage under this key, where a later showing of the hall can find
    // it.
    expect(fw.storage.get('tazu_live_tab')).toBe('replay')
    await vi.waitFor(() => expect(page.text()).toContain('暂无直播回放记录'))
    await page.unload()
  }, 15000)

  it('opened on the replay tab, lists the replays at once', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk' })
    fw.http.on('GET', hot, () => reply({ ret: 200, data: { code: 0, msg: '', info: [{ list: rows }] } }))
    fw.http.on(
      'GET',
      (req) => req.query.service === 'User.getLiverecord',
      () => reply({ ret: 200, data: { code: 0, msg: '', info: [] } }),
    )
    // Nothing is tapped here: the query alone has to choose the tab and start its list.
    const page = await mountPage(LiveHall, { query: { tab: 'replay' } })
    await vi.waitFor(() => expect(page.text()).toContain('暂无直播回放记录'))
    await page.unload()
  })

  // No user is seeded, so the answer to the tap is the sign-in toast. The tap comes straight after
  // mounting, without waiting for cards; the toast is waited for because the check's code may
  // still be loading.
  it('answers 开直播 tapped at once: its code comes with the tap', async () => {
    fw.http.on('GET', hot, () => reply({ ret: 200, data: { code: 0, msg: '', info: [{ list: [] }] } }))
    const page = await mountPage(LiveHall)
    await page.tap('.hall-start')
    await vi.waitFor(() => expect(fw.ui.toasts()).toContain('请先登录'))
    await page.unload()
  })
})
