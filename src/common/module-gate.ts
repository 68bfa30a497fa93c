// Backend module gates: whether a switchable feature may open, by gate key or by
// route, and the guard of the virtual-currency pay pages in a mini-program build.
// No page calls it yet: the mall and records pages will gate their entries with it.
import { getHomeConfig } from '@/common/home-config-readers'
import { defaultHomePath } from '@/common/bottom-bar-geometry'
import { isRecord } from '@/common/plain-data'

type Rec = Record<string, unknown>

export const MALL_HOME_FALLBACK = '/pages/mall-home/index'
const LOCK_RELEASE_MS = 600
const CLOSED_TOAST = '功能暂未开放'

export interface RouteFeatureRow {
  match: 'folder' | 'prefix' | 'exact'
  pattern: string
  key: string
  miniProgramOnly: boolean
}

export const routeFeatureTable: readonly RouteFeatureRow[] = [
  { match: 'folder', pattern: 'kelvo-live', key: 'live', miniProgramOnly: false },
  { match: 'folder', pattern: 'kelvo-video', key: 'video_feed', miniProgramOnly: false },
  { match: 'prefix', pattern: 'pages/index/index-mp', key: 'video_feed', miniProgramOnly: false },
  { match: 'prefix', pattern: 'pages/index/index-app', key: 'video_feed', miniProgramOnly: false },
  { match: 'exact', pattern: 'pages/index/index', key: 'video_feed', miniProgramOnly: false },
  { match: 'folder', pattern: 'kelvo-music', key: 'music', miniProgramOnly: false },
  { match: 'folder', pattern: 'kelvo-dynamic', key: 'dynamic', miniProgramOnly: false },
  { match: 'folder', pattern: 'kelvo-dating', key: 'dating', miniProgramOnly: false },
  { match: 'folder', pattern: 'kelvo-buddy', key: 'social_hub', miniProgramOnly: false },
  { match: 'folder', pattern: 'kelvo-meetup', key: 'social_hub', miniProgramOnly: false },
  { match: 'folder', pattern: 'kelvo-yuyue', key: 'social_hub', miniProgramOnly: false },
  { match: 'prefix', pattern: 'kelvo-my/charge', key: 'mp_virtual_pay', miniProgramOnly: true },
  { match: 'prefix', pattern: 'kelvo-my/vip', key: 'mp_virtual_pay', miniProgramOnly: true },
  { match: 'folder', pattern: 'kelvo-paidprogram', key: 'mp_virtual_pay', miniProgramOnly: true },
]

const hasValue = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''
const opens = (v: unknown) => ['1', 'true', 'on'].includes(String(v).trim().toLowerCase())

/** True only inside a WeChat mini-program (its account-information facility exists). */
export function isWeixinMiniProgram(): boolean {
  try {
    const wx = (globalThis as { wx?: { getAccountInfoSync?: unknown } }).wx
    return !!wx && typeof wx.getAccountInfoSync === 'function'
  } catch {
    return false
  }
}

export function isModuleGateOpen(key: string): boolean {
  try {
    const k = String(key ?? '').trim()
    if (!k) return true
    const home = (getHomeConfig() as Rec | null) ?? {}
    let gate: Rec | null = null
    if (isRecord(home.module_gate)) gate = home.module_gate
    else if (isRecord(home.configpri) && isRecord(home.configpri.module_gate)) gate = home.configpri.module_gate
    if (gate && hasValue(gate[k])) return opens(gate[k])
    if (k === 'live') {
      const sw = home.live_feature_switch
      return !hasValue(sw) || opens(sw)
    }
    return true
  } catch {
    return true
  }
}

function rowMatches(row: RouteFeatureRow, path: string): boolean {
  const p = '/' + row.pattern.toLowerCase()
  if (row.match === 'prefix') return path.startsWith(p)
  if (row.match === 'exact') return path === p
  return path === p || path.startsWith(p + '/')
}

/** The gate key of a route, or "" (mini-program-only rows count only in a mini-program). */
export function routeFeatureKey(route: string): string {
  let path = String(route ?? '').trim()
  path = path.split('#')[0].split('?')[0].trim()
  if (!path) return ''
  path = ('/' + path.replace(/^\/+/, '')).toLowerCase()
  const inMp = isWeixinMiniProgram()
  for (const row of routeFeatureTable) {
    if (row.miniProgramOnly && !inMp) continue
    if (rowMatches(row, path)) return row.key
  }
  return ''
}

let redirectLocked = false

function toastClosed(): void {
  try {
    uni.showToast({ title: CLOSED_TOAST, icon: 'none', duration: 1500 })
  } catch {}
}

function relaunchTarget(): string {
  let target = ''
  try {
    target = String(defaultHomePath() || '').trim()
  } catch {
    target = ''
  }
  if (!target) target = MALL_HOME_FALLBACK
  const key = routeFeatureKey(target)
  if (key && !isModuleGateOpen(key)) target = MALL_HOME_FALLBACK
  return target
}

/** True when virtual-currency payment may go on; false after refusing it. */
export function guardVirtualPay(options: { redirect?: boolean } = {}): boolean {
  if (!isWeixinMiniProgram()) return true
  if (isModuleGateOpen('mp_virtual_pay')) return true
  toastClosed()
  if (options.redirect && !redirectLocked) {
    redirectLocked = true
    try {
      const url = relaunchTarget()
      toastClosed()
      uni.reLaunch({
        url,
        success: () => {
          setTimeout(() => {
            redirectLocked = false
          }, LOCK_RELEASE_MS)
        },
        fail: () => {
          redirectLocked = false
          uni.reLaunch({ url: MALL_HOME_FALLBACK, fail: () => {} })
        },
      })
    } catch {
      redirectLocked = false
    }
  }
  return false
}

/** Test hook: frees the redirect lock. */
export function resetVirtualPayLock(): void {
  redirectLocked = false
}
