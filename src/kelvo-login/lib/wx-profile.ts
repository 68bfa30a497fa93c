// Profile completion after sign-in: an avatar picked from the album (uploaded to cloud
// storage) and a typed nickname, saved through the app API; or postponed for a day.
import { appApiExchange } from '@/common/appapi'
import { getUnifiedHeaderTopStyle } from '@/common/layout'
import { isWxMiniAvatarSettingEnabled } from '@/common/home-config-readers'
import { AUTH_CHANGED_EVENT, readSession } from '@/common/session'
import { defaultHomePath } from '@/common/shell-routes'
import { getMyAvatarRaw, persistMyAvatar } from '@/common/url-resolve'
import { isPlaceholderWxNickname, WX_PROFILE_LATER_AT_KEY, WX_PROFILE_LATER_KEY } from '@/common/user-display'
import { settings } from '@/common/settings'
import { CHUNK_FAIL_TEXT, keptLoad, loadOrFail } from '@/common/plain-data'
import { isRecord, storageText, text, toast, type Rec } from './reply'
import { storageRemove, storageSet } from '@/common/plain-data'
import { isSafeWebviewReturnPath } from '@/common/webview-address'

export const SAVED_NEXT_DELAY_MS = 400
export const HOME_FALLBACK = '/pages/home/index'
/** The built-in placeholder picture when no setting names one. */
export const LOCAL_PLACEHOLDER_AVATAR = '/static/kelvo-login/avatar-placeholder.png'

export interface WxProfileState {
  headerPad: Record<string, string>
  nickname: string
  avatarTemp: string
  avatarUrl: string
  saving: boolean
  redirect: string
}

export function createWxProfileState(): WxProfileState {
  return { headerPad: {}, nickname: '', avatarTemp: '', avatarUrl: '', saving: false, redirect: '' }
}

export function isBadAvatar(url: unknown): boolean {
  const u = text(url).toLowerCase()
  if (!u) return true
  return (
    /default(_thumb)?\.(jpg|png)/.test(u) ||
    u.includes('default_avatar') ||
    u.includes('vod/my.png') ||
    u.includes('placeholder')
  )
}

export function placeholderAvatar(): string {
  return settings.get('VITE_WX_PROFILE_PLACEHOLDER_AVATAR') || LOCAL_PLACEHOLDER_AVATAR
}

export function avatarOk(state: WxProfileState): boolean {
  return !!state.avatarTemp || (!!state.avatarUrl && !isBadAvatar(state.avatarUrl))
}

export function avatarShow(state: WxProfileState): string {
  if (state.avatarTemp) return state.avatarTemp
  if (state.avatarUrl && !isBadAvatar(state.avatarUrl)) return state.avatarUrl
  return placeholderAvatar()
}

export const NETWORK_MSG = '网络异常，请稍后重试'

export function zhMsg(msg: unknown): string {
  const m = text(msg)
  if (/login status is invalid|please log in again/i.test(m)) return '登录已失效，请重新登录'
  return m
}

/** Where to go once done: the page asked for, unless it is a sign-in page; else home. */
export function nextTarget(redirect: unknown): string {
  let target = text(redirect)
  if (!target || target.startsWith('/kelvo-login/') || !isSafeWebviewReturnPath(target)) {
    try {
      target = defaultHomePath() || HOME_FALLBACK
    } catch {
      target = HOME_FALLBACK
    }
  }
  return target.startsWith('/') ? target : '/' + target
}

export function goNext(state: WxProfileState): void {
  uni.reLaunch({ url: nextTarget(state.redirect), fail: () => uni.reLaunch({ url: HOME_FALLBACK, fail: () => {} }) })
}

function settingOn(): boolean {
  try {
    return isWxMiniAvatarSettingEnabled()
  } catch {
    return true
  }
}

/** Load: header, redirect and the current values; moves on at once when the setting is off. */
export function loadWxProfile(state: WxProfileState, query: Record<string, unknown> | undefined): boolean {
  state.headerPad = getUnifiedHeaderTopStyle(12)
  let redirect = text((query || {}).redirect)
  try {
    redirect = decodeURIComponent(redirect)
  } catch {
    // kept as given
  }
  state.redirect = redirect.trim()
  if (!settingOn()) {
    goNext(state)
    return false
  }
  const nick = storageText('user_nicename') || storageText('user_nickname')
  state.nickname = isPlaceholderWxNickname(nick) ? '' : nick
  const avatar = getMyAvatarRaw() || storageText('avatar')
  state.avatarUrl = isBadAvatar(avatar) ? '' : avatar
  return true
}

