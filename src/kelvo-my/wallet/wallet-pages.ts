// The wallet home, the pocket and the coin centre: balances from "User.getBalance" reloaded on
// every show, the customer-service action and the coin centre's scenes.
import { reactive } from 'vue'
import { appApiCall, firstInfoRecord, REQUEST_FAILED_MSG } from '@/common/appapi'
import { getGlobalData } from '@/common/app-global'
import { fetchHomeGetConfigShared } from '@/common/home-config-fetch'
import { getConfigPri, getHomeConfig } from '@/common/home-config-readers'
import { isRecord, quietToast as toast, storageValue, textOf, trimmed, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { urlOpener } from '@/platform/url-opener'

export const LOGIN_ROUTE = '/kelvo-login/login'

// ---- balances ----

/** Cash with two decimals, "0.00" when it is no number. */
export function cashText(value: unknown): string {
  const t = trimmed(value)
  const n = /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : NaN
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** Coins as the whole number before the point, "0" when it is no number. */
export function coinText(value: unknown): string {
  const t = trimmed(value)
  const m = /^(-?\d+)(\.\d*)?$/.exec(t)
  return m ? String(Number(m[1])) : '0'
}

export interface BalanceState {
  balance: string
  coin: string
  /** True once the server has told the balances: until then no figure is shown. */
  loaded: boolean
  /** Why the last load failed ("" after a success). */
  failed: string
}

export const BALANCE_LOAD_FAILED_TEXT = '网络异常，请稍后重试'
/** In place of a figure the server has not told. */
export const NO_FIGURE = '--'

export function createBalanceState(): BalanceState {
  return reactive({ balance: '0', coin: '0', loaded: false, failed: '' })
}

/** The cash figure to show: the server's, else "--". */
export const shownCash = (s: BalanceState): string => (s.loaded ? cashText(s.balance) : NO_FIGURE)
export const shownCoins = (s: BalanceState): string => (s.loaded ? coinText(s.coin) : NO_FIGURE)

/** True with a stored session; otherwise opens sign-in and loads nothing. */
export function walletSignedIn(): boolean {
  const s = readSession()
  if (s.uid && s.token) return true
  uni.navigateTo({ url: LOGIN_ROUTE, fail: () => {} })
  return false
}

/**
 * Only a code-0 reply with a record changes the values; a failure leaves them (or no figure at
 * all before the first success) and is said, so no 0 passes for the server's word.
 */
export async function loadBalance(state: BalanceState): Promise<void> {
  const res = await appApiCall('User.getBalance', {}, { method: 'GET' })
  const rec = res.ok ? firstInfoRecord(res.info) : null
  if (!rec) {
    if (!res.ok && res.kind === 'session') return
    state.failed =
      !res.ok && res.kind === 'server' && res.msg && res.msg !== REQUEST_FAILED_MSG ? res.msg : BALANCE_LOAD_FAILED_TEXT
    toast(state.failed)
    return
  }
  state.balance = trimmed(rec.balance) || '0'
  state.coin = trimmed(rec.coin) || '0'
  state.loaded = true
  state.failed = ''
}

// ---- settings read from the configuration ----

/** The record the global data or storage hold under `key`, else null. */
function heldConfig(key: 'config' | 'configpri'): Rec | null {
  const g = getGlobalData() as Rec | null
  const fromGlobal = g ? g[key] : undefined
  if (isRecord(fromGlobal)) return fromGlobal
  const stored = storageValue(key)
  return isRecord(stored) ? stored : null
}

/**
 * A configuration record: global data, else storage, else the cached home configuration
 * (its `configpri` for the private one). Nothing in the app writes the first two.
 */
function configRecord(key: 'config' | 'configpri'): Rec {
  try {
    const held = heldConfig(key)
    if (held) return held
    if (key === 'configpri') return getConfigPri()
    return (getHomeConfig() as Rec | null) ?? {}
  } catch {
    return {}
  }
}

/** `configRecord`, asking the server for the home configuration when none is cached yet. */
async function configRecordNow(key: 'config' | 'configpri'): Promise<Rec> {
  try {
    if (heldConfig(key) || getHomeConfig()) return configRecord(key)
    const res = await fetchHomeGetConfigShared('wallet')
    const home: Rec = res.ok && isRecord(res.info) ? (res.info as Rec) : {}
    if (key === 'config') return home
    return isRecord(home.configpri) ? home.configpri : {}
  } catch {
    return {}
  }
}

export const DEFAULT_COIN_NAME = '钻石'
export const DEFAULT_CENTER_TIP = '钻石可通过签到、充值、任务获得；可用于会员、商城、礼物、红包、转账等。'

export interface CoinScene {
  key: string
  label: string
  url: string
  enabled: boolean
}

export const COIN_USE_SCENES: ReadonlyArray<Omit<CoinScene, 'enabled'>> = [
  { key: 'vip', label: '开通会员', url: '/kelvo-my/vip' },
  { key: 'mall', label: '购买商城商品', url: '/kelvo-mall/shop' },
  { key: 'gift_im', label: '聊天送礼', url: '/kelvo-im/index' },
  { key: 'gift_live', label: '直播间送礼', url: '/kelvo-live/index' },
  { key: 'red_packet', label: '发红包', url: '/kelvo-im/index' },
  { key: 'transfer', label: '转账给好友', url: '/kelvo-im/index' },
  { key: 'guard', label: '开通守护', url: '/kelvo-live/index' },
  { key: 'props', label: '购买道具', url: '/kelvo-my/backpack' },
  { key: 'dating', label: '交友道具', url: '/kelvo-live/hall' },
  { key: 'dynamic', label: '动态加热', url: '/kelvo-live/hall' },
  { key: 'game', label: '游戏消费', url: '' },
  { key: 'turntable', label: '大转盘', url: '' },
  { key: 'digital_avatar', label: '数字形象', url: '/kelvo-dynamic/my_active' },
]

export interface CoinCenterConfig {
  coinName: string
  tip: string
  scenes: CoinScene[]
}

const sceneOpen = (v: unknown) => v === undefined || v === 1 || v === '1'

export function readCoinCenterConfig(cfg: Rec = configRecord('config')): CoinCenterConfig {
  const defaults = {
    coinName: DEFAULT_COIN_NAME,
    tip: DEFAULT_CENTER_TIP,
    scenes: COIN_USE_SCENES.map((s) => ({ ...s, enabled: true })),
  }
  try {
    const dm = cfg.diamond_manage
    if (!isRecord(dm)) return defaults
    const scenes = isRecord(dm.scenes) ? dm.scenes : {}
    return {
      coinName: trimmed(dm.name_coin) || trimmed(cfg.name_coin) || DEFAULT_COIN_NAME,
      tip: trimmed(dm.center_tip) || DEFAULT_CENTER_TIP,
      scenes: COIN_USE_SCENES.map((s) => ({
        ...s,
        enabled: sceneOpen(Object.prototype.hasOwnProperty.call(scenes, s.key) ? scenes[s.key] : undefined),
      })),
    }
  } catch {
    return defaults
  }
}

/** The coin centre's settings, with the home configuration asked for when none is cached. */
export async function loadCoinCenterConfig(): Promise<CoinCenterConfig> {
  return readCoinCenterConfig(await configRecordNow('config'))
}

function open(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.navigateTo({ url, success: () => resolve(true), fail: () => resolve(false) })
    } catch {
      resolve(false)
    }
  })
}

