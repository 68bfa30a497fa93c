// The signed-in session in storage and the one finish every sign-in goes through:
// store the session, remember the device account, start the IM hub, return to the page
// that asked (or home) and, a moment later, ask whether the profile must be completed.
import { appApiCall, firstInfoRecord } from './appapi'
import { getGlobalData } from './app-global'
import { decodePageFrom } from './current-page'
import { getSiteUrl } from './config'
import { bindDeviceLoginHint, rememberDeviceAccount, rememberLastLoginMobile } from './device-accounts'
import { defaultHomeModePaths, guardHomePath, readDefaultHome } from './shell-routes'
import { digitsOf, isRecord, scalarText as text, storageScalarText as storageText } from './plain-data'
import { isSafeWebviewReturnPath } from './webview-address'
import { LOGIN_REDIRECT_KEY } from './session-read'

export { localizeErrorMessage } from './error-text'
export { hasSession, LOGIN_REDIRECT_KEY, readSession, type Session } from './session-read'

export const AUTH_CHANGED_EVENT = 'kelvo-auth-changed'
export const REGISTER_LANDING = '/kelvo-live/hall?from=register'
export const PROFILE_CHECK_DELAY_MS = 600
export const LOGIN_DATA_BROKEN_MSG = '登录返回数据异常'

export type LoginMode = 'login' | 'register'

/** What a sign-in reply tells about the user (any of these fields). */
export interface LoginProfile {
  mobile?: unknown
  user_login?: unknown
  nickname?: unknown
  user_nickname?: unknown
  avatar?: unknown
  avatar_thumb?: unknown
}

type Rec = Record<string, unknown>

function setStored(key: string, value: unknown): void {
  try {
    uni.setStorageSync(key, value)
  } catch {
    // storage failures never stop a sign-in
  }
}

// ---- session writes ----

/** Writes "uid" and "token"; nothing unless both are non-empty, so no half session is left. */
export function writeSession(uid: unknown, token: unknown): boolean {
  const u = text(uid)
  const t = text(token)
  if (!u || !t) return false
  setStored('uid', u)
  setStored('token', t)
  return true
}

/** The nickname under both keys every reader uses; an empty one changes nothing. */
export function writeSessionNickname(nickname: unknown): void {
  const n = text(nickname)
  if (!n) return
  setStored('user_nicename', n)
  setStored('user_nickname', n)
}

export function emitAuthChanged(): void {
  try {
    uni.$emit(AUTH_CHANGED_EVENT)
  } catch {
    // nobody may be listening
  }
}

export interface StoredUserInfo {
  id: string
  uid: string
  token: string
  phone: string
  mobile: string
  username: string
  user_nickname: string
  img_url: string
  avatar: string
  avatar_thumb: string
}

/** The "userinfo" record of a password sign-in, built from the site's user record. */
export function buildStoredUserInfo(uid: unknown, token: unknown, mobile: unknown, user: Rec): StoredUserInfo {
  const m = String(mobile ?? '')
  const username = text(user.username)
  const nickname = text(user.nickname)
  const img = text(user.img_url)
  const avatar = text(user.avatar)
  const thumb = text(user.avatar_thumb)
  return {
    id: text(uid),
    uid: text(uid),
    token: text(token),
    phone: m,
    mobile: m,
    username: username || m,
    user_nickname: username || nickname || m,
    img_url: img || avatar,
    avatar: avatar || img,
    avatar_thumb: thumb || avatar || img,
  }
}

export function writeStoredUserInfo(info: StoredUserInfo): void {
  setStored('userinfo', info)
}

function removeStored(key: string): void {
  try {
    uni.removeStorageSync(key)
  } catch {
    // nothing to remove then
  }
}

function readStored(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}

/**
 * The whole stored record of the account that just signed in: the user record, the mobile,
 * the nickname and avatar keys, and the legacy mirrors. Whatever the previous account left
 * there goes, so no page reads its token or name after a switch. A user record this same
 * sign-in already wrote (the password road's fuller one) stays.
 */
