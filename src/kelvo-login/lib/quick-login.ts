// The sign-in page's quicker roads: the primary action, device one-click sign-in with
// session renewal, the device account switch, the SMS entry and WeChat/QQ sign-in.
import { getSiteUrl } from '@/common/config'
import { appApiRecord, unwrapAppApiReply } from '@/common/appapi'
import {
  bindDeviceLoginHint,
  deviceOneClickLogin,
  ensureDeviceAccountsReady,
  firstDeviceAccount,
  forgetDeviceAccount,
  isOneClickError,
  readDeviceAccounts,
  readDeviceLoginHint,
  readLastLoginMobile,
  rememberDeviceAccount,
  rememberLastLoginMobile,
  renewSessionToken,
  touchDeviceAccount,
  updateDeviceAccountToken,
  type DeviceAccount,
  type OneClickResult,
} from '@/common/device-accounts'
import { isThirdLoginEnabled } from '@/common/home-config-readers'
import {
  emitAuthChanged,
  finishLogin,
  LOGIN_DATA_BROKEN_MSG,
  localizeErrorMessage,
  writeSession,
  writeSessionNickname,
} from '@/common/session'
import { persistMyAvatar, siteStaticUrl } from '@/common/url-resolve'
import { quietToast as shortToast } from '@/common/plain-data'
import { oauth, type OAuthProvider } from '@/platform/auth'
import { backToGuard, ensureAgreed, openAgreement } from './login-page'
import { logo } from './password-login'
import { countryDialCode, type LoginState } from './login-state'
import { digitsOf, isRecord, sendAppApi, text, toast, type Rec } from './reply'
import { markSmsSendIntent } from './sms-verify'

export const SMS_PAGE = '/kelvo-login/sms_verify'
export const THIRD_LOADING_MAX_MS = 15000
const ONE_CLICK_TOAST_MS = 2500

// ---- derived values ----

function accountFromHint(uid: string, mobile: string, mask: string): DeviceAccount {
  return { uid, token: '', mobile, mobileMask: mask, nickname: '', avatar: '', lastAt: 0, serverBound: true }
}

export function matchedDeviceAccount(state: LoginState): DeviceAccount | null {
  const m = digitsOf(state.mobile)
  if (!m) return null
  const hit = state.deviceAccounts.find((a) => a.mobile === m && (!!a.token || a.serverBound || !!a.uid))
  if (hit) return hit
  const hint = readDeviceLoginHint()
  if (hint.canOneClick && hint.mobile === m) return accountFromHint(hint.uid, m, '')
  return null
}

export function canOneClick(state: LoginState): boolean {
  return state.authTab === 'sms' && !!matchedDeviceAccount(state)
}

export function showAccountSwitch(state: LoginState): boolean {
  if (state.deviceAccounts.length > 0) return true
  const hint = readDeviceLoginHint()
  return hint.canOneClick && !!hint.mobile
}

export function primaryBtnText(state: LoginState): string {
  if (state.authTab === 'pwd') return '登录'
  if (state.oneClickLoading) return '进入中…'
  return canOneClick(state) ? '一键登录' : '验证登录'
}

export function loginIcon(): Record<'weibo' | 'wechat' | 'qq' | 'email', string> {
  const icon = (name: string) => siteStaticUrl(`/static/kelvo-login/third/${name}.png?v=1`)
  return { weibo: icon('weibo'), wechat: icon('wechat'), qq: icon('qq'), email: icon('email') }
}

// ---- tabs, switch and SMS entry ----

export const switchPwdTab = (state: LoginState) => void (state.authTab = 'pwd')
export const switchSmsTab = (state: LoginState) => void (state.authTab = 'sms')
export const clearMobile = (state: LoginState) => void (state.mobile = '')

function smsPageUrl(countryCode: string, mobile: string): string {
  return `${SMS_PAGE}?country_code=${encodeURIComponent(countryCode || '86')}&mobile=${encodeURIComponent(mobile)}`
}

export async function onPrimaryLogin(state: LoginState): Promise<void> {
  if (!ensureAgreed(state)) return
  if (state.authTab === 'sms' && canOneClick(state)) return onOneClickLogin(state)
  if (state.authTab !== 'sms') return logo(state)
  if (!state.mobile) return shortToast('请输入手机号')
  if (!getSiteUrl()) return toast('应用未初始化，请稍后重试')
  rememberLastLoginMobile(state.mobile)
  markSmsSendIntent(state.mobile)
  uni.navigateTo({ url: smsPageUrl(state.countryCode, state.mobile), fail: () => {} })
}

export function goSmsAfterSessionExpire(state: LoginState, account?: DeviceAccount | null): void {
  const mobile = digitsOf(account?.mobile) || readLastLoginMobile() || digitsOf(state.mobile)
  if (!mobile) {
    state.authTab = 'sms'
    return
  }
  rememberLastLoginMobile(mobile)
  state.mobile = mobile
  markSmsSendIntent(mobile)
  uni.navigateTo({
    url: `${SMS_PAGE}?country_code=${state.countryCode || '86'}&mobile=${mobile}`,
    fail: () => {
      state.authTab = 'sms'
    },
  })
}

