// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, reply, flush, mountPage, type HttpRequest } from '@test/support'
import { useSiteSettings } from '@/common/config'
import {
  contactRows,
  contactScrollTop,
  emptyContactRow,
  mainlandMobile,
  settingsFormError,
  type SettingsForm,
} from './guard-settings'
import InfoPage from './info.vue'

const row = (name: string, phone: string, id?: number) => ({
  ...emptyContactRow(),
  lx_name: name,
  lx_phone: phone,
  ...(id ? { id } : {}),
})
const form = (num: string, extra: Partial<SettingsForm> = {}): SettingsForm => ({
  num,
  username: '禾岚',
  memberList: [row('林小禾', '13900000001')],
  ...extra,
})

describe('settings form checks', () => {
  it.each([
    ['', '请输入未签到容忍天数'],
    ['05', '请输入有效的未签到容忍天数'],
    ['-1', '请输入有效的未签到容忍天数'],
    ['1.5', '请输入有效的未签到容忍天数'],
    ['0', ''],
    ['5', ''],
    ['30', ''],
  ])('tolerated days %j: %j', (num, want) => {
    expect(settingsFormError(form(num))).toBe(want)
  })

  it('stops at the first missing field, naming the contact by its position', () => {
    expect(settingsFormError(form('3', { username: ' ' }))).toBe('请输入真实姓名')
    const rows = [row('林小禾', '13900000001'), row('', ''), row('陈岚', '')]
    expect(settingsFormError(form('3', { memberList: rows }))).toBe('请输入紧急联系人2的姓名')
    rows[1].lx_name = '新'
    expect(settingsFormError(form('3', { memberList: rows }))).toBe('请输入紧急联系人2的手机号码')
  })

  it.each([
    ['13900000001', '13900000001'],
    ['+8613900000001', '13900000001'],
    ['86 139-0000-0001', '13900000001'],
    ['12345', ''],
    ['1390000000', ''],
    ['139000000011', ''],
    ['23900000001', ''],
    ['+8513900000001', ''],
  ])('contact phone %j is sent as %j (empty: refused)', (phone, want) => {
    expect(mainlandMobile(phone)).toBe(want)
    expect(settingsFormError(form('3', { memberList: [row('林小禾', phone)] }))).toBe(want ? '' : '请输入正确的手机号')
  })

  it('keeps the picture as headimg, and an empty list gives one row', () => {
    expect(contactRows([{ id: 1, lx_name: 'a', lx_phone: '1', avatarUrl: 'https://p.test/a.png' }])[0].headimg).toEqual(
      ['https://p.test/a.png'],
    )
    expect(contactRows([])).toEqual([emptyContactRow()])
    expect(contactScrollTop(200, 2, 300, 80)).toBe(200 * 2 + 50 + 300 + 80 - 50)
  })
})

interface Site {
  vip: number
  contacts: unknown[]
  fail: string
  failLoad: string
}
let site: Site
let restore = () => {}

beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  site = { vip: 1, contacts: [], fail: '', failLoad: '' }
  const answer = (path: string, data: unknown) => () =>
    site.fail === path ? reply({ code: 1, msg: '保存失败' }) : reply({ code: 0, msg: '', data })
  fw.http.on('POST', '/api/v2.Home/userinfo', () => reply({ code: 0, data: { is_vip: site.vip } }))
  const load = (path: string, data: () => unknown) => () =>
    site.failLoad === path ? reply({ code: 1, msg: '读取失败' }) : reply({ code: 0, msg: '', data: { data: data() } })
  fw.http.on(
    'POST',
    '/api/v2.Business/getRongRenNum',
    load('getRongRenNum', () => 3),
  )
  fw.http.on(
    'POST',
    '/api/v2.Business/getRealName',
    load('getRealName', () => '禾岚'),
  )
  fw.http.on(
    'POST',
    '/api/v2.Business/getContactList',
    load('getContactList', () => site.contacts),
  )
  for (const p of ['setRongRenNum', 'setRealName', 'saveContactList', 'delContact']) {
    fw.http.on('POST', '/api/v2.Business/' + p, answer(p, null))
  }
  fw.storage.seed({ token: 't' })
})
afterEach(() => restore())

const sent = () =>
  fw.http.requests
    .filter((r: HttpRequest) => /set|save|del/.test(r.path))
    .map((r: HttpRequest) => r.path.split('/').pop())