export function replaceAccountRecord(uid: unknown, token: unknown, profile?: LoginProfile | null): void {
  const u = text(uid)
  const t = text(token)
  if (!u || !t) return
  const p: LoginProfile = isRecord(profile) ? profile : {}
  const mobile = digitsOf(p.mobile) || digitsOf(p.user_login)
  const nickname = text(p.nickname) || text(p.user_nickname)
  const avatar = text(p.avatar) || text(p.avatar_thumb)
  const thumb = text(p.avatar_thumb) || avatar
  let info = readStored('userinfo')
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      info = null
    }
  }
  const own = isRecord(info) && text(info.uid) === u && text(info.token) === t
  const record: Rec = own
    ? (info as Rec)
    : (buildStoredUserInfo(u, t, mobile, { nickname, avatar, avatar_thumb: thumb }) as unknown as Rec)
  if (!own) setStored('userinfo', record)
  const set = (key: string, value: string) => (value ? setStored(key, value) : removeStored(key))
  set('phone', mobile || (own ? text(record.phone) : ''))
  const name = nickname || (own ? text(record.user_nickname) : '')
  for (const key of ['user_nickname', 'user_nicename', 'nickname']) set(key, name)
  set('avatar', avatar || (own ? text(record.avatar) : ''))
  set('avatar_thumb', thumb || (own ? text(record.avatar_thumb) : ''))
  // The legacy mirrors win over "uid" and "token" at the next start: another account's go.
  const legacyUid = text(readStored('USERID'))
  if (legacyUid && legacyUid !== u) for (const key of ['USERID', 'ACCESS_TOKEN', 'PHONE']) removeStored(key)
  try {
    const gd = getGlobalData()
    if (gd) {
      gd.userinfo = record
      const my = text(record.avatar_thumb) || text(record.avatar)
      gd.myAvatar = my
      gd.myAvatarFull = text(record.avatar) || my
      gd.myAvatarThumb = my
    }
  } catch {
    // the readers fall back to storage
  }
}

// ---- landing routes ----

const REFUSED_REDIRECTS = new Set([
  '',
  '/',
  '/pages/launch/index',
  '/pages/app-safe-boot/index',
  '/pages/housekeep/index',
  '/kelvo-login',
])

export function isAcceptableLoginRedirect(path: unknown): boolean {
  // A web-view route only with an address on the site's own hosts.
  if (!isSafeWebviewReturnPath(path)) return false
  const p = String(path ?? '')
    .split('?')[0]
    .trim()
  if (REFUSED_REDIRECTS.has(p)) return false
  return !p.startsWith('/kelvo-login/')
}

function normaliseRoute(path: unknown): string {
  let p = String(path ?? '').trim()
  if (p.startsWith('/')) p = p.slice(1)
  p = p.split('?')[0]
  if (p.startsWith('/')) p = p.slice(1)
  return p
}

function underRoute(path: string, home: string): boolean {
  const h = normaliseRoute(home)
  return !!h && (path === h || path.startsWith(h + '/'))
}

export function isHomeLikePath(path: unknown): boolean {
  const p = normaliseRoute(path)
  if (!p) return false
  if (underRoute(p, guardHomePath())) return true
  let mode = ''
  let modePath = ''
  try {
    const home = readDefaultHome()
    mode = text(home.mode)
    modePath = text(home.path)
  } catch {
    return false
  }
  if (mode === 'mall' || mode === 'mall_shop') {
    if (p.startsWith('kelvo-mall/home') || p.startsWith('pages/mall-home')) return true
  }
  if (mode && mode !== 'video_feed') {
    const modeHome = defaultHomeModePaths[mode] || '/pages/home/index'
    if (underRoute(p, modeHome)) return true
    if (modePath && underRoute(p, modePath)) return true
  }
  return false
}

function relaunchGuardHome(): void {
  try {
    uni.reLaunch({ url: guardHomePath(), fail: () => {} })
  } catch {
    // nothing more to try
  }
}

export function returnToHomePage(): void {
  try {
    const pages = getCurrentPages() as Array<{ route?: string; $page?: { fullPath?: string } }>
    if (!Array.isArray(pages) || pages.length <= 1) return relaunchGuardHome()
    for (let i = pages.length - 2; i >= 0; i--) {
      const page = pages[i]
      const route = page?.route || page?.$page?.fullPath || ''
      if (isHomeLikePath(route)) {
        uni.navigateBack({ delta: pages.length - 1 - i, fail: () => relaunchGuardHome() })
        return
      }
    }
    relaunchGuardHome()
  } catch {
    relaunchGuardHome()
  }
}

