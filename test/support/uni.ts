import { readFileSync } from 'node:fs'
import { defineAsyncApi, Interceptors, isFn, type AnyRecord, type AsyncImpl, type InterceptorDef } from './api'
import { FileStore } from './files'
import { HttpControl, type NetworkTimeouts } from './http'
import { NavControl, type PageRecord } from './nav'
import { loadRouteTable, SRC_DIR } from './routes'
import { SocketControl } from './socket'

// An in-memory `uni` for unit tests, following the H5 runtime's documented
// behaviour. `createUniDouble()` gives the globals and the control surface
// tests use (`fw`).

/* ---------- storage, as the H5 runtime encodes it ---------- */

function parseStored(value: unknown): unknown {
  const types = ['object', 'string', 'number', 'boolean', 'undefined']
  try {
    const object = (typeof value === 'string' ? JSON.parse(value) : value) as AnyRecord
    const type = object.type
    if (types.includes(type)) {
      const keys = Object.keys(object)
      if (keys.length === 2 && 'data' in object) {
        if (typeof object.data === type) return object.data
        if (type === 'object' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(object.data)) {
          return new Date(object.data)
        }
      } else if (keys.length === 1) return ''
    }
  } catch {
    /* not an envelope */
  }
  return undefined
}

export class StorageControl {
  /** Raw stored text per key, as localStorage holds it. */
  readonly raw = new Map<string, string>()

  set(key: string, data: unknown): void {
    const value = typeof data === 'string' ? data : JSON.stringify({ type: typeof data, data })
    this.raw.set(String(key), value)
  }

  /** Throws "data not found" for a missing key, like the runtime's reader. */
  read(key: string): unknown {
    const value = this.raw.get(String(key))
    if (typeof value !== 'string') throw new Error('data not found')
    let data: unknown = value
    try {
      const result = parseStored(JSON.parse(value))
      if (result !== undefined) data = result
    } catch {
      /* plain text */
    }
    return data
  }

  /** The stored value; "" when missing (getStorageSync). */
  get(key: string): unknown {
    try {
      return this.read(key)
    } catch {
      return ''
    }
  }

  has(key: string): boolean {
    return this.raw.has(key)
  }

  remove(key: string): void {
    this.raw.delete(key)
  }

  clear(): void {
    this.raw.clear()
  }

  keys(): string[] {
    return [...this.raw.keys()]
  }

  /** Presets several keys. */
  seed(values: Record<string, unknown>): void {
    for (const [k, v] of Object.entries(values)) this.set(k, v)
  }

  /** Everything stored, decoded. */
  dump(): Record<string, unknown> {
    return Object.fromEntries(this.keys().map((k) => [k, this.get(k)]))
  }

  info(): { keys: string[]; currentSize: number; limitSize: number } {
    let size = 0
    for (const [k, v] of this.raw) size += k.length + v.length
    return { keys: this.keys(), currentSize: Math.ceil((size * 2) / 1024), limitSize: Number.MAX_VALUE }
  }
}

/* ---------- event bus ---------- */

type Listener = (...args: unknown[]) => unknown

export class BusControl {
  private readonly listeners = new Map<string, { fn: Listener; once: boolean }[]>()
  /** Every $emit, in order. */
  readonly emitted: { name: string; args: unknown[] }[] = []

  on(name: string | string[], fn: Listener, once = false): void {
    for (const n of ([] as string[]).concat(name)) {
      const list = this.listeners.get(n) ?? []
      list.push({ fn, once })
      this.listeners.set(n, list)
    }
  }

  off(name?: string | string[], fn?: Listener): void {
    if (name === undefined) {
      this.listeners.clear()
      return
    }
    for (const n of ([] as string[]).concat(name)) {
      if (!fn) this.listeners.delete(n)
      else {
        const list = (this.listeners.get(n) ?? []).filter((l) => l.fn !== fn)
        if (list.length) this.listeners.set(n, list)
        else this.listeners.delete(n)
      }
    }
  }

  emit(name: string, ...args: unknown[]): void {
    this.emitted.push({ name, args })
    const list = this.listeners.get(name)
    if (!list) return
    const keep = list.filter((l) => !l.once)
    if (keep.length) this.listeners.set(name, keep)
    else this.listeners.delete(name)
    for (const l of list) l.fn(...args)
  }

