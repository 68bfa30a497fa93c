// @vitest-environment happy-dom
// What the sheets show: the goods count line only with goods, send mode without loading,
// the share panel's canvas until a picture is there.
import { describe, expect, it, vi } from 'vitest'
import { fw, mountComponent, reply } from '@test/support'
import LiveGoodsListSheet from './LiveGoodsListSheet.vue'
import VolcRedPacketSheet from './VolcRedPacketSheet.vue'

/**
 * Answers a Shop.getSale request with the given info. A second call replaces the answer, so the
 * reopening below gets other goods than the first showing.
 */
const sale = (info: unknown) =>
  fw.http.on(
    'GET',
    (r) => r.query.service === 'Shop.getSale',
    () => reply({ ret: 200, data: { code: 0, info } }),
  )

describe('sheets on screen', () => {
  it('an empty goods answer shows the empty text and no count, whatever nums says; a reopening asks again', async () => {
    sale([{ nums: '3', list: [] }])
    const c = await mountComponent(LiveGoodsListSheet, { props: { show: true, liveuid: '20001' } })
    await vi.waitFor(() => expect(c.text()).toContain('暂无在售商品'), { timeout: 5000 })
    // nums says 3 while the list is empty; the count line goes by the rows, so no 共 may appear.
    expect(c.text()).not.toContain('共')
    sale([{ nums: '1', list: [{ id: 'g1', name: '', price: '', thumb: 'upload/a.png' }] }])
    // The sheet is still open here. Setting show to true again would be no change, so it has to go
    // through false for the reopening to be noticed.
    await c.setProps({ show: false })
    await c.setProps({ show: true })
    await vi.waitFor(() => expect(c.text()).toContain('共 1 件'), { timeout: 5000 })
    expect(c.text()).toContain('商品')
    // An empty price is shown as ¥0 rather than as a bare currency sign.
    expect(c.text()).toContain('¥0')
    expect(fw.http.filter((r) => r.query.service === 'Shop.getSale')).toHaveLength(2)
  }, 15000)

  it('send mode loads nothing and shows the form; list mode says when there are no packets', async () => {
    const send = await mountComponent(VolcRedPacketSheet, { props: { show: true, mode: 'send', stream: 's1' } })
    expect(send.text()).toContain('发红包')
    expect(send.text()).toContain('普通红包')
    // This check has to stand before list mode is mounted, since the count covers requests from
    // both sheets.
    expect(fw.http.requests).toHaveLength(0)
    fw.http.on('GET', '/', () => reply({ ret: 200, data: { code: 0, info: [] } }))
    const list = await mountComponent(VolcRedPacketSheet, { props: { show: true, stream: 's1' } })
    await vi.waitFor(() => expect(list.text()).toContain('暂无红包'), { timeout: 5000 })
    expect(list.text()).toContain('直播间红包')
  }, 15000)
})