describe('settings centre page', () => {
  it('opened with "?type=add" and no contact yet shows two empty rows', async () => {
    const page = await mountPage(InfoPage, { route: 'pages/home/info', query: { type: 'add' } })
    await flush()
    expect(page.wrapper.findAll('.contact-block')).toHaveLength(2)
    expect(page.text()).toContain('紧急联系人2')
    expect(page.text()).toContain('删除')
  })

  it('shows no "删除" for one row and no "新增" for five', async () => {
    site.contacts = [{ id: 1, lx_name: '林小禾', lx_phone: '13900000001' }]
    const one = await mountPage(InfoPage, { route: 'pages/home/info' })
    await flush()
    expect(one.wrapper.find('.block__delete').exists()).toBe(false)
    expect(one.wrapper.find('.actions__btn--add').exists()).toBe(true)
    await one.unload()

    site.contacts = [1, 2, 3, 4, 5].map((id) => ({ id, lx_name: '人' + id, lx_phone: '1390000000' + id }))
    const five = await mountPage(InfoPage, { route: 'pages/home/info' })
    await flush()
    expect(five.wrapper.findAll('.contact-block')).toHaveLength(5)
    expect(five.wrapper.find('.actions__btn--add').exists()).toBe(false)
  })

  it('a user without the VIP edits the contacts kept, but "新增" opens the pay-method popup', async () => {
    site.vip = 0
    site.contacts = [{ id: 1, lx_name: '林小禾', lx_phone: '13900000001' }]
    const page = await mountPage(InfoPage, { route: 'pages/home/info' })
    await flush()
    await page.tap('.actions__btn--add')
    expect(page.wrapper.findAll('.contact-block')).toHaveLength(1)
    expect(page.text()).toContain('开通VIP')
    expect(page.text()).toContain('余额支付')
  })

  it('saves in one chain that stops at its first failure, then goes back after 2 s', async () => {
    vi.useFakeTimers()
    fw.nav.setStack(['pages/home/index'])
    site.contacts = [{ id: 1, lx_name: '林小禾', lx_phone: '13900000001', avatarUrl: 'https://p.test/a.png' }]
    const page = await mountPage(InfoPage, { route: 'pages/home/info' })
    await flush()
    await page.input('.days-input', '4')
    await page.input('.name-input', '林禾')
    await page.input('.contact-email', 'a@b.cn')
    site.fail = 'setRealName'
    await page.tap('.actions__btn--save')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(sent()).toEqual(['setRongRenNum', 'setRealName'])
    expect(fw.ui.toasts()).toEqual(['保存失败'])

    // The days were saved: the retry sends the rest.
    site.fail = ''
    fw.http.requests.length = 0
    await page.tap('.actions__btn--save')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(sent()).toEqual(['setRealName', 'saveContactList'])
    const list = fw.http.requests.find((r: HttpRequest) => r.path.endsWith('saveContactList'))!.json
    expect(list).toEqual([
      {
        id: 1,
        lx_name: '林小禾',
        lx_phone: '13900000001',
        lx_email: 'a@b.cn',
        avatarUrl: 'https://p.test/a.png',
        headimg: ['https://p.test/a.png'],
      },
    ])
    expect(fw.ui.lastToast()?.title).toBe('设置成功')
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'pages/home/info'])
    // A second tap while the page is leaving saves nothing again.
    fw.http.requests.length = 0
    await page.tap('.actions__btn--save')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(sent()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })

  it.each([['getRongRenNum'], ['getRealName'], ['getContactList']])(
    'with %s failing it says so, refuses 保存 with the failure, and saves once a retry loaded',
    async (path) => {
      vi.useFakeTimers()
      site.contacts = [{ id: 1, lx_name: '林小禾', lx_phone: '13900000001' }]
      site.failLoad = path
      const page = await mountPage(InfoPage, { route: 'pages/home/info' })
      await flush()
      expect(page.text()).toContain('设置未能加载：读取失败')
      await page.input('.name-input', '李')
      await page.tap('.actions__btn--save')
      await vi.advanceTimersByTimeAsync(300)
      await flush()
      expect(sent()).toEqual([])
      expect(fw.ui.lastToast()?.title).toBe('读取失败')

      site.failLoad = ''
      await page.tap('.load-fail')
      await flush()
      expect(page.text()).not.toContain('设置未能加载')
      await page.tap('.actions__btn--save')
      await vi.advanceTimersByTimeAsync(300)
      await flush()
      expect(fw.ui.lastToast()?.title).toBe('设置成功')
      // Only the name was typed; the part that loaded late kept its loaded value and is not sent.
      expect(sent()).toEqual(path === 'getRealName' ? [] : ['setRealName'])
    },
  )

  it('sends only the parts the user changed', async () => {
    vi.useFakeTimers()
    site.contacts = [{ id: 1, lx_name: '林小禾', lx_phone: '13900000001' }]
    const page = await mountPage(InfoPage, { route: 'pages/home/info' })
    await flush()
    await page.input('.contact-phone', '+86 13900000009')
    await page.tap('.actions__btn--save')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(sent()).toEqual(['saveContactList'])
    expect(fw.http.last()!.json).toMatchObject([{ id: 1, lx_phone: '13900000009' }])
  })

  it('saved on a page opened on its own, it goes on to the guard home', async () => {
    vi.useFakeTimers()
    fw.nav.setStack([])
    site.contacts = [{ id: 1, lx_name: '林小禾', lx_phone: '13900000001' }]
    const page = await mountPage(InfoPage, { route: 'pages/home/info' })
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/info'])
    await page.tap('.actions__btn--save')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(fw.ui.lastToast()?.title).toBe('设置成功')
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })

  it('refuses "05" on save without a request', async () => {
    vi.useFakeTimers()
    const page = await mountPage(InfoPage, { route: 'pages/home/info' })
    await flush()
    await page.input('.days-input', '05')
    await vi.advanceTimersByTimeAsync(300)
    expect(fw.ui.toasts()).toEqual(['请输入有效的未签到容忍天数'])
    await page.tap('.actions__btn--save')
    await vi.advanceTimersByTimeAsync(300)
    expect(sent()).toEqual([])
    expect(fw.ui.toasts()).toEqual(['请输入有效的未签到容忍天数', '请输入有效的未签到容忍天数'])
  })

  it('removes a never-stored row at once and a stored one through the site', async () => {
    site.contacts = [
      { id: 7, lx_name: '林小禾', lx_phone: '13900000001' },
      { id: 8, lx_name: '陈岚', lx_phone: '13800000008' },
    ]
    const page = await mountPage(InfoPage, { route: 'pages/home/info' })
    await flush()
    fw.ui.answerModal({ confirm: true })
    await page.tap('.block__delete')
    await flush()
    expect(fw.http.last()!.json).toEqual({ id: 7 })
    expect(page.wrapper.findAll('.contact-block')).toHaveLength(1)
    expect(fw.ui.modals()[0]).toMatchObject({ title: '提示', content: '您确定要删除嘛？' })
  })
})
