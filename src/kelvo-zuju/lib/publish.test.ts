/*
 * Drives the publish form against faked HTTP, storage, toasts, navigation and event bus. Tables
 * pin the pure helpers that read categories, head count, fee and place; the later tests go through
 * createPublish, where open() loads the categories, the form state is filled by hand and
 * onSubmit() checks it, uploads pictures and posts. The shared seed signs a user in, since a
 * signed-out open() leads away from the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { unloadable } from '@test/support/unloadable'
import { useSiteSettings } from '@/common/config'
import { useImagePickerLayer } from '@/platform/image-picker'
import { categoriesOfMeta, createPublish, feeOf, leadingInt, placeAddress } from './publish'

let restore: Array<() => void> = []

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  restore = [useSiteSettings({ siteUrl: 'https://zj.test', apiPhpAppapiHosts: [], apiPhpRouteHost: '' })]
  fw.storage.seed({ uid: '10002', token: 't2' })
})
// Also undoes what a test pushed itself, such as the picker layer, so no override reaches the next
// test.
afterEach(() => restore.forEach((r) => r()))

describe('form rules', () => {
  // The list may sit at several depths of the reply. An empty clist reads as null, not as an empty
  // list.
  it.each<[string, unknown, unknown]>([
    ['clist in data', { status: 1, data: { clist: [{ id: 3 }, { id: 5 }] } }, [{ id: 3 }, { id: 5 }]],
    ['cate in data.data', { status: 1, data: { data: { cate: [{ id: 1 }] } } }, [{ id: 1 }]],
    ['category at the top', { status: 1, category: [{ id: 2 }] }, [{ id: 2 }]],
    ['a plain list', { status: 1, data: [{ id: 4 }] }, [{ id: 4 }]],
    ['nothing', { status: 1, data: { clist: [] } }, null],
  ])('categories from %s', (_n, res, want) => {
    expect(categoriesOfMeta(res)).toEqual(want)
  })

  // Digits at the start count and the rest is dropped; text without them gives 0, a count the
  // submit check refuses.
  it.each([
    ['12abc', 12],
    ['0', 0],
    ['abc', 0],
    [' 7 ', 7],
  ])('head count of %j is %i', (t, n) => {
    expect(leadingInt(t)).toBe(n)
  })

  // Decimals are kept, while empty, unreadable and negative fees all become 0, which is a free
  // meetup.
  it.each([
    ['', 0],
    ['25.5', 25.5],
    ['abc', 0],
    ['-3', 0],
  ])('fee %j is %d', (t, n) => {
    expect(feeOf(t)).toBe(n)
  })

  // The address wins over the name, and the coordinates, at five decimals, stand in only when both
  // are missing.
  it.each<[Record<string, unknown>, string]>([
    [{ address: ' 建国路 ', name: 'x' }, '建国路'],
    [{ name: '公园', address: '' }, '公园'],
    [{ latitude: 22.5, longitude: 114.25 }, '已选位置(22.50000,114.25000)'],
    [{}, ''],
  ])('place %j reads %j', (p, text) => {
    expect(placeAddress(p)).toBe(text)
  })
})

/**
 * The form data and the publish call share one path and differ by method. The returned array is
 * live: it grows with each post, so a test can hold it before submitting.
 */
function serve(clist: unknown[], release: (body: Record<string, unknown>) => unknown = () => ({ status: 1 })) {
  const sent: Array<Record<string, unknown>> = []
  fw.http.on('GET', /releasekelvo/, () => reply({ status: 1, data: { clist } }))
  fw.http.on('GET', /getcategories/, () => reply({ status: 1, data: [] }))
  fw.http.on('POST', /releasekelvo/, (r) => {
    sent.push(r.json as Record<string, unknown>)
    return reply(release(r.json as Record<string, unknown>))
  })
  return sent
}