  /** Live listeners of an event. */
  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0
  }

  /** Names of the events with live listeners. */
  names(): string[] {
    return [...this.listeners.keys()]
  }

  /** Args of every emit of that name. */
  emits(name: string): unknown[][] {
    return this.emitted.filter((e) => e.name === name).map((e) => e.args)
  }
}

/* ---------- UI records ---------- */

export interface UiEntry {
  api: string
  options: AnyRecord
}

export interface ModalAnswer {
  confirm?: boolean
  cancel?: boolean
  content?: string
}

export class UiControl {
  readonly log: UiEntry[] = []
  private readonly modalAnswers: ModalAnswer[] = []
  private readonly sheetAnswers: (number | 'cancel')[] = []
  /** Which of toast and loading shows (they share one overlay). */
  showing: 'toast' | 'loading' | null = null
  current: AnyRecord | null = null
  pullDownRefreshing = false
  navigationBarTitle: string | undefined

  get loading(): boolean {
    return this.showing === 'loading'
  }

  record(api: string, options: AnyRecord): void {
    this.log.push({ api, options })
  }

  of(api: string): AnyRecord[] {
    return this.log.filter((e) => e.api === api).map((e) => e.options)
  }

  last(api: string): AnyRecord | undefined {
    const l = this.of(api)
    return l[l.length - 1]
  }

  toasts(): string[] {
    return this.of('showToast').map((o) => String(o.title ?? ''))
  }

  lastToast(): AnyRecord | undefined {
    return this.last('showToast')
  }

  modals(): AnyRecord[] {
    return this.of('showModal')
  }

  /** Queues the answer of the next showModal. */
  answerModal(answer: ModalAnswer): void {
    this.modalAnswers.push(answer)
  }

  /** Queues the answer of the next showActionSheet: a tapIndex or 'cancel'. */
  answerActionSheet(answer: number | 'cancel'): void {
    this.sheetAnswers.push(answer)
  }

  /** @internal */
  nextModal(): ModalAnswer {
    return this.modalAnswers.shift() ?? { confirm: true }
  }

  /** @internal */
  nextSheet(): number | 'cancel' {
    return this.sheetAnswers.shift() ?? 0
  }
}

/* ---------- system information ---------- */

export interface SystemInfo extends AnyRecord {
  platform: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
}

const DEFAULT_SYSTEM: SystemInfo = {
  brand: 'xiaomi',
  deviceBrand: 'xiaomi',
  model: 'M2012K11AC',
  deviceModel: 'M2012K11AC',
  deviceId: 'test-device-0001',
  deviceType: 'phone',
  deviceOrientation: 'portrait',
  system: 'Android 13',
  osName: 'android',
  osVersion: '13',
  platform: 'android',
  pixelRatio: 3,
  devicePixelRatio: 3,
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 812,
  windowTop: 0,
  windowBottom: 0,
  statusBarHeight: 44,
  safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 },
  language: 'zh-CN',
  appLanguage: 'zh-Hans',
  appId: '__UNI__TEST',
  appName: '禾岚坊',
  appVersion: '1.0.0',
  appVersionCode: '100',
  version: '',
  SDKVersion: '',
  theme: 'light',
  hostTheme: 'light',
  uniPlatform: 'web',
  uniCompileVersion: '4.0',
  uniRuntimeVersion: '4.0',
  browserName: 'chrome',
  browserVersion: '120.0.0.0',
  ua: 'Mozilla/5.0 (Linux; Android 13; M2012K11AC) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  fontSizeSetting: 16,
}

export class SystemControl {
  private overrides: Partial<SystemInfo> = {}

  /** Changes the phone's information (merged over the defaults). */
  set(values: Partial<SystemInfo>): void {
    this.overrides = { ...this.overrides, ...values }
  }

  get info(): SystemInfo {
    const o = this.overrides
    const info = { ...DEFAULT_SYSTEM, ...o } as SystemInfo
    if (o.platform && !o.osName) info.osName = o.platform
    if (o.pixelRatio && !o.devicePixelRatio) info.devicePixelRatio = o.pixelRatio
    if (o.windowWidth && !o.screenWidth) info.screenWidth = o.windowWidth
    if (o.windowHeight && !o.screenHeight) info.screenHeight = o.windowHeight
    const ins = info.safeAreaInsets
    info.safeArea = o.safeArea ?? {
      left: ins.left,
      right: info.windowWidth - ins.right,
      top: ins.top,
      bottom: info.screenHeight - ins.bottom,
      width: info.windowWidth - ins.left - ins.right,
      height: info.screenHeight - ins.top - ins.bottom,
    }
    return info
  }