export async function runCoinScene(scene: CoinScene, coinName: string): Promise<void> {
  if (!scene.enabled) return toast('该场景已关闭')
  if (!scene.url) return toast('请在对应功能内使用' + coinName)
  if (!(await open(scene.url))) toast('页面暂不可用')
}

/** Opens a page or shows the given failure toast. */
export async function openOr(url: string, failure = '页面暂不可用'): Promise<void> {
  if (!(await open(url))) toast(failure)
}

// ---- customer service ----

function copy(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.setClipboardData({ data: text, showToast: false, success: () => resolve(true), fail: () => resolve(false) })
    } catch {
      resolve(false)
    }
  })
}

export async function openCustomerService(): Promise<void> {
  try {
    const pri = await configRecordNow('configpri')
    const sw = pri.service_switch
    if (sw === 0 || sw === '0') return toast('客服已关闭')
    const url = textOf(pri.service_url).trim()
    if (!url) return toast('未配置客服链接')
    if (/^https?:\/\//i.test(url)) {
      if (urlOpener().openExternal(url)) return
      // No system browser here (the browser build): the app's own web page shows it.
      if (await open('/kelvo-common/webview?url=' + encodeURIComponent(url))) return
      return toast('客服暂不可用')
    }
    if (await copy(url)) toast('已复制客服链接')
    else toast('客服暂不可用')
  } catch {
    toast('客服暂不可用')
  }
}

// ---- back controls ----

function pageDepth(): number {
  try {
    return getCurrentPages().length
  } catch {
    return 0
  }
}

/** Back one page, else relaunch at the profile tab. */
export function backOrRelaunch(route = '/kelvo-my/index'): void {
  if (pageDepth() <= 1) return void uni.reLaunch({ url: route, fail: () => {} })
  uni.navigateBack({ delta: 1, fail: () => uni.reLaunch({ url: route, fail: () => {} }) })
}

/** Back one page, else open the given page. */
export function backOrOpen(route: string): void {
  if (pageDepth() <= 1) return void uni.navigateTo({ url: route, fail: () => {} })
  uni.navigateBack({ delta: 1, fail: () => uni.navigateTo({ url: route, fail: () => {} }) })
}