/** POST to the app API with uid and token in the query as well; the reply's `data`, else the body. */
async function api(service: string, params: Rec): Promise<Rec> {
  const { result, status, body } = await appApiExchange(service, params, {
    method: 'POST',
    sessionInQuery: true,
  })
  // The framework's errMsg ("request:fail …") is not for users.
  if (status === 0) throw new Error(result.ok || result.kind !== 'session' ? NETWORK_MSG : result.msg)
  if (isRecord(body) && isRecord(body.data)) return body.data
  return isRecord(body) ? body : {}
}

function infoFirst(data: Rec): Rec {
  const info = data.info
  if (Array.isArray(info)) return isRecord(info[0]) ? info[0] : {}
  return isRecord(info) ? info : {}
}

// The picker and the upload (in the browser, the framework's file parts) come with their first use.
const pickerCode = keptLoad(() => import('@/platform/image-picker'))
const uploadCode = keptLoad(() => import('@/common/cloud-upload'))

export async function chooseAvatar(state: WxProfileState): Promise<void> {
  let picker: (typeof import('@/platform/image-picker'))['imagePicker']
  try {
    picker = (await pickerCode.get()).imagePicker
  } catch {
    return toast(CHUNK_FAIL_TEXT)
  }
  // Closing the picker gives nothing and keeps the current avatar.
  const [path] = await picker().choose({ count: 1, sources: ['album', 'camera'] })
  if (path) state.avatarTemp = text(path)
}

export async function submitWxProfile(state: WxProfileState): Promise<void> {
  if (!state.avatarTemp && isBadAvatar(state.avatarUrl)) return toast('请点击选择微信头像')
  const nickname = text(state.nickname)
  if (!nickname || isPlaceholderWxNickname(nickname)) return toast('请填写昵称')
  const { uid, token } = readSession()
  if (!uid || !token) {
    uni.reLaunch({ url: '/kelvo-login/login', fail: () => {} })
    return
  }
  if (state.saving) return
  state.saving = true
  try {
    let avatar = state.avatarUrl
    if (state.avatarTemp) {
      const { fetchCloudUploadConfig, uploadToCloud } = await loadOrFail(uploadCode)
      const cfg = await fetchCloudUploadConfig(uid, token)
      const url = await uploadToCloud(state.avatarTemp, `avatar/${uid}_${Date.now()}.jpg`, cfg, uid, token)
      const saved = await api('User.updateAvatar', { uid, token, avatar: url, from: 'wx_profile' })
      if (Number(saved.code) !== 0 || saved.code === undefined) return toast(zhMsg(saved.msg) || '头像保存失败')
      const rec = infoFirst(saved)
      avatar = text(rec.avatar_thumb) || text(rec.avatar) || url
    }
    const fields = await api('User.updateFields', { uid, token, fields: JSON.stringify({ user_nickname: nickname }) })
    if (Number(fields.code) !== 0 || fields.code === undefined) return toast(zhMsg(fields.msg) || '昵称保存失败')
    if (avatar) persistMyAvatar(avatar, avatar)
    storageSet('user_nicename', nickname)
    storageSet('user_nickname', nickname)
    storageSet('nickname', nickname)
    storageRemove(WX_PROFILE_LATER_KEY)
    storageRemove(WX_PROFILE_LATER_AT_KEY)
    try {
      uni.$emit(AUTH_CHANGED_EVENT)
    } catch {
      // nobody listening
    }
    uni.showToast({ title: '已保存', icon: 'success' })
    setTimeout(() => goNext(state), SAVED_NEXT_DELAY_MS)
  } catch (e) {
    toast(zhMsg(e instanceof Error ? e.message : '') || '保存失败')
  } finally {
    state.saving = false
  }
}

export function postponeWxProfile(state: WxProfileState): void {
  if (state.saving) return
  storageSet(WX_PROFILE_LATER_AT_KEY, Date.now())
  storageRemove(WX_PROFILE_LATER_KEY)
  goNext(state)
}
