// The settings page: fixed account rows, the server's general rows, cache clearing and sign-out.
import { reactive } from 'vue'
import { refusalText } from './api-word'
import { appApiCall } from '@/common/appapi'
import { isRecord, quietToast, trimmed, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { signOut } from '@/common/sign-out'
import { urlOpener } from '@/platform/url-opener'

export const PER_SETTING_SERVICE = 'User.getPerSetting'
export const WEBVIEW_ROUTE = '/kelvo-common/webview'
/** The message favourites survive a cache clear. */
export const CACHE_KEEP_KEYS = ['im_msg_favorites_v1', 'im_msg_favorites_v1_bak', 'wx_im_msg_favorites'] as const
export const groupAvatarKey = (uid: string) => 'kelvo_im_group_member_avatars_v1_' + uid

export interface SettingItem extends Rec {
  id: number | string
  name: string
  href?: string
}

const FIXED_NAMES: Record<string, string> = { '16': '检查更新', '17': '意见反馈', '18': '清除缓存', '19': '注销账号' }
const LATIN_KEY = /^[A-Za-z][A-Za-z0-9_\- ]{0,40}$/

export function resolveSettingName(row: Rec): string {
  const id = String(row.id ?? '')
  if (FIXED_NAMES[id]) return FIXED_NAMES[id]
  const name = trimmed(row.name)
  return !name || LATIN_KEY.test(name) ? '' : name
}

export function buildSettingRows(info: unknown): SettingItem[] {
  const out: SettingItem[] = []
  for (const el of Array.isArray(info) ? info : []) {
    if (!isRecord(el) || String(el.id ?? '') === '15') continue
    const name = resolveSettingName(el)
    if (!name) continue
    if (out.some((r) => String(r.id) === String(el.id) && r.name === name)) continue
    out.push({ ...el, id: el.id as number | string, name })
  }
  return out
}

/** Opens a server link outside the app, or in the web-view shell where links cannot leave. */
export function openOutside(href: string): void {
  if (!/^https?:\/\//i.test(href)) return quietToast('链接无效')
  const opener = urlOpener()
  if (opener.available() && opener.openExternal(href)) return
  uni.navigateTo({ url: WEBVIEW_ROUTE + '?url=' + encodeURIComponent(href), fail: () => quietToast('打开失败') })
}

/** Wipes storage but the session, the favourites and the user's own group avatars. */
export function clearLocalCache(): boolean {
  try {
    const { uid, token } = readSession()
    const kept: [string, unknown][] = []
    for (const key of CACHE_KEEP_KEYS) {
      try {
        const v = uni.getStorageSync(key)
        if (v !== '' && v !== undefined && v !== null) kept.push([key, v])
      } catch {
        // an unreadable key is not kept
      }
    }
    let avatars: unknown = ''
    if (uid) {
      try {
        avatars = uni.getStorageSync(groupAvatarKey(uid))
      } catch {
        avatars = ''
      }
    }
    uni.clearStorageSync()
    if (uid) uni.setStorageSync('uid', uid)
    if (token) uni.setStorageSync('token', token)
    for (const [k, v] of kept) {
      try {
        uni.setStorageSync(k, v)
      } catch {
        // a favourites copy that cannot be written back is lost with the cache
      }
    }
    if (uid && avatars !== '' && avatars !== undefined && avatars !== null) {
      try {
        uni.setStorageSync(groupAvatarKey(uid), avatars)
      } catch {
        // same as above
      }
    }
    return true
  } catch {
    return false
  }
}

function go(url: string): void {
  uni.navigateTo({ url, fail: () => quietToast('打开失败') })
}

export interface SettingsDeps {
  signOut?: typeof signOut
}

export function useSettingsPage(deps: SettingsDeps = {}) {
  const state = reactive({ list: [] as SettingItem[], loading: false })

  async function load(): Promise<void> {
    state.loading = true
    try {
      const res = await appApiCall<unknown[]>(PER_SETTING_SERVICE, {}, { auth: false })
      if (res.ok) state.list = buildSettingRows(res.info)
      else if (res.kind === 'transport' || res.kind === 'timeout') quietToast('网络异常，请重试')
      else quietToast(refusalText(res, '加载失败'))
    } finally {
      state.loading = false
    }
  }

  function askClearCache(): void {
    uni.showModal({
      title: '清除缓存',
      content: '确定清除本地缓存吗？（消息收藏会保留）',
      success: (res) => {
        if (!res.confirm) return
        if (clearLocalCache()) uni.showToast({ title: '清除成功', icon: 'success' })
        else quietToast('清除失败')
      },
    })
  }

  function onItem(item: SettingItem): void {
    const id = String(item.id)
    const href = typeof item.href === 'string' ? item.href.trim() : ''
    if (id === '15') return go('/kelvo-my/updatepass')
    if (id === '16') return quietToast('当前已是最新版本')
    if (id === '18') return askClearCache()
    if (id === '19') return go('/kelvo-my/cancelaccount')
    if (id === '17' || typeof item.href === 'string') {
      if (href) return openOutside(href)
      return quietToast('意见反馈')
    }
  }

  function logout(): void {
    uni.showModal({
      title: '提示',
      content: '确定退出登录吗？',
      success: async (res) => {
        if (!res.confirm) return
        await (deps.signOut ?? signOut)({ relaunch: '/kelvo-login/login' })
      },
    })
  }

  return { state, load, onItem, logout, askClearCache }
}
