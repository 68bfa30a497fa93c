import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, reply, runPage, flush } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { useGoodsDetail } from './use-goods-detail'

const CONTENT =
  '<p>x</p><img src="https://a.test/1.png"><img src="https://a.test/2.webp"><img src="https://a.test/3.jpg">'

let restore = () => {}
beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  const goods = { id: 3, title: '茶', icon: 'https://a.test/i.png', price: '9.90', content: CONTENT }
  fw.http.on('POST', '/api/v2.Business/getFuHuo', () =>
    reply({ code: 0, data: { data: goods, dztj: [{ id: 4, title: '杯', icon: '', price: '1' }] } }),
  )
})
afterEach(() => restore())

async function openPage(query: Record<string, string>) {
  const page = runPage(() => useGoodsDetail(), { route: 'pages/goodsDetail/index' })
  await page.load(query)
  await page.show()
  await flush()
  return page
}

describe('goods detail', () => {
  it('previews the tapped content picture among the content pictures', async () => {
    const page = await openPage({ id: '3', goodsType: '1' })
    expect(page.result.state.images).toEqual(['https://a.test/i.png'])
    page.result.previewContent({ attrs: { dataValIndex: '2' } })
    page.result.previewContent({ attrs: { dataValIndex: '1' } })
    // The viewer's code comes with the first look.
    await vi.waitFor(() => expect(fw.called('previewImage')).toHaveLength(1))
    expect(
      fw.called('previewImage').map((o) => [(o as { current?: string }).current, (o as { urls?: string[] }).urls]),
    ).toEqual([['https://a.test/3.jpg', ['https://a.test/1.png', 'https://a.test/3.jpg']]])
  })

  it('asks a signed-out user to sign in, and orders once signed in on coming back', async () => {
    const page = await openPage({ id: '3', goodsType: '1' })
    fw.ui.answerModal({ cancel: true })
    page.result.buy()
    await flush()
    expect(fw.ui.modals().at(-1)?.content).toBe('您暂未登录，是否前往登录？')
    fw.storage.seed({ token: 't' })
    await page.show()
    page.result.buy()
    await flush()
    expect(fw.nav.history.at(-1)?.url).toBe('/pages/goodsConfirm/index?id=3&goodsType=1')
  })

  it('sends nothing without an id', async () => {
    await openPage({ goodsType: '2' })
    expect(fw.http.requests).toHaveLength(0)
  })
})