export function openDeviceAccountSwitch(state: LoginState): void {
  let list = readDeviceAccounts()
  if (!list.length) {
    const hint = readDeviceLoginHint()
    if (hint.mobile) {
      const m = hint.mobile
      list = [accountFromHint(hint.uid, m, m.slice(0, 3) + '****' + m.slice(-4))]
    }
  }
  state.deviceAccounts = list
  if (list.length) state.deviceSwitchOpen = true
  else shortToast('暂无本机账号')
}

export function onFootSwitchAccount(state: LoginState): void {
  if (showAccountSwitch(state)) openDeviceAccountSwitch(state)
  else shortToast('暂无本机可切换账号')
}

export function onPickDeviceAccount(state: LoginState, account: DeviceAccount): void {
  state.deviceSwitchOpen = false
  if (account?.mobile) state.mobile = account.mobile
  state.authTab = 'sms'
}

export function useNewAccountLogin(state: LoginState): void {
  state.deviceSwitchOpen = false
  state.mobile = ''
  state.authTab = 'sms'
}

export function onCountryChange(state: LoginState, event: unknown): void {
  const raw = isRecord(event) && isRecord(event.detail) ? event.detail.value : undefined
  const n = Number(raw)
  const index = Number.isInteger(n) ? n : 0
  const entry = state.countryList[index]
  if (!entry) return
  state.countryIndex = index
  state.countryCode = countryDialCode(entry) || '86'
}

export const openOtherLogin = (state: LoginState) => void (state.otherLoginOpen = true)
export const goRecoverHint = () => uni.navigateTo({ url: '/kelvo-login/forget', fail: () => {} })
export const goHelp = () => uni.navigateTo({ url: '/kelvo-my/settings', fail: () => {} })
export const onOperatorTap = () => openAgreement('register')
export const onBack = () => backToGuard()

// ---- device one-click ----

function oneClickMessage(res: OneClickResult | null, otherwise: string): string {
  if (isOneClickError(res)) {
    if (res.msg) return res.msg
    if (res.__need_server_upgrade) return '服务端未开通一键登录'
  }
  return otherwise
}

function tokenOf(res: OneClickResult | null): string {
  return res && !isOneClickError(res) ? text(res.token) : ''
}

export function finishOneClickAuth(state: LoginState, uid: unknown, token: unknown, user: Rec, mobile: unknown): void {
  const u = text(uid)
  const t = text(token)
  if (!u || !t) return toast('登录失败')
  writeSession(u, t)
  const nickname = text(user.user_nickname) || text(user.nickname)
  writeSessionNickname(nickname)
  emitAuthChanged()
  const m = digitsOf(mobile) || digitsOf(user.mobile) || digitsOf(user.user_login) || digitsOf(state.mobile)
  const avatar = text(user.avatar) || text(user.avatar_thumb)
  rememberDeviceAccount({ uid: u, token: t, mobile: m, nickname, avatar })
  if (m) rememberLastLoginMobile(m)
  bindDeviceLoginHint(u, t, m)
  touchDeviceAccount(u)
  state.deviceAccounts = readDeviceAccounts()
  finishLogin(u, t, 'login', { mobile: m, nickname, avatar }, state.loginRedirect)
}

type BaseInfo = { ok: false } | { ok: true; code: number; user: Rec | null }

async function fetchBaseInfo(uid: string, token: string): Promise<BaseInfo> {
  const r = await sendAppApi('User.getBaseInfo', { uid, token, touid: uid })
  if (!r.ok) return { ok: false }
  const data = unwrapAppApiReply(r.res.data)
  const code = data.code === undefined || data.code === null ? -1 : Number(data.code)
  return { ok: true, code, user: appApiRecord(data) }
}

