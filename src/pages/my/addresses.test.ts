/*
 * Tries the address rules as plain functions, then runs the list and form composables as simulated
 * pages against scripted HTTP replies. The hooks set up the site settings and the replies before
 * each test and undo the settings after it. The list reply is built from the shared `rows`, so a
 * test changes what the server holds by reassigning that variable before the next request. The two
 * pages hand addresses to each other through storage keys, which the tests seed or read to stand
 * in for the other page.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, reply, runPage, flush, type HttpRequest } from '@test/support'
import { unloadable } from '@test/support/unloadable'
import { useSiteSettings } from '@/common/config'
import { useMapSettings } from '@/common/location'
import { useMapPickerLayer } from '@/platform/map-picker'
import { formOfRecord, formProblem, regionOfMapPick, textAfter, emptyForm } from './address-form'
import { useAddressList } from './use-address-list'
import { useAddressForm } from './use-address-form'

/**
 * The first row is the default one. The second has the shape that regionOfMapPick gives a
 * municipality: a short province and the full name as city.
 */
const ROWS = [
  {
    id: 1,
    real_name: '禾岚',
    phone: '13800000000',
    province: '江苏省',
    city: '南京市',
    district: '玄武区',
    detail: 'A',
    is_default: 1,
  },
  {
    id: 2,
    real_name: '林禾',
    phone: '13900000001',
    province: '上海',
    city: '上海市',
    district: '浦东新区',
    detail: 'B',
    is_default: 0,
  },
]

let rows: unknown[] = []
/**
 * Undo functions of the settings made for a test. A test that overrides more pushes its own here,
 * and afterEach runs them all.
 */
let restore: Array<() => void> = []
beforeEach(() => {
  // Copies, so that moving the default flag on a served row cannot change ROWS for the next test.
  rows = ROWS.map((r) => ({ ...r }))
  restore = [useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })]
  fw.http.on('POST', '/api/v2.Business/getUserAddressList', () =>
    reply({ code: 0, data: { data: rows, total: rows.length } }),
  )
  fw.http.on('POST', '/api/v2.Business/setUserAddressDefault', () => reply({ code: 0 }))
  fw.http.on('POST', '/api/v2.Business/setUserAddress', () => reply({ code: 0 }))
  // The second entry is there to be dropped: the form test expects only 江苏省 among its areas.
  fw.http.on('POST', '/api/v2.Home/getarealist', () =>
    reply({ code: 0, data: { data: [{ name: '江苏省' }, { name: '钓鱼岛' }] } }),
  )
})
afterEach(() => {
  restore.forEach((r) => r())
  vi.useRealTimers()
})

/**
 * Opens the list and asks for page one itself through onQuery. An empty type is left out of the
 * load query, which gives the plain list without selection.
 */
async function openList(type = '') {
  const page = runPage(() => useAddressList(), { route: 'pages/my/addressList' })
  await page.load(type ? { type } : {})
  await page.show()
  await page.result.list.onQuery(1)
  return page
}

