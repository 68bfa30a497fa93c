// The legacy user store ("user"): the legacy account of the site pages, persisted as
// plain storage entries under the CacheKey names.
import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { CacheKey } from './cache-key'
import { appPinia } from './pinia'
import { legacyRouter } from '@/utils/legacy-router'
import { onLocalSessionEnd } from '@/common/session-end-hooks'
import { LEGACY_ACCOUNT_KEYS } from '@/common/legacy-account-keys'

const LOCAL_SUFFIX = 'VRKD'

/** Storage keys of the app session that a sign-out removes besides the legacy ones. */
export const SESSION_KEYS = [
  'token',
  'uid',
  'userinfo',
  'phone',
  'user_nickname',
  'user_nicename',
  'nickname',
  'avatar',
  'avatar_thumb',
] as const

export interface HomeCustomData {
  iconUrl: string
  backgroundColor: string
  backgroundPicUrl: string
  topPic: string
  iconWidth: number
  iconHeight: number
  openTopSwiperImage: number
  topSwiperWidth: number
  topSwiperHeight: number
  topSwiperDTOS: unknown[]
  topPicFinish: boolean
}

export interface UserState {
  token: string
  phone: string
  phoneEncryption: string
  enterpriseId: string | number
  nickname: string
  roleType: string | number
  roleTypeBusinessId: string | number
  userId: string | number
  userInfoId: string | number
  avatar: string
  isLogin: boolean
  scanCode: string
  addressLocal: unknown
  pushMsg: unknown
  tabLogin: number
  defaultAvatar: string
  defaultNickname: string
  localName: string
  goodsDetail: unknown
  associateGoods: Record<string, unknown>
  orderIds: unknown[]
  cartData: unknown[]
  showOverlay: boolean
  memberId: string
  orderIdResetType: string
  categoryInfo: Record<string, unknown>
  homeCustomData: HomeCustomData
}

/** The masked phone: first 3 and "****" and last 4, or first 3 and "********" when short. */
export function maskLegacyPhone(phone: unknown): string {
  const p = phone === undefined || phone === null ? '' : String(phone)
  if (!p) return ''
  return p.length < 5 ? p.slice(0, 3) + '********' : p.slice(0, 3) + '****' + p.slice(-4)
}

function setEntry(key: string, value: unknown): void {
  try {
    if (value === undefined || value === null || value === '') uni.removeStorageSync(key)
    else uni.setStorageSync(key, value)
  } catch (e) {
    console.warn('[user-store] storage write failed', key, e)
  }
}

function removeEntry(key: string): void {
  try {
    uni.removeStorageSync(key)
  } catch {}
}

const nonEmpty = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

