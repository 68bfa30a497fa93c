// How users are named on screen, when a placeholder profile must be completed, how any
// page opens a profile and returns to the chat it came from, and small formatters.
import { readSession } from './session-read'
import { isWxMiniAvatarSettingEnabled } from './home-config-readers'
import { getMyAvatarRaw, isPlaceholderAvatarUrl } from './url-resolve'
import { openUnifiedPublish, PUBLISH_PAGE } from './links'
import { engineNavFn, footerSwitchTab, hasSession, rawNavFn, topPage } from './nav-primitives'
import { isRecord, quietToast as toast, scalarText as textOf, storageScalarText as storageText } from './plain-data'

/**
 * Holds `{ conversationID, name, ts }`, written by `openProfileRoute` and spent by
 * `navigateBackToImChatOrList`.
 */
export const PROFILE_RETURN_CHAT_KEY = 'kelvo_profile_return_chat'
/**
 * Two hours in milliseconds; at exactly this age the remembered chat is too old.
 */
export const PROFILE_RETURN_CHAT_MS = 7200000
export const WX_PROFILE_LATER_AT_KEY = 'kelvo_wx_profile_later_at'
/**
 * '1' means completion was put off but the snooze has no start time yet;
 * `needsWxAvatarNicknameFill` swaps it for the timestamp key.
 */
export const WX_PROFILE_LATER_KEY = 'kelvo_wx_profile_later'
export const WX_PROFILE_SNOOZE_MS = 86400000
export const PROFILE_PAGE = '/kelvo-my/index'
export const IM_CHAT_PAGE = '/kelvo-im/chat'
export const IM_INDEX_PAGE = '/kelvo-im/index'
export const LOGIN_PAGE = '/kelvo-login/login'

// ---- Names ----

// Kept in a module of their own: pages that only name users load no profile navigation.
export { isCnMobile, maskCnMobile, userDisplayName } from './user-name'

/**
 * Compared with the whole name, so 学员 is a placeholder but 学员小禾 is not.
 */
const PLACEHOLDER_NICKNAMES = ['未设置昵称', '学员', '驾考学员']

/**
 * An empty name counts as a placeholder, so a missing nickname asks for completion just as a
 * generated one does.
 */
export function isPlaceholderWxNickname(nickname: unknown): boolean {
  const t = textOf(nickname)
  if (!t) return true
  if (/^wxuser[-_]/i.test(t) || /^wx用户/i.test(t) || t.startsWith('微信用户')) return true
  // Anchored at both ends: 用户 and 用户123 match, 用户a does not.
  if (/^(user|用户)\d*$/i.test(t)) return true
  return PLACEHOLDER_NICKNAMES.includes(t)
}

/**
 * Tests go from switch to snooze to profile, and the first that settles it returns. A put-off
 * request is answered with false even when its timestamp can't be stored, and any exception also
 * means not asking.
 */
export function needsWxAvatarNicknameFill(user?: unknown): boolean {
  try {
    if (!isWxMiniAvatarSettingEnabled()) return false
    const laterAt = Number(storageText(WX_PROFILE_LATER_AT_KEY))
    // An empty text converts to 0, which `laterAt > 0` rules out, so a missing timestamp is not
    // taken for a running snooze.
    if (Number.isFinite(laterAt) && laterAt > 0 && Date.now() - laterAt < WX_PROFILE_SNOOZE_MS) return false
    if (storageText(WX_PROFILE_LATER_KEY) === '1') {
      try {
        // The timestamp is written before the flag goes: if the write throws, the flag is still
        // there for the next call.
        uni.setStorageSync(WX_PROFILE_LATER_AT_KEY, Date.now())
        uni.removeStorageSync(WX_PROFILE_LATER_KEY)
      } catch {
        // the snooze starts next time
      }
      return false
    }
    const u = isRecord(user) ? user : {}
    // Fields of the given record win over stored ones, and empty texts are skipped in both. The
    // two lists rank their fields differently: `nickname` comes first in the record but last in
    // storage.
    const name =
      [u.nickname, u.user_nickname, u.user_nicename].map(textOf).find(Boolean) ||
      ['user_nicename', 'user_nickname', 'nickname'].map(storageText).find(Boolean) ||
      ''
    const avatar = textOf(u.avatar) || textOf(u.avatar_thumb) || getMyAvatarRaw()
    return isPlaceholderWxNickname(name) || !avatar || isPlaceholderAvatarUrl(avatar)
  } catch {
    return false
  }
}

// ---- Profiles ----