  window(): AnyRecord {
    const i = this.info
    return pick(i, [
      'pixelRatio',
      'screenWidth',
      'screenHeight',
      'windowWidth',
      'windowHeight',
      'statusBarHeight',
      'windowTop',
      'windowBottom',
      'safeArea',
      'safeAreaInsets',
    ])
  }

  device(): AnyRecord {
    return pick(this.info, [
      'brand',
      'deviceBrand',
      'deviceId',
      'deviceModel',
      'deviceOrientation',
      'devicePixelRatio',
      'deviceType',
      'model',
      'platform',
      'system',
      'osName',
      'osVersion',
    ])
  }

  appBase(): AnyRecord {
    return pick(this.info, [
      'appId',
      'appName',
      'appVersion',
      'appVersionCode',
      'appLanguage',
      'language',
      'version',
      'SDKVersion',
      'theme',
      'hostTheme',
      'uniPlatform',
      'uniCompileVersion',
      'uniRuntimeVersion',
    ])
  }
}

function pick(o: AnyRecord, keys: string[]): AnyRecord {
  const out: AnyRecord = {}
  for (const k of keys) if (k in o) out[k] = JSON.parse(JSON.stringify(o[k]))
  return out
}

/* ---------- device services ---------- */

export class FakeAudio {
  src = ''
  autoplay = false
  loop = false
  volume = 1
  startTime = 0
  currentTime = 0
  duration = 0
  paused = true
  destroyed = false
  readonly calls: string[] = []
  private readonly cbs = new Map<string, Set<(res?: unknown) => void>>()

  constructor() {
    for (const ev of [
      'Canplay',
      'Play',
      'Pause',
      'Stop',
      'Ended',
      'Error',
      'TimeUpdate',
      'Waiting',
      'Seeking',
      'Seeked',
    ]) {
      const self = this as unknown as AnyRecord
      self['on' + ev] = (cb: (res?: unknown) => void) => this.listen(ev, cb)
      self['off' + ev] = (cb?: (res?: unknown) => void) => this.unlisten(ev, cb)
    }
  }

  private listen(ev: string, cb: (res?: unknown) => void) {
    const set = this.cbs.get(ev) ?? new Set()
    set.add(cb)
    this.cbs.set(ev, set)
  }

  private unlisten(ev: string, cb?: (res?: unknown) => void) {
    if (cb) this.cbs.get(ev)?.delete(cb)
    else this.cbs.delete(ev)
  }

  /** Fires an event to the app's listeners, e.g. fire('Ended'). */
  fire(ev: string, res?: unknown): void {
    this.cbs.get(ev)?.forEach((cb) => cb(res))
  }

  play(): void {
    this.calls.push('play')
    this.paused = false
    this.fire('Play')
  }
  pause(): void {
    this.calls.push('pause')
    this.paused = true
    this.fire('Pause')
  }
  stop(): void {
    this.calls.push('stop')
    this.paused = true
    this.currentTime = 0
    this.fire('Stop')
  }
  seek(t: number): void {
    this.calls.push('seek')
    this.currentTime = t
  }
  destroy(): void {
    this.calls.push('destroy')
    this.destroyed = true
    this.cbs.clear()
  }
  /** Plays to the end: onEnded listeners run. */
  end(): void {
    this.paused = true
    this.fire('Ended')
  }
  /** A playback error: onError listeners run. */
  fail(errMsg = 'play error', errCode = -1): void {
    this.fire('Error', { errMsg, errCode })
  }
}

export class DeviceControl {
  clipboard = ''
  network = 'wifi'
  location: AnyRecord = {
    latitude: 39.908823,
    longitude: 116.39747,
    speed: 0,
    accuracy: 30,
    altitude: 0,
    verticalAccuracy: 0,
    horizontalAccuracy: 30,
  }
  readonly audios: FakeAudio[] = []
  /** @internal */
  readonly networkListeners = new Set<(res: AnyRecord) => void>()

  /** Changes the network type and tells onNetworkStatusChange listeners. */
  setNetwork(type: string): void {
    this.network = type
    const res = { isConnected: type !== 'none', networkType: type }
    this.networkListeners.forEach((cb) => cb(res))
  }
}

/* ---------- the double ---------- */

export interface CallRecord {
  api: string
  args: unknown[]
  /** The first argument, usually the options record. */
  options: unknown
  unsupported: boolean
}

