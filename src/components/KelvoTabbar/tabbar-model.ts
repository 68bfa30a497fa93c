// Derived values of the tab bar: slot positions, cells per layout, labels, the badge,
// the active slot and the bottom padding. Pure apart from reading the system information.
import {
  readBottomNavConfig,
  slotOrder,
  tabIndexForRoute,
  whitelistedTabPath,
  type BottomNavConfig,
} from '@/common/app-bottom-nav'
import { tabbarSafeBottomPx } from '@/common/bar-metrics'
import { isRecord } from '@/common/shell-util'

export type CellId = 'home' | 'discover' | 'publish' | 'service' | 'message' | 'profile'

export interface TabbarSlot {
  id: string
  label?: unknown
  enabled?: unknown
  path?: unknown
  icon?: unknown
  icon_active?: unknown
}

const OFF = [false, 0, '0', 'false']

export function slotMap(config: unknown): Map<string, TabbarSlot> {
  const out = new Map<string, TabbarSlot>()
  const slots = isRecord(config) && Array.isArray(config.slots) ? config.slots : []
  for (const s of slots) if (isRecord(s) && typeof s.id === 'string') out.set(s.id, s as unknown as TabbarSlot)
  return out
}

export function slotEnabled(config: unknown, id: string): boolean {
  const s = slotMap(config).get(id)
  return !!s && !OFF.includes(s.enabled as never)
}

/** Position among the enabled slots in bar order; -1 when missing or disabled. */
export function slotTabIndex(config: unknown, id: string): number {
  if (!slotEnabled(config, id)) return -1
  let pos = 0
  for (const sid of slotOrder) {
    if (sid === id) return pos
    if (slotEnabled(config, sid)) pos++
  }
  return -1
}

const DEFAULT_LABELS: Record<string, string> = {
  home: '首页',
  discover: '发现',
  publish: '',
  service: '上门服务',
  message: '消息',
  profile: '我',
}

export function slotLabel(config: unknown, id: string): string {
  const l = slotMap(config).get(id)?.label
  return typeof l === 'string' && l ? l : (DEFAULT_LABELS[id] ?? '')
}

/** Cells drawn, in order: the companion layout adds the service cell. */
export function layoutCells(config: unknown, isUserRole: boolean): CellId[] {
  const ids: CellId[] = isUserRole
    ? ['home', 'discover', 'publish', 'message', 'profile']
    : ['home', 'discover', 'publish', 'service', 'message', 'profile']
  return ids.filter((id) => slotEnabled(config, id))
}

/** Unread count from a badge payload or global data: integer, 0 when not a number. */
export function unreadCount(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export function badgeText(total: number): string {
  if (!(total > 0)) return ''
  return total > 99 ? '99+' : String(total)
}

export interface ActiveSlotInput {
  position: number
  routeTabIndex: number
  hostPath: string
  current: number
}

export function isActivePosition(input: ActiveSlotInput): boolean {
  if (input.routeTabIndex >= 0) return input.position === input.routeTabIndex
  if (input.hostPath) {
    const idx = tabIndexForRoute(input.hostPath)
    if (idx >= 0) return input.position === idx
    const cfg: BottomNavConfig = readBottomNavConfig()
    if (cfg.slots.some((s) => whitelistedTabPath(s.path))) return false
  }
  return input.position === input.current
}

export function routeTabIndexOf(hostPath: string): number {
  if (!hostPath) return -1
  const idx = tabIndexForRoute(hostPath)
  return typeof idx === 'number' && Number.isFinite(idx) ? idx : -1
}

export interface SafeBottom {
  safeBottom: number
  gestureGap: number
}

function harmonyInset(): number {
  try {
    const info = uni.getSystemInfoSync() as unknown as Record<string, unknown>
    const insets = isRecord(info.safeAreaInsets) ? info.safeAreaInsets : {}
    let inset = typeof insets.bottom === 'number' ? insets.bottom : 0
    if (!(inset > 0) && isRecord(info.safeArea) && typeof info.screenHeight === 'number') {
      const bottom = typeof info.safeArea.bottom === 'number' ? info.safeArea.bottom : info.screenHeight
      inset = info.screenHeight - bottom
    }
    return Math.max(0, Math.floor(inset))
  } catch {
    return 0
  }
}

/** Bottom padding of the bar; HarmonyOS 3 gets at least 48 px plus a 12 px gesture gap. */
export function computeSafeBottom(isHarmonyOs3: boolean): SafeBottom {
  if (isHarmonyOs3) return { safeBottom: Math.max(48, harmonyInset()), gestureGap: 12 }
  let safe = 0
  try {
    safe = Math.max(0, Math.floor(tabbarSafeBottomPx()))
  } catch {
    safe = 0
  }
  return { safeBottom: safe, gestureGap: 0 }
}