const useStore = defineStore('user', {
  state: (): UserState => ({
    token: '',
    phone: '',
    phoneEncryption: '',
    enterpriseId: '',
    nickname: '',
    roleType: 0,
    roleTypeBusinessId: '',
    userId: '',
    userInfoId: '',
    avatar: '',
    isLogin: false,
    scanCode: '',
    addressLocal: '',
    pushMsg: '',
    tabLogin: 0,
    defaultAvatar: '../static/images/common/default-avatar.png',
    defaultNickname: '注册/登录',
    localName: LOCAL_SUFFIX,
    goodsDetail: null,
    associateGoods: {},
    orderIds: [],
    cartData: [],
    showOverlay: true,
    memberId: '',
    orderIdResetType: '',
    categoryInfo: {},
    homeCustomData: {
      iconUrl: '',
      backgroundColor: '',
      backgroundPicUrl: '',
      topPic: '',
      iconWidth: 0,
      iconHeight: 0,
      openTopSwiperImage: 0,
      topSwiperWidth: 0,
      topSwiperHeight: 0,
      topSwiperDTOS: [],
      topPicFinish: false,
    },
  }),
  persist: {
    token: CacheKey.ACCESS_TOKEN,
    phone: CacheKey.PHONE,
    phoneEncryption: CacheKey.PHONEENCRYPTION,
    enterpriseId: CacheKey.ENTERPRISE_ID,
    nickname: CacheKey.NICKNAME,
    roleType: CacheKey.ROLETYPE,
    roleTypeBusinessId: CacheKey.ROLETYPEBUSINESSID,
    userId: CacheKey.USERID,
    userInfoId: CacheKey.USERINFOID,
    avatar: CacheKey.AVATAR,
    isLogin: CacheKey.ISLOGIN,
    scanCode: CacheKey.SCANCODE,
    addressLocal: CacheKey.ADDRESSLOCAL,
    pushMsg: CacheKey.PUSHMSG,
  },
  actions: {
    setToken(token: string) {
      this.token = token ?? ''
      setEntry(CacheKey.ACCESS_TOKEN, this.token)
      if (nonEmpty(token)) setEntry('token', String(token))
    },
    setPhone(phone: string) {
      this.phone = phone ?? ''
      this.phoneEncryption = maskLegacyPhone(phone)
      setEntry(CacheKey.PHONE, this.phone)
      setEntry(CacheKey.PHONEENCRYPTION, this.phoneEncryption)
    },
    setEnterpriseId(v: string | number) {
      this.enterpriseId = v ?? ''
      setEntry(CacheKey.ENTERPRISE_ID, this.enterpriseId)
    },
    setNickname(v: string) {
      this.nickname = v ?? ''
      setEntry(CacheKey.NICKNAME, this.nickname)
    },
    setRoleType(v: string | number) {
      this.roleType = v ?? 0
      setEntry(CacheKey.ROLETYPE, this.roleType)
    },
    setRoleTypeBusinessId(v: string | number) {
      this.roleTypeBusinessId = v ?? ''
      setEntry(CacheKey.ROLETYPEBUSINESSID, this.roleTypeBusinessId)
    },
    setUserId(v: string | number) {
      this.userId = v ?? ''
      setEntry(CacheKey.USERID, this.userId)
      if (nonEmpty(v)) setEntry('uid', String(v))
    },
    setUserInfoId(v: string | number) {
      this.userInfoId = v ?? ''
      setEntry(CacheKey.USERINFOID, this.userInfoId)
    },
    setAvatar(v: string) {
      this.avatar = v ?? ''
      setEntry(CacheKey.AVATAR, this.avatar)
    },
    setIsLogin(v: boolean) {
      this.isLogin = !!v
      setEntry(CacheKey.ISLOGIN, this.isLogin)
    },
    setTabLogin(v: number) {
      this.tabLogin = Number(v) || 0
      setEntry(CacheKey.TABLOGIN, this.tabLogin)
    },
    setScanCode(v: string) {
      this.scanCode = v ?? ''
      setEntry(CacheKey.SCANCODE, this.scanCode)
    },
    setAddressLocal(v: unknown) {
      this.addressLocal = v ?? ''
      setEntry(CacheKey.ADDRESSLOCAL, this.addressLocal)
    },
    setPushMsg(v: unknown) {
      this.pushMsg = v ?? ''
      setEntry(CacheKey.PUSHMSG, this.pushMsg)
    },
    setLocal(key: string, value: unknown) {
      setEntry(String(key) + LOCAL_SUFFIX, value)
    },
    getLocal(key: string): unknown {
      try {
        return uni.getStorageSync(String(key) + LOCAL_SUFFIX)
      } catch {
        return ''
      }
    },
    removeLocal(key: string) {
      removeEntry(String(key) + LOCAL_SUFFIX)
    },
    shortPhone(phone: string): string {
      return maskLegacyPhone(phone)
    },
    setCategoryInfo(info: Record<string, unknown>) {
      this.categoryInfo = info && typeof info === 'object' ? info : {}
      setEntry(CacheKey.CATEGORY_INFO, this.categoryInfo)
    },
    removeCategoryInfo() {
      this.categoryInfo = {}
      removeEntry(CacheKey.CATEGORY_INFO)
    },
    /** Empties the legacy account fields and drops their entries. */
    clearLegacyAccount() {
      this.token = ''
      this.phone = ''
      this.phoneEncryption = ''
      this.nickname = ''
      this.roleTypeBusinessId = ''
      this.userId = ''
      this.userInfoId = ''
      this.avatar = ''
      this.roleType = 0
      this.tabLogin = 0
      this.isLogin = false
      for (const key of LEGACY_ACCOUNT_KEYS) removeEntry(key)
    },
    /**
     * Signs out: the legacy account and the session keys only. Device accounts,
     * favourites, stickers and the caches of other modules stay.
     */
    logout() {
      this.clearLegacyAccount()
      for (const key of SESSION_KEYS) removeEntry(key)
      // Loaded when needed: the badge goes with the session.
      import('./app')
        .then(({ useAppStore }) => useAppStore().clearCartBadge())
        .catch((e) => console.warn('[user-store] cart badge refresh failed', e))
      legacyRouter.switchTab({ url: '/pages/home/index' })
    },
  },
})

export type UserStore = ReturnType<typeof useStore>

/** The one "user" store; works before the app has installed the store facility too. */
export function useUserStore(pinia?: Pinia): UserStore {
  return useStore(pinia ?? getActivePinia() ?? appPinia())
}

// The app's sign-out ends the legacy account too.
onLocalSessionEnd(() => useUserStore().clearLegacyAccount())
