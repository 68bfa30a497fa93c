import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fw, flush } from '@test/support'
import { parseQuery, realRoute } from './nav'

const TABLE = resolve(dirname(fileURLToPath(import.meta.url)), 'fixtures/pages.json')

type Nav = (o: Record<string, unknown>) => Promise<Record<string, unknown>>
const api = (name: string) => (uni as unknown as Record<string, Nav>)[name]

describe('route table', () => {
  it('reads main pages and subpackage roots from src/pages.json, entry first', () => {
    const routes = fw.nav.routes()
    expect(routes[0]).toBe('pages/home/index')
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
    expect(routes.every((r) => !r.startsWith('/'))).toBe(true)
  })

  it('reads comments and subpackages of a table file', () => {
    fw.reset({ pagesJson: TABLE })
    expect(fw.nav.routes()).toEqual([
      'pages/home/index',
      'pages/my/index',
      'pages/article/detail',
      'kelvo-im/chat',
      'kelvo-im/rtc-call-zego',
    ])
  })
})

describe('navigation', () => {
  beforeEach(() => fw.reset({ pagesJson: TABLE }))

  it.each([
    ['navigateTo', '/kelvo-im/nope?x=1', 'navigateTo:fail page `/kelvo-im/nope?x=1` is not found'],
    ['redirectTo', '/nope', 'redirectTo:fail page `/nope` is not found'],
    ['reLaunch', '/pages/home', 'reLaunch:fail page `/pages/home` is not found'],
    ['navigateTo', '/pages/my/index', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/my/index', 'redirectTo:fail can not redirectTo a tabbar page'],
    ['switchTab', '/kelvo-im/chat', 'switchTab:fail can not switch to no-tabBar page'],
    ['navigateTo', '', 'navigateTo:fail Missing required args: "url"'],
  ])('%s %s fails and leaves the stack as it was', async (name, url, errMsg) => {
    fw.nav.setStack(['pages/home/index', 'kelvo-im/chat?id=1'])
    const before = fw.pages()
    const fail = vi.fn()
    const complete = vi.fn()
    api(name)({ url, fail, complete, success: () => expect.unreachable() })
    await flush()
    expect(fail).toHaveBeenCalledWith({ errMsg })
    expect(complete).toHaveBeenCalledWith({ errMsg })
    expect(fw.pages()).toEqual(before)
    expect(fw.nav.history.at(-1)).toMatchObject({ api: name, ok: false, errMsg })
  })

  it('opens, redirects, relaunches, switches tab and goes back', async () => {
    await uni.navigateTo({ url: '/kelvo-im/chat?id=7&name=%E5%B0%8F%E7%BE%8E' })
    const top = getCurrentPages().at(-1) as unknown as { route: string; options: Record<string, string> }
    expect(top.route).toBe('kelvo-im/chat')
    expect(top.options).toEqual({ id: '7', name: '小美' })
    expect((top as unknown as { $page: { fullPath: string } }).$page.fullPath).toBe(
      '/kelvo-im/chat?id=7&name=%E5%B0%8F%E7%BE%8E',
    )
    await uni.redirectTo({ url: '/pages/article/detail?id=2' })
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'pages/article/detail'])
    // relative to the current page's folder: pages/article/chat is not in the table
    await expect(uni.navigateTo({ url: 'chat' })).rejects.toEqual({
      errMsg: 'navigateTo:fail page `/pages/article/chat` is not found',
    })
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'pages/article/detail'])
  })

  it('resolves relative urls against the current route', async () => {
    fw.nav.setStack(['kelvo-im/rtc-call-zego'])
    await uni.navigateTo({ url: 'chat?from=call' })
    expect(fw.nav.top()).toMatchObject({ route: 'kelvo-im/chat', options: { from: 'call' } })
    await uni.navigateTo({ url: '../pages/home/index' })
    expect(fw.nav.top()!.route).toBe('pages/home/index')
  })

  it('relaunches and switches tab onto a single page', async () => {
    fw.nav.setStack(['pages/home/index', 'kelvo-im/chat', 'pages/article/detail'])
    await uni.switchTab({ url: '/pages/my/index?ignored=1' })
    expect(fw.pages().map((p) => [p.route, p.options])).toEqual([['pages/my/index', {}]])
    await uni.reLaunch({ url: '/kelvo-im/chat?id=3' })
    expect(fw.pages().map((p) => [p.route, p.options])).toEqual([['kelvo-im/chat', { id: '3' }]])
    await uni.reLaunch({ url: '/' })
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })

  it('goes back by delta, stopping at the first page; fails on a single page', async () => {
    fw.nav.setStack(['pages/home/index', 'kelvo-im/chat', 'pages/article/detail'])
    await uni.navigateBack({ delta: 9 })
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
    await expect(uni.navigateBack()).rejects.toEqual({
      errMsg: 'navigateBack:fail cannot navigate back at first page.',
    })
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })

  it('changes the stack asynchronously, as the engine does', async () => {
    uni.navigateTo({ url: '/kelvo-im/chat' })
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'kelvo-im/chat'])
  })

  it('hands the opener an event channel that buffers emits until someone listens', async () => {
    const ack = vi.fn()
    const res = (await uni.navigateTo({ url: '/kelvo-im/chat', events: { ack } })) as unknown as {
      eventChannel: { emit(n: string, ...a: unknown[]): void }
    }
    res.eventChannel.emit('init', { id: 1 })
    const opened = fw.nav.top()!.getOpenerEventChannel()
    opened.emit('ack', 'ok')
    expect(ack).toHaveBeenCalledWith('ok')
    const init = vi.fn()
    opened.on('init', init)
    expect(init).toHaveBeenCalledWith({ id: 1 })
  })

  it('runs navigateTo interceptors (a route guard)', async () => {
    uni.addInterceptor('navigateTo', {
      invoke(args: { url: string }) {
        if (args.url.startsWith('/kelvo-im/')) args.url = '/pages/article/detail?from=guard'
      },
    })
    await uni.navigateTo({ url: '/kelvo-im/chat' })
    expect(fw.nav.top()).toMatchObject({ route: 'pages/article/detail', options: { from: 'guard' } })
  })

  it('finds an overlay view only while its host page is open', async () => {
    expect(uni.getSubNVueById('rtc_call_overlay')).toBeNull()
    await uni.navigateTo({ url: '/kelvo-im/rtc-call-zego' })
    const view = uni.getSubNVueById('rtc_call_overlay') as unknown as { show(): void; visible: boolean }
    view.show()
    expect(view.visible).toBe(true)
    await uni.navigateBack()
    expect(uni.getSubNVueById('rtc_call_overlay')).toBeNull()
  })
})

describe('query and route helpers', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['?a=x%20y&b=%E4%BD%A0', { a: 'x y', b: '你' }],
    ['q=a+b', { q: 'a b' }],
    ['p=50%&flag', { p: '50%', flag: '' }],
    ['u=' + encodeURIComponent('/pages/x?id=1&y=2'), { u: '/pages/x?id=1&y=2' }],
    ['', {}],
  ])('parseQuery(%j)', (q, out) => {
    expect(parseQuery(q)).toEqual(out)
  })

  it.each([
    ['kelvo-im/chat', 'group-info', '/kelvo-im/group-info'],
    ['kelvo-im/chat', './group-info', '/kelvo-im/group-info'],
    ['kelvo-im/chat', '../pages/home/index', '/pages/home/index'],
    ['kelvo-im/chat', '/kelvo-my/index', '/kelvo-my/index'],
  ])('realRoute(%s, %s)', (from, to, out) => {
    expect(realRoute(from, to)).toBe(out)
  })
})
