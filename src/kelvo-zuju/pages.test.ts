// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, mountPage, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { readNavMode } from '@/common/nav-mode'
import Plaza from './index.vue'
import Detail from './detail.vue'
import Orders from './orders.vue'

let restore: () => void

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // Each test gets its own site settings, and the function returned here undoes them in afterEach,
  // so they don't carry over to the next test.
  restore = useSiteSettings({ siteUrl: 'https://zj.test', apiPhpAppapiHosts: [], apiPhpRouteHost: '' })
  fw.storage.seed({ uid: '10002', token: 't2' })
})
afterEach(() => restore())

describe('meetup pages', () => {
  it('the plaza sets the social nav mode on show and lists paid cards under 组局', async () => {
    // One paid and one free meetup are served, so the missing free title below shows that the fee
    // of 0 kept it off the list, not that the list was empty.
    fw.http.on('POST', /getkelvoguangpagelist/, () =>
      reply({
        status: 1,
        data: [
          { id: 1, take_title: '付费局', baoming_price: '8' },
          { id: 2, take_title: '免费局', baoming_price: '0' },
        ],
      }),
    )
    const page = await mountPage(Plaza, { stubs: { KelvoTabbar: true } })
    await vi.waitFor(() => expect(page.text()).toContain('付费局'))
    expect(readNavMode()).toBe('social')
    expect(page.text()).not.toContain('免费局')
    expect(page.text()).toContain('没有更多了')
    // Only the paid card is drawn, so the first match is the meetup with id 1, as the address
    // checked next confirms.
    await page.tap('.zp-card')
    expect(fw.nav.history.at(-1)?.url).toBe('/kelvo-zuju/detail?id=1')
  })

  it('the detail page shows the error with 重试, then the meetup and its footer', async () => {
    // The handler reads this flag at each request, so clearing it before the tap on 重试 makes the
    // same route answer with the meetup.
    let fail = true
    fw.http.on('GET', /ApiKelvo\/detail/, () =>
      fail
        ? reply({ status: 0, msg: '组局不存在' })
        : reply({ status: 1, data: { id: 7, take_title: '夜跑', baoming_price: '5', is_get: 1 } }),
    )
    const page = await mountPage(Detail, { query: { id: '7' } })
    await vi.waitFor(() => expect(page.text()).toContain('组局不存在'))
    fail = false
    await page.tap('.zd-retry')
    await vi.waitFor(() => expect(page.text()).toContain('夜跑'))
    // The reply has is_get 1 along with a fee of 5: having joined must replace the order button
    // even on a paid meetup.
    expect(page.text()).toContain('已参加活动')
    expect(page.text()).not.toContain('立即下单')
  })

  it('a free meetup has the join button, and joining it asks once and signs up', async () => {
    fw.http.on('GET', /ApiKelvo\/detail/, () =>
      reply({ status: 1, data: { id: 8, take_title: '周末徒步', baoming_price: '0', priceArr: [] } }),
    )
    // Collects the body of each sign-up request, so that the test can check both how many were
    // sent and what they carried.
    const joins: unknown[] = []
    fw.http.on('POST', /joinkelvo/, (r) => {
      joins.push(r.json)
      return reply({ status: 1, msg: '报名成功' })
    })
    const page = await mountPage(Detail, { query: { id: '8' } })
    await vi.waitFor(() => expect(page.text()).toContain('周末徒步'))
    expect(page.text()).toContain('立即下单')
    await page.tap('.zd-btn-main')
    await vi.waitFor(() => expect(joins).toHaveLength(1))
    expect(fw.ui.modals().at(-1)).toMatchObject({ title: '报名确认', content: '确定参加该组局？' })
    // The id is the string "8" from the page's query, not the number 8 of the reply; toMatchObject
    // would tell them apart.
    expect(joins[0]).toMatchObject({ id: '8', priceArr: [] })
  })

  it('my meetups draws the state, the reason and the buttons of each card', async () => {
    // Only page 1 holds a card and later pages are empty, so a further page request cannot draw
    // the card twice.
    fw.http.on('POST', /myjoinkelvo/, (r) =>
      reply({
        status: 1,
        data:
          Number((r.json as Record<string, unknown>).pagenum) === 1
            ? [{ id: 4, takeid: 9, status: 3, refuse_reason: '人数已满', price: 0, pay_status: 0, take_title: '桌游' }]
            : [],
      }),
    )
    const page = await mountPage(Orders)
    await vi.waitFor(() => expect(page.text()).toContain('已驳回'))
    expect(page.text()).toContain('备注：人数已满')
    // Compares the full list, so an extra button, a missing one or a changed order fails the test.
    expect(page.findAll('.zo-btn').map((b) => b.text())).toEqual(['取消报名', '查看详情'])
  })
})
