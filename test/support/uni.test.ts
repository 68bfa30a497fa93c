import { fw, flush } from '@test/support'

describe('storage', () => {
  it.each([
    ['a string', 'abc', 'abc'],
    ['JSON text stays text', '{"a":1}', '{"a":1}'],
    ['a number', 42, 42],
    ['zero', 0, 0],
    ['false', false, false],
    ['null', null, null],
    ['undefined reads as ""', undefined, ''],
    ['an object, without undefined fields', { a: 1, b: undefined, c: [1, { d: 2 }] }, { a: 1, c: [1, { d: 2 }] }],
    ['a date comes back as a date', new Date('2024-05-01T08:00:00.000Z'), new Date('2024-05-01T08:00:00.000Z')],
  ])('%s', (_name, value, back) => {
    uni.setStorageSync('k', value)
    expect(uni.getStorageSync('k')).toEqual(back)
  })

  it('stores copies, reads "" for a missing key and lists keys', () => {
    const o = { list: [1] }
    uni.setStorageSync('o', o)
    o.list.push(2)
    const read = uni.getStorageSync('o')
    read.list.push(3)
    expect(uni.getStorageSync('o')).toEqual({ list: [1] })
    expect(uni.getStorageSync('missing')).toBe('')
    expect(uni.getStorageInfoSync().keys).toEqual(['o'])
    uni.removeStorageSync('o')
    expect(uni.getStorageSync('o')).toBe('')
    fw.storage.seed({ uid: '1', token: 't' })
    uni.clearStorageSync()
    expect(fw.storage.dump()).toEqual({})
  })

  it('async getStorage of a missing key fails; the others call back later', async () => {
    const success = vi.fn()
    uni.setStorage({ key: 'a', data: { x: 1 }, success })
    expect(success).not.toHaveBeenCalled()
    await flush()
    expect(success).toHaveBeenCalledWith({ errMsg: 'setStorage:ok' })
    await expect(uni.getStorage({ key: 'a' })).resolves.toEqual({ data: { x: 1 }, errMsg: 'getStorage:ok' })
    await expect(uni.getStorage({ key: 'nope' })).rejects.toEqual({ errMsg: 'getStorage:fail data not found' })
    await uni.removeStorage({ key: 'a' })
    expect(fw.storage.has('a')).toBe(false)
  })
})

describe('event bus', () => {
  it('on, once, off by name or handler, and records emits', () => {
    const a = vi.fn()
    const b = vi.fn()
    const once = vi.fn()
    uni.$on('e', a)
    uni.$on('e', b)
    uni.$once('e', once)
    ;(uni.$emit as (n: string, ...a: unknown[]) => void)('e', 1, 2)
    uni.$emit('e', 3)
    expect(a.mock.calls).toEqual([[1, 2], [3]])
    expect(once).toHaveBeenCalledTimes(1)
    uni.$off('e', a)
    expect(fw.bus.count('e')).toBe(1)
    uni.$off('e')
    expect(fw.bus.count('e')).toBe(0)
    expect(fw.bus.emits('e')).toEqual([[1, 2], [3]])
  })
})

describe('app', () => {
  it('getApp() is one object with globalData, fresh in each test', () => {
    expect(getApp().globalData).toEqual({})
    getApp().globalData!.x = 1
    expect(fw.app.globalData.x).toBe(1)
  })
  it('(fresh)', () => {
    expect(getApp().globalData).toEqual({})
    expect((globalThis as Record<string, unknown>).plus).toBeUndefined()
  })
})

