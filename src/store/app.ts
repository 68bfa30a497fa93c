// The legacy app store ("app"): device header values, push client registration and
// the cart badge of the site pages.
import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { CacheKey } from './cache-key'
import { appPinia } from './pinia'
import { isPrivacyAgreed } from '@/common/config'
import { getCurrentPageInfo } from '@/utils/page-utils'
import { legacyEnvUrls } from '@/utils/legacy-env'
import { cloud } from '@/platform/cloud-functions'
import { pushClient } from '@/platform/push-client'
import { systemBars } from '@/platform/system-bars'

export const CART_STATS_PATH = '/app/shoppingCart/getShoppingCartStatisticsInfo'
const CART_BADGE_PAGES = [
  'pages/home/index',
  'pages/shop/index',
  'pages/home/second-custom-tabs/index',
  'pages/shop/cart/index',
  'pages/my/index',
]
const CART_TAB_INDEX = 3

export interface LegacySystemInfo {
  brand: string
  deviceBrand: string
  model: string
  deviceModel: string
  deviceId: string
  platform: string
  system: string
  osName: string
  osVersion: string
  osLanguage: string
  osTheme: string
  romName: string
  romVersion: string
  appId: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  windowTop: number
  windowBottom: number
  statusBarHeight: number
  safeArea: Record<string, number> | null
  safeAreaInsets: Record<string, number> | null
  platformType: 1 | 2
  statusBarTop: number
}

export interface AppState {
  appInfo: Record<string, unknown>
  elsFinised: number
  fileSpace: string
  h5Url: string
  version: string
  previewImageFlag: boolean
  showTransition: boolean
  systemInfo: LegacySystemInfo
  pushClientid: string
  cartBadgeCount: number
}

function emptySystemInfo(): LegacySystemInfo {
  return {
    brand: '',
    deviceBrand: '',
    model: '',
    deviceModel: '',
    deviceId: '',
    platform: '',
    system: '',
    osName: '',
    osVersion: '',
    osLanguage: '',
    osTheme: '',
    romName: '',
    romVersion: '',
    appId: '',
    pixelRatio: 0,
    screenWidth: 0,
    screenHeight: 0,
    windowWidth: 0,
    windowHeight: 0,
    windowTop: 0,
    windowBottom: 0,
    statusBarHeight: 0,
    safeArea: null,
    safeAreaInsets: null,
    platformType: 1,
    statusBarTop: 0,
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

function readSystemInfo(): Record<string, any> {
  try {
    return (uni.getSystemInfoSync() as unknown as Record<string, any>) || {}
  } catch {
    return {}
  }
}

const useStore = defineStore('app', {
  state: (): AppState => ({
    appInfo: {},
    elsFinised: 0,
    fileSpace: legacyEnvUrls.FILE_SPACE,
    h5Url: legacyEnvUrls.H5_URL,
    version: '1.0.0',
    previewImageFlag: false,
    showTransition: true,
    systemInfo: emptySystemInfo(),
    pushClientid: '',
    cartBadgeCount: 0,
  }),
  persist: { appInfo: CacheKey.APP_INFO },
  actions: {
    setCartBadgeCount(n: number) {
      this.cartBadgeCount = Math.max(0, Math.floor(num(n)))
    },
    initSystemHeader() {
      const s = readSystemInfo()
      const ios = text(s.platform).toLowerCase() === 'ios'
      const statusBarHeight = num(s.statusBarHeight)
      this.systemInfo = {
        ...emptySystemInfo(),
        brand: text(s.brand),
        deviceBrand: text(s.deviceBrand || s.brand),
        model: text(s.model),
        deviceModel: text(s.deviceModel || s.model),
        deviceId: text(s.deviceId),
        platform: ios ? 'iOS' : 'android',
        system: text(s.system),
        osName: text(s.osName),
        osVersion: text(s.osVersion),
        osLanguage: text(s.osLanguage || s.language),
        osTheme: text(s.osTheme || s.theme),
        romName: text(s.romName),
        romVersion: text(s.romVersion),
        appId: text(s.appId),
        pixelRatio: num(s.pixelRatio),
        screenWidth: num(s.screenWidth),
        screenHeight: num(s.screenHeight),
        windowWidth: num(s.windowWidth),
        windowHeight: num(s.windowHeight),
        windowTop: num(s.windowTop),
        windowBottom: num(s.windowBottom),
        statusBarHeight,
        safeArea: s.safeArea && typeof s.safeArea === 'object' ? { ...s.safeArea } : null,
        safeAreaInsets: s.safeAreaInsets && typeof s.safeAreaInsets === 'object' ? { ...s.safeAreaInsets } : null,
        platformType: ios ? 1 : 2,
        statusBarTop: statusBarHeight + 44,
      }
      if (!ios) {
        try {
          systemBars().enforceBlackAndroidNavigationBar()
        } catch {}
      }
    },
    /** Registers this device's push client for the legacy account given. */
    async initGetClientInfo(user: { roleTypeBusinessId?: unknown; token?: unknown }) {
      if (!isPrivacyAgreed()) return
      const tag = 'Brenvol_' + text(user.roleTypeBusinessId)
      this.initSystemHeader()
      let clientId = ''
      try {
        clientId = await pushClient().getClientId()
      } catch (e) {
        console.warn('[app-store] push client id unavailable', e)
        return
      }
      this.pushClientid = clientId
      const s = this.systemInfo
      const device = {
        appid: s.appId,
        model: s.deviceBrand,
        platform: s.platform,
        os_name: s.osName,
        os_version: s.osVersion,
        os_language: s.osLanguage,
        os_theme: s.osTheme,
        pixel_ratio: s.pixelRatio,
        rom_name: s.romName,
        rom_version: s.romVersion,
      }
      try {
        await cloud().callObject('getClientInfo', 'add', { clientId, tag, device })
        await cloud().callObject('getClientId', 'add', { clientId, tag, device, token: user.token })
      } catch (e) {
        console.warn('[app-store] push client registration failed', e)
      }
    },
    /** The badge of a signed-out user. */
    clearCartBadge() {
      this.cartBadgeCount = 0
      this.showTabBarBadge()
    },
    /** The badge from the legacy backend's cart statistics reply (utils/cart-badge fetches it); other replies leave it. */
    applyCartStats(res: unknown) {
      if (!res || typeof res !== 'object' || Number((res as Record<string, any>).code) !== 101) return
      const r = res as Record<string, any>
      const data = r.data && typeof r.data === 'object' ? r.data : {}
      this.setCartBadgeCount(num(data.totalNum ?? r.totalNum))
      this.showTabBarBadge()
    },
    showTabBarBadge() {
      const page = getCurrentPageInfo().page
      if (!CART_BADGE_PAGES.includes(page)) return
      const n = this.cartBadgeCount
      try {
        if (n > 0) uni.setTabBarBadge({ index: CART_TAB_INDEX, text: n > 99 ? '99+' : String(n), fail: () => {} })
        else uni.removeTabBarBadge({ index: CART_TAB_INDEX, fail: () => {} })
      } catch {}
    },
  },
})

export type AppStore = ReturnType<typeof useStore>

/** The one "app" store; works before the app has installed the store facility too. */
export function useAppStore(pinia?: Pinia): AppStore {
  return useStore(pinia ?? getActivePinia() ?? appPinia())
}