describe('address form rules', () => {
  it.each([
    [
      '上海市',
      '',
      '浦东新区',
      '上海市浦东新区世纪大道100号',
      { province: '上海', city: '上海市', detail: '世纪大道100号' },
    ],
    [
      '广东省',
      '广州市',
      '天河区',
      '广东省广州市天河区天河路208号',
      { province: '广东省', city: '广州市', detail: '天河路208号' },
    ],
    ['浙江省', '杭州市', '西湖区', '北山街1号', { province: '浙江省', city: '杭州市', detail: '' }],
  ])('a map pick in %s %s', (province, city, district, address, want) => {
    // For 上海市 the empty city takes the province's name and the province shrinks to 上海, so the text
    // cut away is 上海市浦东新区. The 杭州市 address does not contain its region, hence the empty detail.
    expect(regionOfMapPick(address, { province, city, district })).toMatchObject({ district, ...want })
  })

  it('cuts the detail line at a second occurrence of the region', () => {
    // After the first region 建国路北京市朝阳区 remains; the region recurs at index 3, so three characters
    // are kept.
    expect(textAfter('北京市朝阳区建国路北京市朝阳区', '北京市朝阳区')).toBe('建国路')
  })

  it.each([
    [{}, '请输入姓名'],
    [{ real_name: '禾' }, '请输入手机号码'],
    [{ real_name: '禾', phone: '1' }, '请选择所在地区'],
    [{ real_name: '禾', phone: '1', city: '南京市' }, '请输入详细地址'],
    [{ real_name: '禾', phone: '1', province: '江苏省', detail: 'x' }, ''],
  ])('save check of %j', (fields, want) => {
    // The row with only a city gets past the region check, which refuses only when province and
    // city are both empty.
    expect(formProblem({ ...emptyForm(), ...fields })).toBe(want)
  })

  it('edits a stored record with a name and a province only', () => {
    expect(formOfRecord({ ...ROWS[0], is_default: 0 })).toMatchObject({
      form: { id: 1, city: '南京市' },
      isDefault: false,
    })
    // Without a province the record counts as none, so the form would start as a new address.
    expect(formOfRecord({ id: 3, real_name: '禾' })).toBeNull()
  })
})

describe('address list', () => {
  it('in selection mode picks a row for the order and goes back; elsewhere a tap picks nothing', async () => {
    fw.nav.setStack(['pages/goodsConfirm/index?id=1&goodsType=1'])
    // This type makes a tap store the row; the list opened without it below must store nothing.
    const page = await openList('changeConfirm')
    page.result.pick(page.result.rows.value[1])
    await flush()
    expect(uni.getStorageSync('selAddress')).toMatchObject({ id: 2 })
    const plain = await openList()
    // Clears the first pick, which would otherwise still be there and fail the last check.
    uni.removeStorageSync('selAddress')
    plain.result.pick(plain.result.rows.value[0])
    expect(uni.getStorageSync('selAddress')).toBe('')
  })

  it('moves the default tag at once and takes an added default address at the end', async () => {
    vi.useFakeTimers()
    const page = await openList()
    const { rows: shown } = page.result
    page.result.makeDefault(shown.value[1])
    await vi.advanceTimersByTimeAsync(400)
    expect(shown.value.map((r) => r.is_default)).toEqual([0, 1])
    // Stands in for a new address just saved by the form. The next show appends it, and its
    // default flag takes the tag from row 2.
    fw.storage.seed({ addItemAddress: { ...ROWS[0], id: 3, real_name: '周', is_default: 1 } })
    await page.show()
    expect(shown.value.map((r) => [r.id, r.is_default])).toEqual([
      [1, 0],
      [2, 0],
      [3, 1],
    ])
    // The key is emptied once read, so a later show cannot append the same row again.
    expect(uni.getStorageSync('addItemAddress')).toBe('')
  })
})

describe('address deletion', () => {
  it('deletes after the dialog, and reloads once the last row is gone', async () => {
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v2.Business/delUserAddress', () => reply({ code: 0, msg: '删除成功' }))
    rows = [ROWS[0]]
    const page = await openList()
    // Cancels the first dialog only; the second remove goes through to the deletion.
    fw.ui.answerModal({ cancel: true })
    page.result.remove(page.result.rows.value[0])
    await flush()
    expect(page.result.rows.value).toHaveLength(1)
    page.result.remove(page.result.rows.value[0])
    await flush()
    expect(fw.ui.modals().at(-1)).toMatchObject({ title: '提示', content: '您确定要删除嘛？' })
    expect(page.result.rows.value).toHaveLength(0)
    // Empties the server's list before the delayed reload asks for it.
    rows = []
    const lists = () => fw.http.filter((r: HttpRequest) => r.path.endsWith('/getUserAddressList')).length
    // Opening the list has already sent requests, so the reload is measured as one more than this
    // count.
    const before = lists()
    await vi.advanceTimersByTimeAsync(150)
    expect(lists()).toBe(before + 1)
  })
})