function readUserId(value: unknown): number {
  // Leading digits are enough: '12abc' gives 12. Zero, negative and unreadable values give 0,
  // which callers treat as no user.
  const n = parseInt(textOf(value), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Asks the top page to stop its video, trying the component instance before the page object. One
 * hook is called at most, the silencing one before the plain stop, and an exception ends the
 * search without blocking the profile.
 */
function silenceFeedOfTopPage(): void {
  const { vm, page } = topPage()
  for (const host of [vm, page]) {
    if (!host) continue
    try {
      if (typeof host._silenceFeedPlaybackLeaving === 'function') {
        ;(host._silenceFeedPlaybackLeaving as (r: string, f: boolean) => void)('openUserProfile', true)
        return
      }
      if (typeof host.stopAllFeedVideoPlayback === 'function') {
        ;(host.stopAllFeedVideoPlayback as () => void)()
        return
      }
    } catch {
      return
    }
  }
}

function isChatRoute(route: string): boolean {
  const r = route.startsWith('/') ? route : '/' + route
  // A prefix test, so a route with a query after it still counts as the chat.
  return r.startsWith(IM_CHAT_PAGE)
}

/** Opens a profile route, remembering the chat it was opened from. */
export function openProfileRoute(url: string): void {
  if (!url) return
  // Read before navigating, while the page that opens the profile is still on top.
  const top = topPage()
  const fromChat = isChatRoute(top.route)
  if (fromChat) {
    try {
      // Live values of the chat component come first; the page's options fill in when they are
      // empty.
      const cid = textOf(top.vm?.conversationID) || textOf(top.options.conversationID)
      if (cid) {
        const name = textOf(top.vm?.chatName) || textOf(top.options.name)
        uni.setStorageSync(PROFILE_RETURN_CHAT_KEY, { conversationID: cid, name, ts: Date.now() })
      }
    } catch {
      // the profile still opens
    }
  }
  // The second attempt depends on the origin. From a chat it is another `navigateTo`, since a
  // redirect would take the chat off the page stack; elsewhere a redirect may replace the current
  // page.
  const fallback = () => {
    if (fromChat) {
      // The time makes the retry a different address: '/kelvo-my/index?from=stack' gets '&_t=…',
      // one without a query '?_t=…'.
      const fresh = url + (url.includes('?') ? '&' : '?') + '_t=' + Date.now()
      try {
        rawNavFn('navigateTo')({
          url: fresh,
          fail: (err?: unknown) => {
            console.warn('[profile] open failed again', fresh, err)
            toast('无法打开资料页')
          },
        })
      } catch {
        toast('无法打开资料页')
      }
      return
    }
    try {
      rawNavFn('redirectTo')({ url, fail: () => {} })
    } catch {
      // nothing more to try
    }
  }
  // A failure can arrive as a callback or as a thrown error, so both lead to `fallback`.
  try {
    rawNavFn('navigateTo')({
      url,
      fail: (err?: unknown) => {
        console.warn('[profile] open failed', url, err)
        fallback()
      },
    })
  } catch (err) {
    console.warn('[profile] open threw', url, err, (err as Error)?.stack)
    fallback()
  }
}

export function openUserProfile(userId: unknown): void {
  const id = readUserId(userId)
  if (!id) {
    toast('用户不存在')
    return
  }
  // Done before the session check, so the feed also falls silent on the way to sign-in.
  silenceFeedOfTopPage()
  const target = PROFILE_PAGE + '?touid=' + encodeURIComponent(String(id)) + '&from=stack'
  if (!hasSession()) {
    toast('请先登录')
    // The target has its own ? and &, so it is encoded to remain one parameter of the sign-in
    // page.
    const login = LOGIN_PAGE + '?redirect=' + encodeURIComponent(target)
    try {
      uni.navigateTo({
        url: login,
        fail: () => {
          try {
            uni.reLaunch({ url: login, fail: () => {} })
          } catch {
            // Last resort without the redirect: sign-in opens but no longer knows the profile.
            uni.reLaunch({ url: LOGIN_PAGE, fail: () => {} })
          }
        },
      })
    } catch {
      try {
        uni.reLaunch({ url: LOGIN_PAGE, fail: () => {} })
      } catch {
        // nowhere to go
      }
    }
    return
  }
  openProfileRoute(target)
}

export function openMyOrUserProfile(userId: unknown): void {
  const id = readUserId(userId)
  if (!id) {
    toast('用户不存在')
    return
  }
  // Without a stored uid the right side is 0, which never equals a valid id, so the call goes on
  // to `openUserProfile` and its sign-in check.
  if (id === readUserId(readSession().uid)) {
    openProfileRoute(PROFILE_PAGE + '?from=stack')
    return
  }
  openUserProfile(id)
}

function goImIndex(): void {
  const switchTab = footerSwitchTab()
  if (switchTab) {
    try {
      // The result is ignored; just a thrown error leads on to the relaunch.
      switchTab(IM_INDEX_PAGE)
      return
    } catch {
      // fall through to a relaunch
    }
  }
  try {
    rawNavFn('reLaunch')({ url: IM_INDEX_PAGE, fail: () => {} })
  } catch {
    try {
      engineNavFn('reLaunch')({ url: IM_INDEX_PAGE, fail: () => {} })
    } catch {
      // nowhere to go
    }
  }
}

/**
 * Goes back to the remembered chat when it is under two hours old, else to the IM index. An
 * unusable memory is not removed here; the next profile opened from a chat overwrites it.
 */
export function navigateBackToImChatOrList(): void {
  let memory: unknown = null
  try {
    memory = uni.getStorageSync(PROFILE_RETURN_CHAT_KEY)
  } catch {
    memory = null
  }
  if (isRecord(memory)) {
    // A missing `ts` becomes NaN and fails the finite test below, so such a record counts as
    // stale.
    const ts = Number(memory.ts)
    const cid = textOf(memory.conversationID)
    if (cid && Number.isFinite(ts) && Date.now() - ts < PROFILE_RETURN_CHAT_MS) {
      const name = textOf(memory.name)
      const target =
        IM_CHAT_PAGE + '?conversationID=' + encodeURIComponent(cid) + (name ? '&name=' + encodeURIComponent(name) : '')
      try {
        // Removed before navigating, so one memory serves one return.
        uni.removeStorageSync(PROFILE_RETURN_CHAT_KEY)
      } catch {
        // a stale memory is ignored later anyway
      }
      try {
        // A redirect puts the chat in the profile's place, so going back from it does not reopen
        // the profile.
        rawNavFn('redirectTo')({
          url: target,
          fail: () => {
            try {
              rawNavFn('reLaunch')({ url: target, fail: () => {} })
            } catch {
              goImIndex()
            }
          },
        })
        return
      } catch {
        goImIndex()
        // Without this return the call after the block would open the index a second time.
        return
      }
    }
  }
  goImIndex()
}

// ---- Formatters and routes ----

const pad2 = (v: number) => {
  const s = String(v)
  return s.length === 1 ? '0' + s : s
}

/**
 * Gives HH:MM:SS, with hours free to pass two digits: 3725 is 1 h, 2 min and 5 s, so '01:02:05'.
 * Anything but a non-negative number is returned as it came.
 */
export function formatTime(seconds: unknown): unknown {
  if (typeof seconds !== 'number' || Number.isNaN(seconds) || seconds < 0) return seconds
  const hours = Math.floor(seconds / 3600)
  const rest = seconds - hours * 3600
  const minutes = Math.floor(rest / 60)
  const secs = rest - minutes * 60
  return [hours, minutes, secs].map(pad2).join(':')
}

/**
 * Reads the number a text starts with; null and undefined turn into an empty text and so into 0.
 */
function decimal(v: unknown): number {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''))
  return Number.isFinite(n) ? n : 0
}