type MockFn = (options: AnyRecord) => unknown

export interface AppObject {
  globalData: AnyRecord
  $vm: AnyRecord
}

const MANIFEST = SRC_DIR + 'manifest.json'

function readTimeouts(): NetworkTimeouts {
  const d: NetworkTimeouts = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }
  try {
    const m = JSON.parse(readFileSync(MANIFEST, 'utf8')) as { networkTimeout?: Partial<NetworkTimeouts> }
    return { ...d, ...(m.networkTimeout ?? {}) }
  } catch {
    return d
  }
}

/** Names never treated as framework APIs (probed by test tools and promise checks). */
const NOT_APIS = new Set([
  'then',
  'toJSON',
  'constructor',
  'asymmetricMatch',
  'nodeType',
  'tagName',
  '$$typeof',
  'valueOf',
  'toString',
  '__v_isRef',
  '__v_skip',
  '__v_raw',
  '__v_isReactive',
  '__v_isReadonly',
  'inspect',
])

export interface DoubleOptions {
  /** Route table file; src/pages.json by default. */
  pagesJson?: string
}

export function createUniDouble(opts: DoubleOptions = {}) {
  const interceptors = new Interceptors()
  const storage = new StorageControl()
  const files = new FileStore()
  const timeouts = readTimeouts()
  const http = new HttpControl(files, timeouts)
  const socket = new SocketControl(
    () => timeouts.connectSocket,
    () => http.serverUrl,
  )
  const nav = new NavControl(loadRouteTable(opts.pagesJson))
  const bus = new BusControl()
  const ui = new UiControl()
  const system = new SystemControl()
  const device = new DeviceControl()
  const calls: CallRecord[] = []
  const mocks = new Map<string, { fn: MockFn; once: boolean }[]>()
  const native: Record<string, unknown> = {}
  const appVm: AnyRecord = {}
  const app: AppObject = { globalData: {}, $vm: appVm }
  appVm.globalData = app.globalData

  const record = (api: string, args: unknown[], unsupported = false) =>
    calls.push({ api, args, options: args[0], unsupported })

  const takeMock = (api: string): MockFn | undefined => {
    const list = mocks.get(api)
    if (!list?.length) return undefined
    const m = list[0]
    if (m.once) list.shift()
    return m.fn
  }

  /** Wraps an async API: recorded, mockable, interceptable, promise form. */
  const asyncApi = (name: string, impl: AsyncImpl) =>
    defineAsyncApi(
      interceptors,
      name,
      (options, settle) => {
        const mock = takeMock(name)
        if (!mock) return impl(options, settle)
        try {
          const r = mock(options)
          Promise.resolve(r).then(
            (v) => settle.resolve((v ?? {}) as AnyRecord),
            (e: unknown) => settle.reject(e instanceof Error ? e.message : String(e)),
          )
        } catch (e) {
          settle.reject(e instanceof Error ? e.message : String(e))
        }
        return undefined
      },
      (options) => record(name, [options]),
    )

  /** Wraps a sync API: recorded and mockable (a mock's return value is the result). */
  const syncApi =
    <A extends unknown[], R>(name: string, impl: (...args: A) => R) =>
    (...args: A): R => {
      record(name, args)
      const mock = takeMock(name)
      return mock ? (mock(args[0] as AnyRecord) as R) : impl(...args)
    }

  const ok =
    (api: string, result: (o: AnyRecord) => AnyRecord = () => ({})): AsyncImpl =>
    (o, s) =>
      s.resolve(result(o))

  const uiApi = (api: string, then: (o: AnyRecord) => AnyRecord | void = () => undefined): AsyncImpl => {
    return (o, s) => {
      ui.record(api, { ...o, success: undefined, fail: undefined, complete: undefined })
      const r = then(o)
      s.resolve(r ?? {})
    }
  }

  const cancelled: AsyncImpl = (_o, s) => s.reject('cancel')

  const upx2px = (n: number | string): number => {
    const number = Number(n)
    if (number === 0 || !Number.isFinite(number)) return 0
    const info = system.info
    let result = (number / 750) * info.windowWidth
    if (result < 0) result = -result
    result = Math.floor(result + 1e-4)
    if (result === 0) result = info.devicePixelRatio === 1 || info.platform !== 'ios' ? 1 : 0.5
    return number < 0 ? -result : result
  }

  const impl: AnyRecord = {
    /* storage */
    setStorageSync: syncApi('setStorageSync', (key: string, data: unknown) => storage.set(key, data)),
    getStorageSync: syncApi('getStorageSync', (key: string) => storage.get(key)),
    removeStorageSync: syncApi('removeStorageSync', (key: string) => storage.remove(key)),
    clearStorageSync: syncApi('clearStorageSync', () => storage.clear()),
    getStorageInfoSync: syncApi('getStorageInfoSync', () => storage.info()),
    setStorage: asyncApi('setStorage', (o, s) => {
      try {
        storage.set(o.key, o.data)
        s.resolve()
      } catch (e) {
        s.reject((e as Error).message)
      }
    }),
    getStorage: asyncApi('getStorage', (o, s) => {
      try {
        s.resolve({ data: storage.read(o.key) })
      } catch (e) {
        s.reject((e as Error).message)
      }
    }),
    removeStorage: asyncApi('removeStorage', (o, s) => {
      storage.remove(o.key)
      s.resolve()
    }),
    clearStorage: asyncApi('clearStorage', (_o, s) => {
      storage.clear()
      s.resolve()
    }),
    getStorageInfo: asyncApi('getStorageInfo', (_o, s) => s.resolve(storage.info())),

    /* network */
    request: asyncApi('request', (o, s) => http.request(o, s)),
    uploadFile: asyncApi('uploadFile', (o, s) => http.uploadFile(o, s)),
    downloadFile: asyncApi('downloadFile', (o, s) => http.downloadFile(o, s)),
    connectSocket: asyncApi('connectSocket', (o, s) => socket.connect(o, s)),
    onSocketOpen: syncApi('onSocketOpen', (cb: (r: AnyRecord) => void) => void socket.legacy.open.push(cb)),
    onSocketMessage: syncApi('onSocketMessage', (cb: (r: AnyRecord) => void) => void socket.legacy.message.push(cb)),
    onSocketClose: syncApi('onSocketClose', (cb: (r: AnyRecord) => void) => void socket.legacy.close.push(cb)),
    onSocketError: syncApi('onSocketError', (cb: (r: AnyRecord) => void) => void socket.legacy.error.push(cb)),
    sendSocketMessage: (o: AnyRecord = {}) => {
      record('sendSocketMessage', [o])
      const t = socket.legacy.current
      if (t) t.send(o)
      else if (isFn(o.fail)) o.fail({ errMsg: 'sendSocketMessage:fail WebSocket is not connected' })
    },
    closeSocket: (o: AnyRecord = {}) => {
      record('closeSocket', [o])
      const t = socket.legacy.current
      if (t) t.close(o)
      else if (isFn(o.fail)) o.fail({ errMsg: 'closeSocket:fail WebSocket is not connected' })
    },
    addInterceptor: syncApi('addInterceptor', (method: string | InterceptorDef, i?: InterceptorDef) =>
      interceptors.add(method, i),
    ),
    removeInterceptor: syncApi('removeInterceptor', (method: string | InterceptorDef, i?: InterceptorDef) =>
      interceptors.remove(method, i),
    ),
    interceptors: {},

    /* navigation */
    navigateTo: asyncApi('navigateTo', (o, s) => nav.navigateTo(o, s)),
    redirectTo: asyncApi('redirectTo', (o, s) => nav.redirectTo(o, s)),
    reLaunch: asyncApi('reLaunch', (o, s) => nav.reLaunch(o, s)),
    switchTab: asyncApi('switchTab', (o, s) => nav.switchTab(o, s)),
    navigateBack: asyncApi('navigateBack', (o, s) => nav.navigateBack(o, s)),
    preloadPage: asyncApi('preloadPage', ok('preloadPage')),
    getSubNVueById: syncApi('getSubNVueById', (id: string) => nav.getSubNVueById(id)),
    getCurrentSubNVue: syncApi('getCurrentSubNVue', () => null),
    getEnterOptionsSync: syncApi('getEnterOptionsSync', () => ({ path: nav.table.entry, query: {}, scene: 1001 })),
    getLaunchOptionsSync: syncApi('getLaunchOptionsSync', () => ({ path: nav.table.entry, query: {}, scene: 1001 })),

    /* event bus */
    $on: syncApi('$on', (name: string | string[], fn: Listener) => bus.on(name, fn)),
    $once: syncApi('$once', (name: string | string[], fn: Listener) => bus.on(name, fn, true)),
    $off: syncApi('$off', (name?: string | string[], fn?: Listener) => bus.off(name, fn)),
    $emit: syncApi('$emit', (name: string, ...args: unknown[]) => bus.emit(name, ...args)),

    /* UI */
    showToast: asyncApi(
      'showToast',
      uiApi('showToast', (o) => {
        ui.showing = 'toast'
        ui.current = { icon: 'success', duration: 1500, ...o }
      }),
    ),
    hideToast: asyncApi(
      'hideToast',
      uiApi('hideToast', () => {
        if (ui.showing === 'toast') ui.showing = null
      }),
    ),
    showLoading: asyncApi(
      'showLoading',
      uiApi('showLoading', (o) => {
        ui.showing = 'loading'
        ui.current = { ...o }
      }),
    ),
    hideLoading: asyncApi(
      'hideLoading',
      uiApi('hideLoading', () => {
        if (ui.showing === 'loading') ui.showing = null
      }),
    ),
    showModal: asyncApi('showModal', (o, s) => {
      ui.record('showModal', { ...o, success: undefined, fail: undefined, complete: undefined })
      const a = ui.nextModal()
      const confirm = a.cancel ? false : a.confirm !== false
      const res: AnyRecord = { confirm, cancel: !confirm }
      if (o.editable) res.content = confirm ? (a.content ?? '') : ''
      s.resolve(res)
    }),
    showActionSheet: asyncApi('showActionSheet', (o, s) => {
      ui.record('showActionSheet', { ...o, success: undefined, fail: undefined, complete: undefined })
      const a = ui.nextSheet()
      if (a === 'cancel') s.reject('cancel')
      else s.resolve({ tapIndex: a })
    }),
    setNavigationBarTitle: asyncApi(
      'setNavigationBarTitle',
      uiApi('setNavigationBarTitle', (o) => {
        ui.navigationBarTitle = String(o.title ?? '')
      }),
    ),
    setNavigationBarColor: asyncApi('setNavigationBarColor', uiApi('setNavigationBarColor')),
    showNavigationBarLoading: asyncApi('showNavigationBarLoading', uiApi('showNavigationBarLoading')),
    hideNavigationBarLoading: asyncApi('hideNavigationBarLoading', uiApi('hideNavigationBarLoading')),
    startPullDownRefresh: asyncApi(
      'startPullDownRefresh',
      uiApi('startPullDownRefresh', () => {
        ui.pullDownRefreshing = true
      }),
    ),
    stopPullDownRefresh: asyncApi(
      'stopPullDownRefresh',
      uiApi('stopPullDownRefresh', () => {
        ui.pullDownRefreshing = false
      }),
    ),
    pageScrollTo: asyncApi('pageScrollTo', uiApi('pageScrollTo')),
    hideKeyboard: syncApi('hideKeyboard', () => ui.record('hideKeyboard', {})),
    setTabBarBadge: asyncApi('setTabBarBadge', uiApi('setTabBarBadge')),
    removeTabBarBadge: asyncApi('removeTabBarBadge', uiApi('removeTabBarBadge')),
    hideTabBar: asyncApi('hideTabBar', uiApi('hideTabBar')),
    showTabBar: asyncApi('showTabBar', uiApi('showTabBar')),
    setBackgroundColor: asyncApi('setBackgroundColor', uiApi('setBackgroundColor')),
    setBackgroundTextStyle: asyncApi('setBackgroundTextStyle', uiApi('setBackgroundTextStyle')),

    /* system */
    getSystemInfoSync: syncApi('getSystemInfoSync', () => system.info),
    getSystemInfo: asyncApi('getSystemInfo', (_o, s) => s.resolve(system.info)),
    getWindowInfo: syncApi('getWindowInfo', () => system.window()),
    getDeviceInfo: syncApi('getDeviceInfo', () => system.device()),
    getAppBaseInfo: syncApi('getAppBaseInfo', () => system.appBase()),
    getSystemSetting: syncApi('getSystemSetting', () => ({
      bluetoothEnabled: false,
      locationEnabled: true,
      wifiEnabled: device.network === 'wifi',
      deviceOrientation: 'portrait',
    })),
    getAppAuthorizeSetting: syncApi('getAppAuthorizeSetting', () => ({
      albumAuthorized: 'authorized',
      cameraAuthorized: 'authorized',
      locationAuthorized: 'authorized',
      microphoneAuthorized: 'authorized',
      notificationAuthorized: 'authorized',
    })),
    upx2px: syncApi('upx2px', upx2px),
    rpx2px: syncApi('rpx2px', upx2px),
    getLocale: syncApi('getLocale', () => 'zh-Hans'),
    setLocale: syncApi('setLocale', () => undefined),
    onLocaleChange: syncApi('onLocaleChange', () => undefined),
    canIUse: syncApi('canIUse', (name: string) => typeof name === 'string' && String(name).split('.')[0] in impl),
    base64ToArrayBuffer: syncApi('base64ToArrayBuffer', (b64: string) => {
      const buf = Buffer.from(b64, 'base64')
      return buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength)
    }),
    arrayBufferToBase64: syncApi('arrayBufferToBase64', (ab: ArrayBuffer) =>
      Buffer.from(new Uint8Array(ab)).toString('base64'),
    ),

    /* device */
    setClipboardData: asyncApi('setClipboardData', (o, s) => {
      device.clipboard = String(o.data ?? '')
      s.resolve()
    }),
    getClipboardData: asyncApi('getClipboardData', (_o, s) => s.resolve({ data: device.clipboard })),
    vibrateShort: asyncApi('vibrateShort', ok('vibrateShort')),
    vibrateLong: asyncApi('vibrateLong', ok('vibrateLong')),
    vibrate: asyncApi('vibrate', ok('vibrate')),
    makePhoneCall: asyncApi('makePhoneCall', ok('makePhoneCall')),
    setKeepScreenOn: asyncApi('setKeepScreenOn', ok('setKeepScreenOn')),
    setScreenBrightness: asyncApi('setScreenBrightness', ok('setScreenBrightness')),
    getScreenBrightness: asyncApi(
      'getScreenBrightness',
      ok('getScreenBrightness', () => ({ value: 0.5 })),
    ),
    getNetworkType: asyncApi('getNetworkType', (_o, s) => s.resolve({ networkType: device.network })),
    onNetworkStatusChange: syncApi(
      'onNetworkStatusChange',
      (cb: (r: AnyRecord) => void) => void device.networkListeners.add(cb),
    ),
    offNetworkStatusChange: syncApi('offNetworkStatusChange', (cb?: (r: AnyRecord) => void) => {
      if (cb) device.networkListeners.delete(cb)
      else device.networkListeners.clear()
    }),
    getLocation: asyncApi('getLocation', (o, s) => s.resolve({ ...device.location, type: o.type ?? 'wgs84' })),
    chooseLocation: asyncApi('chooseLocation', cancelled),
    openLocation: asyncApi('openLocation', ok('openLocation')),
    chooseImage: asyncApi('chooseImage', cancelled),
    chooseVideo: asyncApi('chooseVideo', cancelled),
    chooseMedia: asyncApi('chooseMedia', cancelled),
    chooseFile: asyncApi('chooseFile', cancelled),
    scanCode: asyncApi('scanCode', cancelled),
    previewImage: asyncApi('previewImage', ok('previewImage')),
    saveImageToPhotosAlbum: asyncApi('saveImageToPhotosAlbum', ok('saveImageToPhotosAlbum')),
    saveVideoToPhotosAlbum: asyncApi('saveVideoToPhotosAlbum', ok('saveVideoToPhotosAlbum')),
    getImageInfo: asyncApi('getImageInfo', (o, s) =>
      s.resolve({ width: 100, height: 100, path: String(o.src ?? ''), orientation: 'up', type: 'png' }),
    ),
    compressImage: asyncApi('compressImage', (o, s) => s.resolve({ tempFilePath: String(o.src ?? '') })),
    openDocument: asyncApi('openDocument', ok('openDocument')),
    createInnerAudioContext: syncApi('createInnerAudioContext', () => {
      const a = new FakeAudio()
      device.audios.push(a)
      return a
    }),
    createSelectorQuery: syncApi('createSelectorQuery', () => createSelectorQuery()),
    requireNativePlugin: syncApi('requireNativePlugin', (name: string) => native[name]),
  }

  const unsupportedFns = new Map<string, (...a: unknown[]) => unknown>()
  const unsupported = (name: string) => {
    let fn = unsupportedFns.get(name)
    if (fn) return fn
    if (/Sync$|^on[A-Z$]|^off[A-Z]|^create[A-Z]|ById$|^get[A-Z]\w*Manager$/.test(name)) {
      fn = (...args: unknown[]) => {
        record(name, args, true)
        const mock = takeMock(name)
        return mock ? mock(args[0] as AnyRecord) : undefined
      }
    } else {
      const api = defineAsyncApi(
        interceptors,
        name,
        (o, s) => {
          const mock = takeMock(name)
          if (!mock) return s.reject('not supported in test')
          try {
            Promise.resolve(mock(o)).then(
              (v) => s.resolve((v ?? {}) as AnyRecord),
              (e: unknown) => s.reject(e instanceof Error ? e.message : String(e)),
            )
          } catch (e) {
            s.reject(e instanceof Error ? e.message : String(e))
          }
        },
        (o) => record(name, [o], true),
      )
      fn = (o?: unknown) => api((o ?? {}) as AnyRecord)
    }
    unsupportedFns.set(name, fn)
    return fn
  }

  const uni = new Proxy(impl, {
    get(target, prop, receiver) {
      if (typeof prop !== 'string' || prop in target || NOT_APIS.has(prop) || !/^[a-z$][A-Za-z0-9]*$/.test(prop)) {
        return Reflect.get(target, prop, receiver)
      }
      return unsupported(prop)
    },
  }) as unknown as UniNamespace.Uni

  const getApp = (() => app) as unknown as App.GetApp
  const getCurrentPages = (() => nav.records()) as unknown as Page.GetCurrentPages

  const fw = {
    uni,
    storage,
    http,
    socket,
    files,
    nav,
    bus,
    ui,
    system,
    device,
    app,
    interceptors,
    timeouts,
    /** Native plugin modules returned by uni.requireNativePlugin(name). */
    native,
    /** Every uni.* call, in order. */
    calls,
    /** First arguments of every call of that API. */
    called(api: string): unknown[] {
      return calls.filter((c) => c.api === api).map((c) => c.options)
    },
    /** Names of the unknown APIs that were called. */
    unsupported(): string[] {
      return [...new Set(calls.filter((c) => c.unsupported).map((c) => c.api))]
    },
    /** Answers every later call of `api` with fn(options) (throw to fail). */
    mock(api: string, fn: MockFn): void {
      mocks.set(api, [...(mocks.get(api) ?? []).filter((m) => m.once), { fn, once: false }])
    },
    /** Answers the next call of `api` only. */
    mockOnce(api: string, fn: MockFn): void {
      const list = mocks.get(api) ?? []
      const firstPersistent = list.findIndex((m) => !m.once)
      list.splice(firstPersistent < 0 ? list.length : firstPersistent, 0, { fn, once: true })
      mocks.set(api, list)
    },
    unmock(api: string): void {
      mocks.delete(api)
    },
    /** The page records of the stack (getCurrentPages()). */
    pages(): PageRecord[] {
      return nav.records()
    },
  }

  return {
    uni,
    getApp,
    getCurrentPages,
    fw,
    dispose(): void {
      socket.dispose()
    },
  }
}

