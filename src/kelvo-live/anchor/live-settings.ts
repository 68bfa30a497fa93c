// Live settings: the running broadcast's title (with the live mark) and its live type. The
// title goes out with "Live.changeLive"; a request that cannot reach the server is said.
import { reactive } from 'vue'
import { appApiCall, type ApiResult } from '@/common/appapi'
import { quietToast, scalarText } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { homePathWithQuery } from '@/common/shell-routes'

/**
 * The position in this list is what submit sends as `type`, and valueLabel and submit test for
 * indexes 2 and 3, so reordering the labels changes what gets saved.
 */
export const LIVE_TYPES = ['普通直播', '私密直播', '收费直播', '计时直播'] as const
export const TITLE_MAX = 30
export const SAVED_BACK_MS = 1000
export const NO_STREAM_MSG = '请先开始直播或从直播管理进入后再设置'

export interface SettingsState {
  stream: string
  title: string
  typeIndex: number
  typeVal: string
  saving: boolean
  navTop: number
  bodyHeight: number
}

export const createSettingsState = (): SettingsState =>
  reactive({ stream: '', title: '', typeIndex: 0, typeVal: '', saving: false, navTop: 40, bodyHeight: 600 })

/** The label of the value field for a type, or "" when the type has none. */
export const valueLabel = (i: number): string => (i === 2 ? '收费金额' : i === 3 ? '每分钟价格' : '')

function layout(s: SettingsState): void {
  try {
    const info = uni.getSystemInfoSync()
    // A missing, non-numeric, infinite, zero or negative reading becomes 0, so it can never win
    // the Math.max below or turn the height into NaN.
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)
    s.navTop = Math.max(n(info.statusBarHeight), n(info.safeAreaInsets?.top), 28)
    // With a window of 800, a status bar of 24 and a top inset of 47, navTop is 47 and the body
    // gets 800 - 47 - 44 = 709. An unknown window height ends at 0, not below.
    s.bodyHeight = Math.max(0, n(info.windowHeight) - s.navTop - 44)
  } catch {
    s.navTop = 40
    s.bodyHeight = Math.max(0, (typeof window !== 'undefined' ? window.innerHeight : 640) - 84)
  }
}

/** Answers false when the page has to go back (no session). */
export function openSettings(s: SettingsState, query: Record<string, unknown>): boolean {
  const session = readSession()
  if (!session.uid || !session.token) return false
  s.stream = scalarText(query.stream)
  // Spreading cuts by code point, so a surrogate pair such as an emoji is not split at the limit.
  s.title = [...scalarText(query.title)].slice(0, TITLE_MAX).join('')
  const type = scalarText(query.type)
  if (type !== '') {
    const n = Number(type)
    // "3" selects 3, while "4", "-1", "1.5" and "abc" fall back to 0. An absent type leaves the
    // index as it was.
    s.typeIndex = Number.isInteger(n) && n >= 0 && n < LIVE_TYPES.length ? n : 0
  }
  if (query.typeVal !== undefined && query.typeVal !== null) s.typeVal = scalarText(query.typeVal)
  layout(s)
  return true
}

export function paintBars(): void {
  try {
    uni.setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#12162a', fail: () => {} })
  } catch {
    // no bar to paint
  }
}

export function pickType(s: SettingsState, value: unknown): void {
  // Unlike the query parsing above, parseInt takes leading digits, so "2.7" picks 2.
  const n = Number.parseInt(scalarText(value), 10)
  s.typeIndex = Number.isInteger(n) && n >= 0 && n < LIVE_TYPES.length ? n : 0
}

export function leave(): void {
  uni.navigateBack({ fail: () => uni.reLaunch({ url: homePathWithQuery(), fail: () => {} }) })
}

/** False when it stopped the save; a lost connection says "网络异常". */
function passed(r: ApiResult<unknown>): boolean {
  if (r.ok) return true
  if (r.kind === 'transport' || r.kind === 'timeout') quietToast('网络异常')
  else if (r.kind !== 'session') quietToast(r.msg || '设置失败')
  return false
}

function saved(): void {
  uni.showToast({ title: '设置成功', icon: 'success' })
  setTimeout(leave, SAVED_BACK_MS)
}

export async function submit(s: SettingsState): Promise<void> {
  // No await stands between this test and setting the flag, so a second tap cannot start a
  // parallel save.
  if (s.saving) return
  if (!s.stream) return quietToast(NO_STREAM_MSG, 2500)
  s.saving = true
  try {
    const title = s.title.trim()
    if (title) {
      const r = await appApiCall(
        'Live.changeLive',
        { stream: s.stream, status: 1, title: [...title].slice(0, TITLE_MAX).join('') },
        { method: 'POST' },
      )
      if (!passed(r)) return
    }
    if (s.typeIndex > 0) {
      const r = await appApiCall(
        'Live.changeLiveType',
        { stream: s.stream, type: s.typeIndex, type_val: s.typeIndex >= 2 ? s.typeVal.trim() : s.typeVal },
        { method: 'POST' },
      )
      if (!passed(r)) return
    }
    saved()
  } finally {
    // Runs after the early returns and after a throw too, so the form does not stay locked.
    s.saving = false
  }
}
