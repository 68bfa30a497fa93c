// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, mountPage, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import AgreementApp from './index.vue'

/**
 * The body of the reply is held as a function and the route handler calls it on each request, so a
 * test can assign another `body` after `beforeEach` and still change what the page receives.
 */
let restore: () => void
let body: () => unknown

beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  body = () => reply({ code: 0, data: { data: { xieyi: '<p>用户协议正文</p>', yingsi: '<p>隐私政策正文</p>' } } })
  fw.http.on('POST', '/api/v2.Business/getXieyi', () => body() as never)
})
afterEach(() => restore())

describe('site agreement page', () => {
  // The id is compared as a number, so '2' and 2 both pick `xieyi`. 'x' becomes NaN, which is not
  // 2, and falls to the privacy policy just like '3'.
  it.each([
    [{ id: '2' }, '用户协议', '用户协议正文'],
    [{ id: 2 }, '用户协议', '用户协议正文'],
    [{ id: '3' }, '隐私协议', '隐私政策正文'],
    [{ id: 'x' }, '隐私协议', '隐私政策正文'],
  ])('%j shows %s', async (query, title, text) => {
    const page = await mountPage(AgreementApp, { query: query as Record<string, string> })
    await vi.waitFor(() => expect(page.text()).toContain(text))
    expect(page.text()).toContain(title)
  })

  // `data.data` is missing here, so `textsOf` falls back to `data` itself.
  it('reads the texts from a reply without the inner record as well', async () => {
    body = () => reply({ code: 0, data: { xieyi: '<p>外层协议</p>' } })
    const page = await mountPage(AgreementApp, { query: { id: '2' } })
    await vi.waitFor(() => expect(page.text()).toContain('外层协议'))
  })

  it('stays empty without an id, and on a refusal', async () => {
    const bare = await mountPage(AgreementApp)
    await flush()
    // `load` runs only for a non-empty id, so a page opened without one sends nothing and keeps
    // its empty title.
    expect(fw.http.requests).toEqual([])
    expect(bare.text()).not.toContain('协议')
    await bare.unload()

    body = () => reply({ code: 2, msg: '暂无协议' })
    const page = await mountPage(AgreementApp, { query: { id: '3' } })
    // Exactly one toast is expected: `load` adds its network message only when the server was not
    // reached, and a refusal did reach it. The title is set on success alone, so it stays out as
    // well.
    await vi.waitFor(() => expect(fw.ui.toasts()).toEqual(['暂无协议']))
    expect(page.text()).not.toContain('隐私协议')
  })

  it('hides the back arrow for type "2" only', async () => {
    const hidden = await mountPage(AgreementApp, { query: { id: '3', type: '2' } })
    // What is checked is the prop handed to PageHeader: `type` travels through `backIconShow` as
    // text, unchanged.
    expect(hidden.wrapper.findComponent({ name: 'PageHeader' }).props('backIconShow')).toBe('2')
    await hidden.unload()
    const shown = await mountPage(AgreementApp, { query: { id: '3', type: '1' } })
    expect(shown.wrapper.findComponent({ name: 'PageHeader' }).props('backIconShow')).toBe('1')
  })
})