describe('toasts, modals, loading', () => {
  it('answers modals from the script, in order, then confirms', async () => {
    fw.ui.answerModal({ cancel: true })
    fw.ui.answerModal({ confirm: true, content: '备注' })
    await expect(uni.showModal({ title: '删除?' })).resolves.toMatchObject({ confirm: false, cancel: true })
    await expect(uni.showModal({ title: '输入', editable: true })).resolves.toMatchObject({
      confirm: true,
      content: '备注',
    })
    const success = vi.fn()
    uni.showModal({ content: '再来', success })
    await flush()
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false, errMsg: 'showModal:ok' })
    expect(fw.ui.modals().map((m) => m.title ?? m.content)).toEqual(['删除?', '输入', '再来'])
  })

  it('action sheets answer a tap index or fail on cancel', async () => {
    fw.ui.answerActionSheet(2)
    fw.ui.answerActionSheet('cancel')
    await expect(uni.showActionSheet({ itemList: ['a', 'b', 'c'] })).resolves.toMatchObject({ tapIndex: 2 })
    await expect(uni.showActionSheet({ itemList: ['a'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('records toasts and loading in order; toast and loading share one overlay', () => {
    uni.showLoading({ title: '加载中' })
    expect(fw.ui.loading).toBe(true)
    uni.showToast({ title: '已保存', icon: 'none' })
    expect(fw.ui.loading).toBe(false)
    uni.hideLoading()
    expect(fw.ui.showing).toBe('toast')
    expect(fw.ui.toasts()).toEqual(['已保存'])
    expect(fw.ui.log.map((e) => e.api)).toEqual(['showLoading', 'showToast', 'hideLoading'])
  })
})

describe('system information and units', () => {
  it('describes a typical phone, changeable per test', () => {
    const info = uni.getSystemInfoSync()
    expect(info).toMatchObject({ windowWidth: 375, windowHeight: 812, statusBarHeight: 44, pixelRatio: 3 })
    expect(info.platform).toBe('android')
    expect(uni.getWindowInfo().safeAreaInsets).toEqual({ top: 44, bottom: 34, left: 0, right: 0 })
    fw.system.set({ platform: 'ios', windowWidth: 414 })
    expect(uni.getDeviceInfo().platform).toBe('ios')
    expect(uni.getWindowInfo().windowWidth).toBe(414)
  })

  it.each([
    [750, 375],
    [100, 50],
    [1, 1],
    [0, 0],
    [-100, -50],
    [88, 44],
  ])('upx2px(%d) = %d on a 375 px window', (rpx, px) => {
    expect(uni.upx2px(rpx)).toBe(px)
  })
})

describe('device services and unknown APIs', () => {
  it('scripts answers with mock / mockOnce; pickers cancel by default', async () => {
    await expect(uni.chooseImage({})).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    fw.mockOnce('chooseImage', () => ({ tempFilePaths: ['/tmp/a.jpg'] }))
    await expect(uni.chooseImage({})).resolves.toMatchObject({ tempFilePaths: ['/tmp/a.jpg'] })
    fw.mock('getLocation', () => {
      throw new Error('auth deny')
    })
    await expect(uni.getLocation({})).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
  })

  it('clipboard and network status', async () => {
    await uni.setClipboardData({ data: 'abc' })
    await expect(uni.getClipboardData({})).resolves.toMatchObject({ data: 'abc' })
    const changes: unknown[] = []
    uni.onNetworkStatusChange((r) => changes.push(r))
    fw.device.setNetwork('none')
    expect(changes).toEqual([{ isConnected: false, networkType: 'none' }])
    await expect(uni.getNetworkType({})).resolves.toMatchObject({ networkType: 'none' })
  })

  it('an unknown API is recorded and fails as unsupported; sync-looking ones return undefined', async () => {
    const u = uni as unknown as Record<string, (o?: unknown) => unknown>
    await expect(u.requestPayment({ provider: 'alipay' })).rejects.toEqual({
      errMsg: 'requestPayment:fail not supported in test',
    })
    expect(u.getPushClientIdSync()).toBeUndefined()
    expect(fw.unsupported()).toEqual(['requestPayment', 'getPushClientIdSync'])
    expect(uni.canIUse('request')).toBe(true)
    expect(uni.canIUse('requestPayment')).toBe(false)
    expect(uni.requireNativePlugin('Zego')).toBeUndefined()
    fw.native.Zego = { ok: true }
    expect(uni.requireNativePlugin('Zego')).toEqual({ ok: true })
  })

  it('a fake audio player the test drives', () => {
    const a = uni.createInnerAudioContext()
    const ended = vi.fn()
    a.onEnded(ended)
    a.src = 'https://x/a.mp3'
    a.play()
    expect(fw.device.audios[0].paused).toBe(false)
    fw.device.audios[0].end()
    expect(ended).toHaveBeenCalled()
  })
})