export async function onOneClickLogin(state: LoginState): Promise<void> {
  if (!ensureAgreed(state)) return
  let account = matchedDeviceAccount(state) || firstDeviceAccount()
  const mobile = digitsOf(account?.mobile) || digitsOf(state.mobile)
  if (!account && !mobile) return shortToast('请先验证登录')
  if (state.oneClickLoading) return
  state.oneClickLoading = true
  try {
    await ensureDeviceAccountsReady()
    if (account && !account.token && account.uid) {
      // The token may have been read from the protected store after the list was shown.
      const fresh = readDeviceAccounts().find((a) => a.uid === account!.uid)
      if (fresh?.token) account = fresh
    }
    if (!account || !account.token) {
      const res = await deviceOneClickLogin(account?.uid || '', mobile)
      const t = tokenOf(res)
      if (t) {
        const rec = res as Rec
        return finishOneClickAuth(state, text(rec.id) || text(rec.uid) || account?.uid, t, rec, mobile)
      }
      return toast(oneClickMessage(res, '一键登录失败，可改用短信验证'), ONE_CLICK_TOAST_MS)
    }
    const { uid, token } = account
    const base = await fetchBaseInfo(uid, token)
    if (!base.ok) return toast('网络错误', ONE_CLICK_TOAST_MS)
    if (base.code !== 0) {
      const res = await deviceOneClickLogin(uid, mobile)
      const t = tokenOf(res)
      if (t) {
        const rec = res as Rec
        return finishOneClickAuth(state, text(rec.id) || text(rec.uid) || uid, t, rec, mobile)
      }
      forgetDeviceAccount(uid)
      state.deviceAccounts = readDeviceAccounts()
      return toast(oneClickMessage(res, '登录已失效，请改用短信验证'), ONE_CLICK_TOAST_MS)
    }
    const renewed = (await renewSessionToken(uid, token)) || token
    updateDeviceAccountToken(uid, renewed)
    finishOneClickAuth(state, uid, renewed, base.user || {}, mobile)
  } catch {
    toast('网络错误', ONE_CLICK_TOAST_MS)
  } finally {
    state.oneClickLoading = false
  }
}

// ---- WeChat / QQ ----

const providerWord = (p: OAuthProvider) => (p === 'weixin' ? 'wx' : 'qq')

function enabled(p: OAuthProvider): boolean {
  try {
    return isThirdLoginEnabled(providerWord(p))
  } catch {
    return true
  }
}

/** The provider to use: the one tapped when it is offered and enabled; else WeChat before QQ. */
export function chooseThirdProvider(listed: string[], tapped?: OAuthProvider): OAuthProvider | null {
  const usable = (p: OAuthProvider) => listed.includes(p) && enabled(p)
  if (tapped) return usable(tapped) ? tapped : null
  if (usable('weixin')) return 'weixin'
  if (usable('qq')) return 'qq'
  return null
}

let thirdTimer: ReturnType<typeof setTimeout> | null = null

function endThird(state: LoginState): void {
  state.thirdLoading = false
  if (thirdTimer) clearTimeout(thirdTimer)
  thirdTimer = null
}

export async function logoThird(state: LoginState, tapped?: OAuthProvider): Promise<void> {
  if (!ensureAgreed(state)) return
  if (!getSiteUrl()) return shortToast('应用未初始化')
  if (!state.thirdEnabled) return shortToast('当前未开启第三方登录')
  if (state.thirdLoading) return
  state.thirdLoading = true
  if (thirdTimer) clearTimeout(thirdTimer)
  // A platform whose callbacks never come back must not lock the entry for good.
  thirdTimer = setTimeout(() => endThird(state), THIRD_LOADING_MAX_MS)
  try {
    let listed: string[]
    try {
      listed = await oauth().providers()
    } catch {
      return shortToast('获取登录服务失败')
    }
    const provider = chooseThirdProvider(listed, tapped)
    if (!provider) return shortToast('当前环境未配置微信/QQ登录')
    let code = ''
    try {
      code = text(await oauth().authorize(provider))
    } catch {
      return shortToast('授权取消或失败')
    }
    if (!code) return shortToast('获取授权失败')
    // The authorisation code signs in: in the body, not in the URL.
    const r = await sendAppApi('Login.loginByThirdCode', { code, provider: providerWord(provider) }, { method: 'POST' })
    if (!r.ok) return shortToast('网络错误')
    const body = isRecord(r.res.data) ? r.res.data : {}
    const data = isRecord(body.data) ? body.data : null
    if (!data || data.code === undefined || Number(data.code) !== 0) {
      return shortToast(localizeErrorMessage(data?.msg ?? body.msg, '第三方登录失败'))
    }
    const rec = appApiRecord(unwrapAppApiReply(body)) || {}
    const token = text(rec.token)
    const uid = text(rec.id) || text(rec.uid)
    if (!token || !uid) return shortToast(LOGIN_DATA_BROKEN_MSG)
    writeSession(uid, token)
    const avatar = text(rec.avatar) || text(rec.avatar_thumb)
    if (avatar) persistMyAvatar(avatar, text(rec.avatar_thumb) || text(rec.avatar))
    finishLogin(
      uid,
      token,
      'login',
      {
        mobile: text(rec.mobile) || text(rec.user_login),
        nickname: text(rec.user_nickname) || text(rec.nickname),
        avatar,
      },
      state.loginRedirect,
    )
  } finally {
    endThird(state)
  }
}

export function onSheetWeibo(state: LoginState): void {
  state.otherLoginOpen = false
  shortToast('请使用手机号登录')
}

export function onSheetWechat(state: LoginState): Promise<void> {
  state.otherLoginOpen = false
  return logoThird(state, 'weixin')
}

export function onSheetQq(state: LoginState): Promise<void> {
  state.otherLoginOpen = false
  return logoThird(state, 'qq')
}
