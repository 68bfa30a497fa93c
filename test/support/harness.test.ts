// @vitest-environment happy-dom
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { nextTick } from 'vue'
import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { fw, flush, mountApp, mountPage, reply, runPage } from '@test/support'
import HookPage from './fixtures/HookPage.vue'
import KitPage from './fixtures/KitPage.vue'
import OptionsPage from './fixtures/OptionsPage.vue'
import DemoApp from './fixtures/DemoApp.vue'

const TABLE = resolve(dirname(fileURLToPath(import.meta.url)), 'fixtures/pages.json')

beforeEach(() => {
  fw.reset({ pagesJson: TABLE })
  fw.http.on('GET', '/item', (req) => reply({ title: '条目' + req.query.id }))
})

const open = (query: Record<string, unknown> = { id: 7 }) =>
  mountPage(HookPage, { route: 'pages/article/detail', query })

describe('mountPage', () => {
  it('loads and shows before the first render, readies after, awaiting async hooks', async () => {
    const page = await open()
    // children set up while the page renders, so their late onLoad/onShow run before onReady
    expect(page.vm.log).toEqual(['load:7:nodom', 'show', 'child-load:7', 'child-show', 'ready:dom'])
    expect(page.find('.title').text()).toBe('条目7')
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'pages/article/detail'])
    expect(fw.nav.top()!.options).toEqual({ id: '7' })
    expect((fw.nav.top()!.$vm as { log: string[] }).log).toBe(page.vm.log)
  })

  it('gives late child components onLoad/onShow at once, as the framework does', async () => {
    const page = await open({ id: 3 })
    page.vm.log.length = 0
    page.vm.late = true
    await nextTick()
    await page.settle()
    expect(page.vm.log).toEqual(['child-load:3', 'child-show'])
  })

  it('types with detail.value and maxlength, taps, and a disabled button swallows taps', async () => {
    const page = await open()
    await page.tap('.save')
    expect(page.find('.saved').text()).toBe('0')
    await page.input('.name', 'abcdefgh')
    expect(page.vm.name).toBe('abcde')
    expect(page.find('.echo').text()).toBe('ABCDE')
    await page.tap('.save')
    expect(page.find('.saved').text()).toBe('1')
  })

  it('navigation fires hide, show and unload on the mounted page', async () => {
    const page = await open()
    page.vm.log.length = 0
    await page.tap('.open')
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'pages/article/detail', 'kelvo-im/chat'])
    await uni.navigateBack()
    await flush()
    // the back press is asked of the top page (chat), not of this one
    expect(page.vm.log).toEqual(['hide', 'show', 'child-show'])
    page.vm.keepBack = true
    await page.tap('.back')
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'pages/article/detail'])
    page.vm.keepBack = false
    await page.tap('.back')
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
    expect(page.vm.log.slice(-3)).toEqual(['back:navigateBack', 'back:navigateBack', 'unload'])
    expect(page.wrapper.exists()).toBe(false)
    expect(fw.bus.count('ping')).toBe(0)
  })

  it('backPress returns what the hook returned', async () => {
    const page = await open()
    expect(await page.backPress()).toBe(false)
    page.vm.keepBack = true
    expect(await page.backPress()).toBe(true)
    expect(page.vm.log.filter((l: string) => l.startsWith('back'))).toEqual(['back:backbutton', 'back:backbutton'])
  })

  it('pull-down refresh only where the route turns it on', async () => {
    const page = await open()
    await expect(page.pullDownRefresh()).rejects.toThrow(/pull-down refresh is off/)
    await page.unload()
    const my = await mountPage(HookPage, { route: 'pages/my/index', query: { id: 1 } })
    await my.pullDownRefresh()
    expect(fw.ui.pullDownRefreshing).toBe(true)
    await vi.waitFor(() => expect(fw.ui.pullDownRefreshing).toBe(false), { timeout: 2000 })
  })

  it('unload fires onUnload, unmounts and leaves the stack', async () => {
    const page = await open()
    await page.unload()
    expect(page.vm.log.at(-1)).toBe('unload')
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })

  it('refuses a route outside the table and takes the route from the file path by default', async () => {
    await expect(mountPage(HookPage)).rejects.toThrow(/"test\/support\/fixtures\/HookPage" is not in src\/pages.json/)
    await expect(mountPage(HookPage, { route: 'kelvo-im/nope' })).rejects.toThrow(/not in src\/pages.json/)
  })

  it('manual mode fires nothing until asked', async () => {
    const page = await mountPage(HookPage, { route: 'pages/article/detail', manual: true })
    expect(page.vm.log).toEqual([])
    await page.load({ id: 9 })
    expect(page.vm.log).toEqual(['load:9:dom', 'child-load:9'])
    expect(page.record.options).toEqual({ id: '9' })
  })
})

