// Sign-in hooks of the legacy layer: an expired session leads to the SMS code sign-in,
// and the carrier one-click sign-in hands the carrier's proof to the legacy backend.
import { useAppStore } from '@/store/app'
import { useUserStore } from '@/store/user'
import { carrierLogin, type CarrierAuth, type CarrierError } from '@/platform/carrier-login'
import { cloud } from '@/platform/cloud-functions'
import { legacyRouter } from './legacy-router'
import { handleLegacySessionExpired } from './legacy-session'
import { legacyGetUserInfo, legacyLoginAndRegister, legacySettings } from './legacy-request'
import { refreshCartBadge } from './cart-badge'

const PHONE_SIGN_IN_PAGE = '/pages/phone-login/index'
const HOME_PAGE = '/pages/home/index'
const LONG_TOAST_MS = 5000
export const NO_ONE_CLICK_MSG = '您的设备不具备一键登录，请手机验证码登录'
export const PHONE_FETCH_FAILED_MSG = '获取手机号码失败, 请手机验证码登录'

function longToast(title: string): void {
  try {
    uni.showToast({ title, icon: 'none', duration: LONG_TOAST_MS })
  } catch {}
}

function loading(on: boolean): void {
  try {
    if (on) uni.showLoading({ title: '加载中' })
    else uni.hideLoading()
  } catch {}
}

const record = (v: unknown): Record<string, any> => (v && typeof v === 'object' ? (v as Record<string, any>) : {})

/**
 * Called where the old layer signed in again with the phone alone: the phone is kept
 * for the SMS page and the user signs in there.
 */
export async function authUpdateUserInfo(phone: string): Promise<void> {
  if (!phone) return
  useUserStore().setPhone(phone)
  handleLegacySessionExpired()
}

/** Signs in with the carrier's proof of the phone, then loads the legacy user record. */
async function finishCarrierSignIn(phone: string, proof: CarrierAuth): Promise<void> {
  const user = useUserStore()
  const app = useAppStore()
  user.setPhone(phone)
  const login = record(await legacyLoginAndRegister({ phone, access_token: proof.access_token, openid: proof.openid }))
  if (Number(login.code) === 101 && login.data) user.setToken(String(login.data))
  if (!user.token) return
  const info = record(await legacyGetUserInfo())
  if (Number(info.code) !== 101) return
  const u = record(info.data)
  user.setIsLogin(true)
  user.setRoleType(u.roleType ?? 0)
  user.setRoleTypeBusinessId(u.roleTypeBusinessId ?? '')
  user.setUserInfoId(u.userInfoId ?? '')
  user.setUserId(u.userId ?? '')
  user.setNickname(u.nickname ?? '')
  user.setAvatar(u.avatar || legacySettings().defaultAvatar || user.defaultAvatar)
  if (user.tabLogin === 1) user.setTabLogin(2)
  await app.initGetClientInfo(user)
  await refreshCartBadge()
}

function agreementUrl(type: number): string {
  return `${legacySettings().h5Url}/agreement?type=${type}`
}

/** The carrier one-click sign-in. No page of this app starts it; it is kept for the site pages. */
export async function authUserInfo(): Promise<void> {
  const carrier = carrierLogin()
  const user = useUserStore()
  loading(true)
  try {
    await carrier.preLogin()
  } catch {
    loading(false)
    legacyRouter.navigateTo({ url: PHONE_SIGN_IN_PAGE })
    longToast(NO_ONE_CLICK_MSG)
    return
  }
  loading(true)
  let proof: CarrierAuth
  try {
    proof = await carrier.login({
      fullScreen: true,
      logoPath: 'static/images/common/logo.png',
      logoWidth: '90rpx',
      loginButtonText: '本机号码一键登录',
      otherLoginText: '其他登录方式',
      privacyPrefix: '我已阅读并同意',
      privacySuffix: '并使用本机号码登录',
      privacyTerms: [
        { title: '《青屿优选 用户服务协议》', url: agreementUrl(0) },
        { title: '《隐私协议》', url: agreementUrl(1) },
      ],
    })
  } catch (e) {
    loading(false)
    const code = Number((e as CarrierError)?.code)
    if (code === 30002) {
      carrier.close()
      legacyRouter.navigateTo({ url: PHONE_SIGN_IN_PAGE })
    } else if (code === 30003 || code === 30006) {
      if (user.tabLogin === 1) legacyRouter.switchTab({ url: HOME_PAGE })
    } else {
      if (code !== 30004 && code !== 30005)
        console.warn('[legacy-auth] carrier sign-in failed', (e as CarrierError)?.code)
      legacyRouter.navigateTo({ url: PHONE_SIGN_IN_PAGE })
      longToast(NO_ONE_CLICK_MSG)
    }
    return
  }
  loading(false)
  try {
    uni.hideToast()
  } catch {}
  let phone = ''
  try {
    const result = await cloud().callFunction('getPhoneEls', { access_token: proof.access_token, openid: proof.openid })
    phone = String(result.phoneNumber ?? '')
    carrier.close()
  } catch {
    carrier.close()
    longToast(PHONE_FETCH_FAILED_MSG)
    legacyRouter.navigateTo({ url: PHONE_SIGN_IN_PAGE })
    return
  }
  if (!phone) {
    longToast(PHONE_FETCH_FAILED_MSG)
    return
  }
  await finishCarrierSignIn(phone, proof)
}