export function formatLocation(longitude: unknown, latitude: unknown): { longitude: string[]; latitude: string[] } {
  // Each argument is read on its own (a number as it is, a text as a decimal), so mixed
  // arguments work too; anything unreadable counts as 0.
  return {
    longitude: decimal(longitude).toFixed(2).split('.'),
    latitude: decimal(latitude).toFixed(2).split('.'),
  }
}

const ROUTE_WORDS = [
  'paidprogram',
  'teenager',
  'activity',
  'family',
  'guide',
  'music',
  'near',
  'dynamic',
  'mall',
  'my',
  'live',
  'video',
  'user',
  'login',
  'common',
]

/**
 * Maps old page paths to their new packages and keeps the query. The leading slash is added first
 * because the prefix tests rely on it: 'pages/my/set' becomes '/pages/my/set', then
 * '/kelvo-my/set'.
 */
export function normalizeUniPageRoute(route: unknown): unknown {
  if (typeof route !== 'string' || !route) return route
  let r = route.trim()
  if (!r.startsWith('/')) r = '/' + r
  if (r.startsWith('/subpackage/im/')) r = '/kelvo-im/' + r.slice('/subpackage/im/'.length)
  r = r.split('/pages/index/search').join('/kelvo-home-extra/search')
  for (const word of ROUTE_WORDS) {
    // The closing slash keeps `my` from matching a longer folder name. A rewritten route no longer
    // starts with /pages/, so later words leave it alone.
    const prefix = '/pages/' + word + '/'
    if (r.startsWith(prefix)) r = '/kelvo-' + word + '/' + r.slice(prefix.length)
  }
  return r
}

/**
 * Needs a session, else it opens sign-in with no way back attached. The publish page is opened
 * directly when the shared opener rejects or throws.
 */
export function showStartLiveSheet(): void {
  if (!hasSession()) {
    toast('请先登录')
    try {
      uni.navigateTo({ url: LOGIN_PAGE, fail: () => {} })
    } catch {
      // nowhere to go
    }
    return
  }
  const direct = () => {
    try {
      uni.navigateTo({ url: PUBLISH_PAGE, fail: () => uni.redirectTo({ url: PUBLISH_PAGE, fail: () => {} }) })
    } catch {
      // nowhere to go
    }
  }
  try {
    openUnifiedPublish('video').catch(direct)
  } catch {
    direct()
  }
}

export const getRuntimeChannel = () => 'app'
export const getChooseVideoMaxDuration = () => 7200
