import { beforeEach, describe, expect, it } from 'vitest'
import { fw, flush, reply, type HttpRequest } from '@test/support'
import { useSiteSettings } from '@/common/config'
import {
  createAgreementLoader,
  initialAgreementState,
  isPlaceholderBody,
  normalizeAgreementKey,
  resolveAgreementTitle,
} from './agreement-load'

const SITE = 'https://site.test'
const isAgreement = (r: HttpRequest) => r.query.service === 'Home.getAgreement'
const isXieyi = (r: HttpRequest) => r.path.endsWith('/api/v2.Business/getXieyi')
const record = (title: string, content: string) =>
  reply({ ret: 200, msg: '', data: { code: 0, info: [{ title, content }] } })
const site = (data: unknown, code = 0) => reply({ code, msg: '', data })

beforeEach(() => {
  fw.app.globalData.site_url = SITE
})

async function run(query: Record<string, unknown>) {
  const state = initialAgreementState(query)
  const loader = createAgreementLoader(state)
  await loader.load(true)
  await flush()
  return state
}

describe('keys, titles and placeholders', () => {
  it.each([
    ['user', 'service'],
    ['PRIVATE', 'privacy'],
    ['reg', 'register'],
    ['Minor', 'minor'],
    ['', 'privacy'],
    [undefined, 'privacy'],
  ])('key %j → %s', (raw, key) => expect(normalizeAgreementKey(raw)).toBe(key))

  it.each([
    ['《隐私政策》', 'privacy', '隐私政策'],
    ['「用户须知」', 'service', '用户须知'],
    ['《》', 'register', '注册协议'],
    ['  ', 'under18', '18岁未成年注册协议'],
    ['', 'other', '协议'],
  ])('title %j (%s) → %s', (text, key, out) => expect(resolveAgreementTitle(text, key)).toBe(out))

  it.each([
    ['', true],
    ['<p> </p>', true],
    ['<p>请在此编辑协议</p>', true],
    ['<b>协议内容正在完善</b>', true],
    ['<p>第一条</p>', false],
  ])('placeholder %j → %s', (html, yes) => expect(isPlaceholderBody(html)).toBe(yes))
})

describe('loading', () => {
  it('asks for "service" for the key "user" and shows the record under its own title', async () => {
    fw.http.on('GET', isAgreement, () => record('《用户服务条款》', '<p>条款正文</p>'))
    const state = initialAgreementState({ key: 'user' })
    expect(state.title).toBe('用户服务协议')
    await createAgreementLoader(state).load()
    const req = fw.http.last()!
    expect(req.query).toEqual({ service: 'Home.getAgreement', key: 'service' })
    expect(req.header).not.toHaveProperty('authorization')
    expect(req.timeout).toBe(10000)
    expect(state).toMatchObject({ title: '用户服务条款', contentHtml: '<p>条款正文</p>', loading: false })
    expect(state._loadingLock).toBe(false)
  })

  it('retries a placeholder without the id, then takes the site text', async () => {
    fw.http.on('GET', isAgreement, () => record('服务协议', '<p>请在此编辑</p>'))
    fw.http.on('POST', isXieyi, () => site({ data: { xieyi: '<p>站点协议</p>', yinsi: '<p>隐私</p>' } }))
    const state = await run({ key: 'service', id: '5' })
    const asked = fw.http.requests.filter(isAgreement).map((r) => r.query.id)
    expect(asked).toEqual(['5', undefined])
    const post = fw.http.last('/api/v2.Business/getXieyi')!
    expect(post.body).toBe('{}')
    expect(post.header).toMatchObject({ 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' })
    expect(state).toMatchObject({ title: '用户协议', contentHtml: '<p>站点协议</p>', loading: false })
  })

  it('keeps the record title and says the text is incomplete when the site has nothing either', async () => {
    fw.http.on('GET', isAgreement, () => record('隐私', ''))
    fw.http.on('POST', isXieyi, () => site({ yingsi: '  ', yinsi: '' }))
    const state = await run({ key: 'privacy' })
    expect(state.title).toBe('隐私')
    expect(state.contentHtml).toContain('协议内容正在完善')
    expect(state.loading).toBe(false)
  })

  it('goes straight to the site text when the service does not exist (ret 404)', async () => {
    fw.http.on('GET', isAgreement, () =>
      reply({ ret: 404, msg: 'no such service', data: { code: -1, msg: 'no such service', info: [] } }),
    )
    fw.http.on('POST', isXieyi, () => site({ yingsi: '<p>隐私正文</p>', yinsi: '<p>旧</p>' }))
    const state = await run({ key: 'privacy', id: 3 })
    expect(fw.http.requests.filter(isAgreement)).toHaveLength(1)
    expect(state).toMatchObject({ title: '隐私协议', contentHtml: '<p>隐私正文</p>' })
  })

  it('shows the user agreement for "register" and refuses a site reply with code 200', async () => {
    fw.http.on('GET', isAgreement, () => reply({ ret: 200, data: { code: 1, msg: 'x' } }))
    fw.http.on('POST', isXieyi, () => site({ xieyi: '<p>用户协议正文</p>' }))
    const state = await run({ key: 'reg' })
    expect(state).toMatchObject({ title: '用户协议', contentHtml: '<p>用户协议正文</p>' })

    fw.http.on('POST', isXieyi, () => site({ xieyi: '<p>x</p>' }, 200))
    const refused = await run({ key: 'reg' })
    expect(refused.title).toBe('注册协议')
    expect(refused.contentHtml).toContain('协议接口暂未同步到服务器')
  })

  it('with both servers unreachable shows the network text and the follow-up line', async () => {
    fw.http.on(
      '*',
      () => true,
      () => {
        throw new Error('down')
      },
    )
    const state = await run({ key: 'under18' })
    expect(state.title).toBe('18岁未成年注册协议')
    expect(state.contentHtml).toContain('网络异常，请稍后重试')
    expect(state.contentHtml).toContain('后台填写协议后，本页将自动显示完整内容。')
    expect(state.loading).toBe(false)
  })

  it('without a site URL shows the missing-site text', async () => {
    fw.app.globalData.site_url = ''
    const restore = useSiteSettings({ siteUrl: '' })
    try {
      const state = await run({ key: 'privacy' })
      expect(state.contentHtml).toContain('站点地址未配置，无法加载协议')
      expect(fw.http.requests).toHaveLength(0)
    } finally {
      restore()
    }
  })

  it('a second load while one runs does nothing; a stale reply is ignored', async () => {
    let answerFirst!: () => void
    let n = 0
    fw.http.on('GET', isAgreement, () => {
      n++
      if (n === 1) return new Promise((r) => (answerFirst = () => r(record('旧', '<p>旧正文</p>'))))
      return record('新', '<p>新正文</p>')
    })
    const state = initialAgreementState({ key: 'privacy' })
    const loader = createAgreementLoader(state)
    const first = loader.load()
    await flush()
    await loader.load() // locked: no second request
    expect(n).toBe(1)
    state._loadingLock = false // a newer load takes over
    await loader.load()
    answerFirst()
    await first
    await flush()
    expect(state).toMatchObject({ title: '新', contentHtml: '<p>新正文</p>', loading: false })
  })
})