describe('publishing', () => {
  it('checks in order, then sends the form with the first category chosen', async () => {
    const sent = serve([
      { id: 3, name: 'A' },
      { id: 5, name: 'B' },
    ])
    const p = createPublish()
    p.open()
    // open() is not awaited, so the test waits for the flag; before that no category is chosen.
    await vi.waitFor(() => expect(p.state.metaLoaded).toBe(true))
    expect(p.state.form.cid).toBe('3')
    // Each submit fails one check further on: empty title, then no category, then a count of 0.
    // The three toasts prove the order.
    await p.onSubmit()
    p.state.form.take_title = ' 夜跑 '
    p.state.form.cid = ''
    await p.onSubmit()
    p.state.form.cid = '5'
    p.state.form.take_num = '0'
    await p.onSubmit()
    expect(fw.ui.toasts()).toEqual(['请填写标题', '请选择分类', '人数至少为 1'])
    p.state.form.take_num = '12abc'
    p.state.form.baoming_price = '25.5'
    p.applyPickedLocation({ name: '公园', latitude: 22.5, longitude: 114.25 })
    p.applyPickedLocation({ name: '公园', latitude: 22.5, longitude: 114.25 })
    await p.onSubmit()
    // A single entry also proves that the three refused submits posted nothing.
    expect(sent).toEqual([
      expect.objectContaining({
        cid: '5',
        take_title: '夜跑',
        take_num: 12,
        baoming_price: 25.5,
        address: '公园',
        latitude: 22.5,
        longitude: 114.25,
        take_images: '',
      }),
    ])
    expect(fw.ui.toasts()).toContain('发布成功')
  })

  it('without categories sends cid 0 and shows 暂无分类', async () => {
    const sent = serve([])
    const p = createPublish()
    p.open()
    await vi.waitFor(() => expect(p.state.metaLoaded).toBe(true))
    expect(p.state.clist).toEqual([])
    p.state.form.take_title = 't'
    await p.onSubmit()
    // Only the title was filled in, so the 10 people and the fee of 0 are the form's starting
    // values.
    expect(sent[0]).toMatchObject({ cid: 0, baoming_price: 0, take_num: 10 })
  })

  it('keeps only the uploaded URLs, and a double tap publishes once', async () => {
    const sent = serve([{ id: 3 }])
    // Every endpoint refuses the second picture.
    fw.http.on('POST', /uploadLocal/, (r) =>
      r.filePath === '/tmp/2.jpg' ? reply({ code: 1 }) : reply({ code: 0, data: { url: `https://s${r.filePath}` } }),
    )
    const p = createPublish()
    p.open()
    await vi.waitFor(() => expect(p.state.metaLoaded).toBe(true))
    p.state.form.take_title = 't'
    p.state.imgList = ['/tmp/1.jpg', '/tmp/2.jpg', '/tmp/3.jpg']
    // The second call starts while the first is still pending; awaiting the first would not test
    // the double tap.
    const first = p.onSubmit()
    const second = p.onSubmit()
    await Promise.all([first, second])
    expect(sent).toHaveLength(1)
    // A refused picture is left out without stopping the publish, and the others keep their order.
    expect(sent[0].take_images).toBe('https://s/tmp/1.jpg,https://s/tmp/3.jpg')
  })

  it('limits the chooser to the room left and stops at six images', async () => {
    const counts: number[] = []
    restore.push(
      useImagePickerLayer({
        choose: (o) => {
          counts.push(o.count)
          return Promise.resolve(['/a', '/b', '/c'])
        },
      }),
    )
    const p = createPublish()
    p.state.imgList = ['/1', '/2', '/3', '/4']
    await p.pickImgs()
    expect(counts).toEqual([2])
    // The chooser hands back three although two were asked for; 4 + 2 makes 6, so the surplus one
    // is cut.
    expect(p.state.imgList).toHaveLength(6)
    await p.pickImgs()
    // With six images the chooser is not opened at all, so no second count is recorded.
    expect(counts).toEqual([2])
  })

  it('takes the place from the picker channel and the app event, once each', async () => {
    const p = createPublish()
    p.pickLocation()
    await flush()
    const opened = fw.nav.history.at(-1)
    expect(opened?.url).toBe('/kelvo-zuju/map-pick?lat=&lng=')
    uni.$emit('zuju-map-picked', { name: 'A', address: '甲地', latitude: 1, longitude: 2 })
    uni.$emit('zuju-map-picked', { name: 'B', address: '乙地', latitude: 3, longitude: 4 })
    // The first event fills the form and removes the listener, so the second place changes
    // nothing.
    expect(p.state.form).toMatchObject({ address: '甲地', latitude: 1, longitude: 2 })
    expect(fw.bus.count('zuju-map-picked')).toBe(0)
    p.pickLocation()
    expect(fw.bus.count('zuju-map-picked')).toBe(1)
    // A pick still waiting for its event must not leave a listener behind when the page goes.
    p.dispose()
    expect(fw.bus.count('zuju-map-picked')).toBe(0)
  })

  it('signed out is replaced by the sign-in page', async () => {
    fw.storage.seed({ uid: '' })
    createPublish().open()
    await flush()
    expect(fw.nav.history.at(-1)?.url).toBe('/kelvo-login/login?pageFrom=' + encodeURIComponent('/kelvo-zuju/publish'))
    expect(fw.http.requests).toHaveLength(0)
  })
})

// Last: it loads the page's module afresh.
describe('the picture code, which comes after the form', () => {
  it('a picker or upload that did not come says so, keeps the form and sends nothing; the next tap picks', async () => {
    // Must run before the import below, so that the fresh page module meets the failing imports.
    unloadable('@/platform/image-picker', '@/kelvo-zuju/lib/upload')
    const fresh = await import('./publish')
    const p = fresh.createPublish()
    p.state.imgList = ['/1']
    Object.assign(p.state.form, { take_title: '夜跑', take_num: '3' })
    await p.pickImgs()
    await p.onSubmit()
    // One toast comes from the pick and one from the submit. submitting is back to false, so the
    // user can try again.
    expect([fw.ui.toasts(), p.state.imgList, p.state.submitting, fw.http.requests.length]).toEqual([
      ['加载失败', '加载失败'],
      ['/1'],
      false,
      0,
    ])
    vi.doUnmock('@/platform/image-picker')
    ;(await import('@/platform/image-picker')).useImagePickerLayer({ choose: () => Promise.resolve(['/2']) })
    // The same form object picks now, so a failed load is not remembered.
    await p.pickImgs()
    expect(p.state.imgList).toEqual(['/1', '/2'])
  })
})