describe('other roots', () => {
  it('fires options-API page hooks', async () => {
    const page = await mountPage(OptionsPage, { route: 'kelvo-im/chat', query: { from: 'qr' } })
    expect(page.text()).toBe('from qr')
    await page.hide()
    await page.show()
    expect(page.vm.shown).toBe(2)
  })

  it('mountApp copies globalData and fires onLaunch then onShow', async () => {
    const shows = vi.fn()
    uni.$on('app-show', shows)
    await mountApp(DemoApp)
    expect(getApp().globalData).toEqual({ theme: 'mint' })
    expect(uni.getStorageSync('launched')).toBe('pages/home/index')
    expect(shows).toHaveBeenCalledTimes(1)
  })

  it('flush lets loopback work and promises settle under fake timers', async () => {
    vi.useFakeTimers()
    fw.http.on('GET', '/x', async () => reply({ ok: 1 }))
    const done = vi.fn()
    uni.request({ url: 'https://s.test/x', success: done })
    await flush()
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ data: { ok: 1 } }))
  })
})

describe('kit stubs', () => {
  it('renders texts, inputs, popups by show, modals with buttons, and pages z-paging', async () => {
    const page = await mountPage(KitPage, { route: 'pages/my/index' })
    expect(page.text()).toContain('我的钱包')
    expect(page.text()).toContain('提交')
    expect(page.text()).not.toContain('弹层内容')
    page.vm.popup = true
    await nextTick()
    expect(page.text()).toContain('弹层内容')

    await page.input('u-input', '12')
    await page.tap('u-button')
    expect(page.find('u-modal').text()).toContain('提交后不可修改')
    await page.tap('.u-modal__confirm')
    expect(page.find('.done').text()).toBe('已提交 12')
    expect(page.find('u-modal').text()).toBe('')

    expect(page.findAll('.row')).toHaveLength(10)
    const paging = page.component('z-paging').vm as unknown as { doLoadMore(): void; noMore: boolean }
    paging.doLoadMore()
    await page.settle()
    expect(page.findAll('.row')).toHaveLength(13)
    expect(paging.noMore).toBe(true)
    paging.doLoadMore()
    expect(page.vm.asked).toEqual([1, 2])
  })
})

describe('runPage', () => {
  it('collects the page hooks of a composable without rendering', async () => {
    const seen: string[] = []
    const page = runPage(
      () => {
        onLoad((q) => seen.push('load:' + q?.id))
        onShow(() => seen.push('show'))
        onUnload(() => seen.push('unload'))
        return { ok: true }
      },
      { route: 'kelvo-im/chat' },
    )
    expect(page.result).toEqual({ ok: true })
    expect(fw.nav.top()!.route).toBe('kelvo-im/chat')
    await page.load({ id: 4 })
    await page.show()
    await uni.navigateBack()
    await flush()
    expect(seen).toEqual(['load:4', 'show', 'unload'])
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })

  it('hooks called outside a component or runPage do nothing', () => {
    expect(() => onShow(() => undefined)).not.toThrow()
  })
})