// ---- the IM hub, when it is part of the build ----

type HubModule = { bootImGlobalHubFromStorage?: () => void }

const hubModules = import.meta.glob<HubModule>('../kelvo-im/lib/im-global-hub.ts')

function startImHubFromStorage(): void {
  try {
    const load = Object.values(hubModules)[0]
    if (!load) return
    load()
      .then((mod) => {
        if (typeof mod?.bootImGlobalHubFromStorage === 'function') mod.bootImGlobalHubFromStorage()
      })
      .catch(() => {
        // without the hub the app still works; it polls on its next show
      })
  } catch {
    // as above
  }
}

// ---- profile check ----

function openOnTop(url: string): void {
  uni.navigateTo({ url, fail: () => uni.reLaunch({ url, fail: () => {} }) })
}

/** Asks the server whether the profile must be completed first and opens the page it names. */
export function runProfileForceCheck(uid: string, token: string): void {
  if (!getSiteUrl()) return
  // The session just written by the finish, sent as it is; the check is advisory and quiet.
  void appApiCall('User.getProfileForceStatus', { uid, token }, { auth: false, sessionPrompt: false })
    .then((result) => {
      if (!result.ok) return
      const status = firstInfoRecord(result.info)
      if (!status) return
      const force = status.need_force === 1 || status.need_force === '1'
      let target = text(status.redirect)
      if (!force || !target) return
      if (!target.startsWith('/')) target = '/' + target
      openOnTop(target)
    })
    .catch(() => {
      // nothing to tell
    })
}

// ---- the finish ----

function readAndClearStoredRedirect(): string {
  const stored = storageText(LOGIN_REDIRECT_KEY)
  try {
    uni.removeStorageSync(LOGIN_REDIRECT_KEY)
  } catch {
    // it is read once either way
  }
  return stored
}

// The sign-in pages keep the route plain, with its own query's escapes: only a route still
// encoded as a whole is decoded, so "name=a%26b" stays one value.
function decodeRoute(raw: string): string {
  const r = decodePageFrom(raw.trim()).trim()
  return r && !r.startsWith('/') ? '/' + r : r
}

function openRedirect(url: string): void {
  uni.reLaunch({
    url,
    fail: () => uni.navigateTo({ url, fail: () => returnToHomePage() }),
  })
}

export function finishLogin(
  uid: unknown,
  token: unknown,
  mode: LoginMode = 'login',
  profile?: LoginProfile | null,
  redirect?: unknown,
): void {
  const u = text(uid)
  const t = text(token)
  if (!u || !t) {
    relaunchGuardHome()
    return
  }
  try {
    const p: LoginProfile = isRecord(profile) ? profile : {}
    const mobile = digitsOf(p.mobile) || digitsOf(p.user_login)
    if (mobile) rememberLastLoginMobile(mobile)
    const nickname = text(p.nickname) || text(p.user_nickname)
    const avatar = text(p.avatar) || text(p.avatar_thumb)
    rememberDeviceAccount({ uid: u, token: t, mobile, nickname, avatar })
    bindDeviceLoginHint(u, t, mobile)
    writeSession(u, t)
    replaceAccountRecord(u, t, p)
    emitAuthChanged()
  } catch {
    // the session itself is written below
  }
  writeSession(u, t)
  startImHubFromStorage()

  if (mode === 'register') {
    // The stored redirect stays for the next sign-in.
    uni.reLaunch({ url: REGISTER_LANDING, fail: () => returnToHomePage() })
    return
  }

  const given = text(redirect)
  const stored = readAndClearStoredRedirect()
  const target = decodeRoute(given || stored)
  if (target) {
    if (isAcceptableLoginRedirect(target)) {
      openRedirect(target)
      return
    }
  }
  returnToHomePage()
  setTimeout(() => runProfileForceCheck(u, t), PROFILE_CHECK_DELAY_MS)
}
