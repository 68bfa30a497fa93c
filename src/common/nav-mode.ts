// Which half of the app the bottom bar serves (guard or social), the slots each mode
// fixes, and the two mode-switching moves.
import { openMainTab } from '@/common/main-tab-nav'
import { currentRoute, emitEvent, isRecord, storageGet, storageSet, type AnyRecord } from '@/common/shell-util'
import {
  doorServiceTabPath,
  guardHomePath,
  liveHallTabPath,
  meetupTabPath,
  messageTabPath,
  profileTabPath,
} from '@/common/shell-routes'

export const guardNavMode = 'guard'
export const socialNavMode = 'social'
export type NavMode = typeof guardNavMode | typeof socialNavMode

export const navModeStorageKey = 'kelvo_nav_mode'
export const NAV_MODE_CHANGED_EVENT = 'kelvo-nav-mode-changed'

export interface NavSlot {
  id: string
  label: string
  path: string
  enabled: boolean
}

export function makeNavSlot(id: string, label: string, path: string, enabled: boolean): NavSlot {
  return { id, label, path: path || '', enabled: !!enabled }
}

interface ModeSlotRow {
  id: string
  label: string
  path: string
  icon: string
  icon_active: string
}

const icon = (name: string) => `/static/icons/${name}.png`
const row = (id: string, label: string, path: string, name: string): ModeSlotRow => ({
  id,
  label,
  path,
  icon: icon(name),
  icon_active: icon(name + '-on'),
})

function modeRows(mode: NavMode): ModeSlotRow[] {
  if (mode === socialNavMode) {
    return [
      row('home', '首页', guardHomePath(), 'homes'),
      row('discover', '直播', liveHallTabPath, 'product'),
      row('publish', '组局', meetupTabPath, 'article'),
      row('message', '消息', messageTabPath, 'chats'),
      row('profile', '我的', profileTabPath, 'personal'),
    ]
  }
  return [
    row('home', '守护', guardHomePath(), 'homes'),
    row('discover', '周边服务', '/pages/priceGoods/index', 'nearbys'),
    row('publish', 'AI一键呼叫', '/pages/AIPage/index', 'ai'),
    row('service', '上门服务', doorServiceTabPath, 'housekeeping'),
    row('message', '消息', messageTabPath, 'chats'),
    row('profile', '我的', profileTabPath, 'personal'),
  ]
}

export function readNavMode(): NavMode {
  return storageGet(navModeStorageKey) === socialNavMode ? socialNavMode : guardNavMode
}

export function isSocialNavMode(): boolean {
  return readNavMode() === socialNavMode
}

/** Stores and announces the mode (also when unchanged); anything but social means guard. */
export function setNavMode(mode: unknown): NavMode {
  const mapped: NavMode = mode === socialNavMode ? socialNavMode : guardNavMode
  storageSet(navModeStorageKey, mapped)
  emitEvent(NAV_MODE_CHANGED_EVENT, { mode: mapped })
  return mapped
}

const OFF_VALUES: unknown[] = [false, 0, '0', 'false']

/** The configuration with the current mode's slots; backend labels and paths do not survive. */
export function applyNavModeSlots<T extends object = AnyRecord>(
  config: T | null | undefined,
): T & { slots: AnyRecord[]; style: AnyRecord } {
  const cfg: AnyRecord = isRecord(config) ? config : {}
  const slots = Array.isArray(cfg.slots) ? cfg.slots.filter(isRecord) : []
  const byId = new Map<string, AnyRecord>()
  for (const s of slots) if (s.id !== undefined && s.id !== null) byId.set(String(s.id), s)

  const message = byId.get('message')
  const messageOn = !message || !('enabled' in message) || !OFF_VALUES.includes(message.enabled)

  const modeSlots = modeRows(readNavMode()).map((r) => ({
    ...(byId.get(r.id) ?? {}),
    id: r.id,
    label: r.label,
    path: r.path,
    icon: r.icon,
    icon_active: r.icon_active,
    enabled: r.id === 'message' ? messageOn : true,
  }))
  const style = { ...(isRecord(cfg.style) ? cfg.style : {}), center_raised: false, show_icon: true }
  return { ...cfg, slots: modeSlots, style } as T & { slots: AnyRecord[]; style: AnyRecord }
}

function relaunch(url: string): void {
  try {
    uni.reLaunch({ url, fail: () => {} })
  } catch {}
}

export function openMessageTab(): void {
  setNavMode(socialNavMode)
  if (currentRoute() === messageTabPath) return
  let opened = false
  try {
    opened = openMainTab(messageTabPath) === true
  } catch {
    opened = false
  }
  if (!opened) relaunch(messageTabPath)
}

export function goGuardHome(): void {
  setNavMode(guardNavMode)
  let opened = false
  try {
    opened = openMainTab(guardHomePath()) === true
  } catch {
    opened = false
  }
  if (!opened) relaunch(guardHomePath())
}