describe('address form', () => {
  it('fills the region from a map pick and saves a new address as the last row', async () => {
    restore.push(
      useMapPickerLayer({
        choose: async () => ({
          ok: true,
          place: { name: '陆家嘴', address: '上海市浦东新区世纪大道100号', latitude: 31.2397, longitude: 121.4998 },
        }),
      }),
      useMapSettings({ base: 'https://map.test', key: 'k' }),
    )
    // The city comes as an empty array here, not a string, and must still end up as 上海市.
    fw.http.on('GET', '/v3/geocode/regeo', () =>
      reply({ status: '1', regeocode: { addressComponent: { province: '上海市', city: [], district: '浦东新区' } } }),
    )
    fw.nav.setStack(['pages/my/addressList'])
    const page = runPage(() => useAddressForm(), { route: 'pages/my/addressAdd' })
    await page.load({})
    await page.ready()
    expect(page.result.state.areas).toEqual([{ name: '江苏省' }])
    await page.result.pickOnMap()
    const { state } = page.result
    expect([state.form.province, state.form.city, state.form.district, state.form.detail, state.areaText]).toEqual([
      '上海',
      '上海市',
      '浦东新区',
      '世纪大道100号',
      '上海 上海市 浦东新区',
    ])
    state.form.real_name = '周'
    state.form.phone = '13700000000'
    // The save reply carries no id, so id 9 can only come from the list. The new row must
    // therefore be last there before saveNow runs.
    rows = [...rows, { id: 9, real_name: '周' }]
    await page.result.saveNow()
    await flush()
    const sent = fw.http.filter((r: HttpRequest) => r.path.endsWith('/setUserAddress'))[0].json
    // Id 0 marks a new address, and the province code is empty because a map pick yields names
    // only.
    expect(sent).toMatchObject({ id: 0, province: '上海', provinceCode: '', is_default: false })
    expect(uni.getStorageSync('addItemAddress')).toMatchObject({ id: 9 })
    expect(fw.ui.toasts()).toContain('添加成功')
  })

  it('keeps a refused edit away from the list', async () => {
    fw.http.on('POST', '/api/v2.Business/setUserAddress', () => reply({ code: 1, msg: '地址不存在' }))
    // The record the form opens for editing. After the refusal it must still hold detail A, not
    // the typed text.
    fw.storage.seed({ checkAddress: { ...ROWS[0] } })
    const page = runPage(() => useAddressForm(), { route: 'pages/my/addressAdd' })
    await page.load({})
    page.result.state.form.detail = '改过的'
    await page.result.saveNow()
    expect(uni.getStorageSync('checkAddress')).toMatchObject({ detail: 'A' })
    expect(fw.ui.toasts()).toEqual(['地址不存在'])
  })
})

// Last: it loads the form's module afresh.
describe("the form's map code, which comes with the tap", () => {
  it('says so when it does not come and keeps the form; the next tap picks', async () => {
    unloadable('@/platform/map-picker')
    const fresh = await import('./use-address-form')
    const page = runPage(() => fresh.useAddressForm(), { route: 'pages/my/addressAdd' })
    await page.load({})
    await page.result.pickOnMap()
    expect([fw.ui.toasts(), page.result.state.form.province]).toEqual([['加载失败'], ''])
    // Lets the module load again. The same page is tapped once more, so a remembered failure would
    // show here.
    vi.doUnmock('@/platform/map-picker')
    let asked = 0
    ;(await import('@/platform/map-picker')).useMapPickerLayer({
      // Counts the call and reports a cancelled pick, since reaching the picker is all this test
      // needs.
      choose: async () => (asked++, { ok: false, cancelled: true, msg: '' }),
    })
    await page.result.pickOnMap()
    expect(asked).toBe(1)
  })
})
