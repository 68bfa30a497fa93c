// What the sign-in page runs once its first screen is drawn: the device's known accounts (the
// mobile prefill, the third-party switch) and the password road with its session writes. Their
// code (the device accounts' store and the session finish) comes after that screen.
import { getSiteUrl, getV2HomeUrl } from '@/common/config'
import {
  ensureDeviceAccountsReady,
  firstDeviceAccount,
  readDeviceAccounts,
  readDeviceLoginHint,
  readLastLoginMobile,
  recallDeviceLoginHint,
  rememberLastLoginMobile,
} from '@/common/device-accounts'
import { isThirdLoginEnabled } from '@/common/home-config-readers'
import {
  buildStoredUserInfo,
  finishLogin,
  LOGIN_DATA_BROKEN_MSG,
  localizeErrorMessage,
  writeSession,
  writeStoredUserInfo,
} from '@/common/session'
import { persistMyAvatar } from '@/common/url-resolve'
import { ensureAgreed } from './login-page'
import type { LoginState } from './login-state'
import { isRecord, messageDuration, readReply, send, text, toast } from './reply'

// ---- the device's accounts ----

export function rereadDeviceAccounts(state: LoginState): void {
  state.deviceAccounts = readDeviceAccounts()
}

/**
 * Fills the mobile from what this device knows, then from the server's device hint. A mobile
 * typed while those were read is the user's and stays.
 */
export async function prefillMobile(state: LoginState): Promise<void> {
  // The field is the user's once it holds anything this fill did not put there.
  let ours = ''
  const untouched = () => state.mobile === ours
  await ensureDeviceAccountsReady()
  state.deviceAccounts = readDeviceAccounts()
  const known = firstDeviceAccount()?.mobile || readLastLoginMobile() || readDeviceLoginHint().mobile
  if (known && untouched()) state.mobile = ours = known
  const recall = await recallDeviceLoginHint()
  state.deviceAccounts = readDeviceAccounts()
  if (!untouched()) return
  const recalled = recall.mobile.replace(/\D+/g, '')
  if (recalled) state.mobile = recalled
  else if (!state.mobile) state.mobile = state.deviceAccounts[0]?.mobile || ''
}

export function applyThirdSwitch(state: LoginState): void {
  try {
    state.thirdEnabled = isThirdLoginEnabled('wx') || isThirdLoginEnabled('qq')
  } catch {
    state.thirdEnabled = true
  }
  state.thirdText = '微信/QQ 快捷登录'
}

// ---- password sign-in ----

export const LOGIN_TIMEOUT_MS = 12000

export async function logo(state: LoginState): Promise<void> {
  if (!ensureAgreed(state)) return
  if (!getSiteUrl()) return toast('应用未初始化，请稍后重试')
  if (!state.mobile) return toast('请输入您的手机号')
  if (!state.pwd) return toast('请输入密码')
  const mobile = state.mobile
  const r = await send({
    url: getV2HomeUrl('login'),
    method: 'POST',
    data: { phone: mobile, password: state.pwd },
    header: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
    timeout: LOGIN_TIMEOUT_MS,
  })
  if (!r.ok) return toast('网络错误，请检查网络后重试')
  const reply = readReply(r.res)
  if (!reply.ok) {
    if (reply.problem === 'status') return toast('服务器异常')
    if (reply.problem === 'html') return toast('接口地址配置错误', 3000)
    if (reply.problem === 'unparsable') return toast('服务器响应异常', 3000)
    return toast('登录失败，请稍后重试')
  }
  const body = reply.body
  const user = isRecord(body.data) ? body.data : body
  const token = text(user.token)
  const code = Number(body.code)
  if (![0, 1, 200].includes(code) || body.code === undefined || body.code === null || !token) {
    const msg = localizeErrorMessage(body.msg, '登录失败')
    return toast(msg, messageDuration(msg))
  }
  const uid = text(user.uid) || text(user.id)
  // A token without its user would leave half a session behind: refuse it whole.
  if (!uid) return toast(LOGIN_DATA_BROKEN_MSG)

  writeSession(uid, token)
  try {
    uni.setStorageSync('phone', mobile)
  } catch {
    // the session is what counts
  }
  writeStoredUserInfo(buildStoredUserInfo(uid, token, mobile, user))
  const avatar = text(user.avatar) || text(user.img_url) || text(user.avatar_thumb)
  if (avatar) {
    persistMyAvatar(avatar, text(user.avatar_thumb) || text(user.avatar) || text(user.img_url))
  }
  rememberLastLoginMobile(mobile)
  finishLogin(
    uid,
    token,
    'login',
    {
      mobile,
      nickname: text(user.username) || text(user.nickname),
      avatar: text(user.avatar) || text(user.img_url),
    },
    state.loginRedirect,
  )
}