export type UniDouble = ReturnType<typeof createUniDouble>
export type Fw = UniDouble['fw']

function createSelectorQuery() {
  const rect = { id: '', dataset: {}, left: 0, right: 0, top: 0, bottom: 0, width: 0, height: 0 }
  const queue: ((r: unknown) => unknown)[] = []
  const results: unknown[] = []
  const node = (all: boolean) => ({
    boundingClientRect(cb?: (r: unknown) => void) {
      queue.push(() => {
        const r = all ? [] : { ...rect }
        results.push(r)
        cb?.(r)
      })
      return query
    },
    fields(_f: unknown, cb?: (r: unknown) => void) {
      queue.push(() => {
        const r = all ? [] : { ...rect }
        results.push(r)
        cb?.(r)
      })
      return query
    },
    scrollOffset(cb?: (r: unknown) => void) {
      queue.push(() => {
        const r = { scrollLeft: 0, scrollTop: 0, scrollWidth: 0, scrollHeight: 0 }
        results.push(r)
        cb?.(r)
      })
      return query
    },
    node(cb?: (r: unknown) => void) {
      queue.push(() => {
        results.push(null)
        cb?.(null)
      })
      return query
    },
  })
  const query = {
    in() {
      return query
    },
    select: () => node(false),
    selectAll: () => node(true),
    selectViewport: () => node(false),
    exec(cb?: (r: unknown[]) => void) {
      void Promise.resolve().then(() => {
        for (const q of queue) q(undefined)
        cb?.(results)
      })
    },
  }
  return query
}
