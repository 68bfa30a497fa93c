// State of the sign-in page, shared by its password road and its quick roads.
import type { DeviceAccount } from '@/common/device-accounts'

export interface CountryEntry {
  tel?: unknown
  code?: unknown
  name?: unknown
  name_name?: unknown
  name_en?: unknown
}

export type AuthTab = 'pwd' | 'sms'

export interface LoginState {
  mobile: string
  pwd: string
  pwdPlain: boolean
  agreed: boolean
  loginRedirect: string
  windowHeight: number
  headerTopStyle: Record<string, string>
  spacerStyle: Record<string, string>
  backBtnStyle: Record<string, string>
  countryList: CountryEntry[]
  countryCode: string
  countryIndex: number
  authTab: AuthTab
  deviceAccounts: DeviceAccount[]
  deviceSwitchOpen: boolean
  otherLoginOpen: boolean
  oneClickLoading: boolean
  thirdEnabled: boolean
  thirdLoading: boolean
  thirdText: string
  agreeTitleService: string
  agreeTitlePrivacy: string
  agreeTitleRegister: string
  agreeTitleUnder18: string
  under18Enabled: boolean
}

export const DEFAULT_AGREE_TITLES = {
  service: '《用户服务协议》',
  privacy: '《隐私协议》',
  register: '《注册协议》',
  under18: '《18岁未成年注册协议》',
} as const

export function createLoginState(): LoginState {
  return {
    mobile: '',
    pwd: '',
    pwdPlain: false,
    agreed: false,
    loginRedirect: '',
    windowHeight: 0,
    headerTopStyle: {},
    spacerStyle: {},
    backBtnStyle: {},
    countryList: [],
    countryCode: '86',
    countryIndex: 0,
    authTab: 'pwd',
    deviceAccounts: [],
    deviceSwitchOpen: false,
    otherLoginOpen: false,
    oneClickLoading: false,
    thirdEnabled: true,
    thirdLoading: false,
    thirdText: '微信/QQ 快捷登录',
    agreeTitleService: DEFAULT_AGREE_TITLES.service,
    agreeTitlePrivacy: DEFAULT_AGREE_TITLES.privacy,
    agreeTitleRegister: DEFAULT_AGREE_TITLES.register,
    agreeTitleUnder18: DEFAULT_AGREE_TITLES.under18,
    under18Enabled: false,
  }
}

/** The dialling code of a country entry: `tel`, else `code`, as text. */
export function countryDialCode(entry: CountryEntry | null | undefined): string {
  if (!entry) return ''
  const tel = entry.tel === undefined || entry.tel === null ? '' : String(entry.tel).trim()
  if (tel) return tel
  return entry.code === undefined || entry.code === null ? '' : String(entry.code).trim()
}
