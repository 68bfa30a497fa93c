// The settings page of the site account: the account row, the address list, the
// agreements, the filing site, the cache (its size and clearing it), the version, the
// account cancellation and the sign-out.
import { reactive } from 'vue'
import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { loginPrompt } from '@/common/site-request'
import { filingNumberText } from '@/common/links'
import { quietToast, storageRemove, storageScalarText } from '@/common/plain-data'
import { signOut } from '@/common/sign-out'
import { appCache, type AppCacheLayer } from '@/platform/app-cache'
import { maskText } from '@/utils/page-utils'
import { loadSiteUser, type SiteUserInfo } from './account-api'
import { NOT_OPEN_MSG } from './use-my-page'

export const DEFAULT_VERSION = '1.0.1'
export const FILING_LOADING_MS = 1000
export const HOME_PAGE = '/pages/home/index'
export const LOGIN_PAGE = '/pages/login/login'
export const ADDRESS_LIST_PAGE = '/pages/my/addressList'
export const LOG_OFF_PAGE = '/pages/my/logOff'
export const FILING_PAGE = '/pages/my/webView/index?status=10'
export const PRIVACY_PAGE = '/pages/agreementApp/index?id=3'
export const USER_AGREEMENT_PAGE = '/pages/agreementApp/index?id=2'

const KB = 1024
const MB = 1024 * 1024

/** Bytes as the settings page shows them: B, then KB and M cut (not rounded) to two decimals. */
export function cacheSizeText(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (n < KB) return n + 'B'
  // In whole hundredths, so the cut is exact.
  if (n < MB) return Math.floor((n * 100) / KB) / 100 + 'KB'
  return Math.floor((n * 100) / MB) / 100 + 'M'
}

/** The account row: the name masked as a mobile number, "未设置" when there is none. */
export function accountRowText(user: SiteUserInfo | null): string {
  const name = typeof user?.username === 'string' || typeof user?.username === 'number' ? String(user.username) : ''
  return name.trim() ? maskText(name, 'mobile') : '未设置'
}

export interface SettingsDeps {
  signOut?: typeof signOut
  cache?: () => AppCacheLayer
}

function open(url: string): void {
  uni.navigateTo({ url, fail: () => quietToast(NOT_OPEN_MSG) })
}

function confirm(content: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({
      title: '提示',
      content,
      success: (res) => resolve(!!res.confirm),
      fail: () => resolve(false),
    })
  })
}

export function useSettingsPage(deps: SettingsDeps = {}) {
  const runSignOut = deps.signOut ?? signOut
  const cache = deps.cache ?? appCache

  const state = reactive({
    platform: '',
    token: '',
    user: null as SiteUserInfo | null,
    version: DEFAULT_VERSION,
    cacheSize: cacheSizeText(0),
    filing: filingNumberText(),
    busy: false,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let unloaded = false

  const signedIn = () => !!state.token
  const prompt = () => loginPrompt().toLoginLayer()

  async function readRuntime(): Promise<void> {
    const layer = cache()
    const [version, size] = await Promise.all([layer.version().catch(() => ''), layer.cacheSize().catch(() => null)])
    if (unloaded) return
    if (version) state.version = version
    state.cacheSize = cacheSizeText(size)
  }

  async function loadUser(): Promise<void> {
    const r = await loadSiteUser()
    if (r.ok && !unloaded && signedIn()) state.user = r.value
  }

  function openAddressList(): void {
    if (!signedIn()) return prompt()
    storageRemove('addItemAddress')
    open(ADDRESS_LIST_PAGE)
  }

  function openFiling(): void {
    uni.showLoading({ title: '加载中...' })
    const t = setTimeout(() => {
      timers.delete(t)
      uni.hideLoading()
    }, FILING_LOADING_MS)
    timers.add(t)
    open(FILING_PAGE)
  }

  function openLogOff(): void {
    if (!signedIn()) return prompt()
    open(LOG_OFF_PAGE)
  }

  async function askSignOut(): Promise<void> {
    if (state.busy || !(await confirm('您确定要退出登录嘛？'))) return
    state.busy = true
    try {
      if (await runSignOut({ mode: 'confirmed', relaunch: HOME_PAGE })) {
        state.token = ''
        state.user = null
      }
    } finally {
      state.busy = false
    }
  }

  /**
   * Signs out (the site must agree), then clears the runtime's cache and, once that is done,
   * the whole storage; the sign-in page opens at once.
   */
  async function askClearCache(): Promise<void> {
    if (state.busy || !(await confirm('确认清楚缓存？'))) return
    state.busy = true
    try {
      if (!(await runSignOut({ mode: 'confirmed' }))) return
      state.token = ''
      state.user = null
      void cache()
        .clearCache()
        .catch(() => false)
        .then((cleared) => {
          if (!cleared) return quietToast('缓存清理失败')
          try {
            uni.clearStorageSync()
          } catch {
            // what was cleared stays cleared
          }
        })
      uni.reLaunch({ url: LOGIN_PAGE, fail: () => {} })
    } finally {
      state.busy = false
    }
  }

  onLoad(() => {
    state.platform = storageScalarText('SYSTEMINFO')
    state.token = storageScalarText('token')
    void readRuntime()
    if (signedIn()) void loadUser()
  })
  onShow(() => {
    state.token = storageScalarText('token')
    if (!state.token) state.user = null
  })
  onUnload(() => {
    unloaded = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return {
    state,
    openAddressList,
    openFiling,
    openLogOff,
    openPrivacy: () => open(PRIVACY_PAGE),
    openUserAgreement: () => open(USER_AGREEMENT_PAGE),
    askSignOut,
    askClearCache,
  }
}
