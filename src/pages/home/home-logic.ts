// Plain rules of the guard home page, kept apart from the page so they can be tested alone.
import type { AppUpdateOffer } from '@/platform/app-update'
import type { AppVersionInfo, EmergencyContact } from './guard-api'

export const SLOT_COUNT = 5
export const JIAZHENG_PAGE = '/pages/jiaZhengWebView/index'
export const SETTINGS_PAGE = '/pages/home/info'
/** The toast of a check-in or a VIP order while the location is fixed. */
export const LOADING_TEXT = '正在加载中...'
/** How long a fresh location fix settles before it is used. */
export const LOCATION_SETTLE_MS = 1000

export type ContactSlot = EmergencyContact | null

/** Five slots; the i-th contact of the list fills slot i. */
export function contactSlots(list: readonly EmergencyContact[] | null | undefined): ContactSlot[] {
  const slots: ContactSlot[] = Array.from({ length: SLOT_COUNT }, () => null)
  ;(list || []).slice(0, SLOT_COUNT).forEach((c, i) => {
    slots[i] = c
  })
  return slots
}

export const slotHasContact = (slot: ContactSlot): boolean => !!slot && !!String(slot.lx_name ?? '').trim()

export type SlotAction = { kind: 'login' } | { kind: 'open'; url: string } | { kind: 'vip' }

/** What a tap on contact slot `index` does. */
export function slotTapAction(opts: {
  signedIn: boolean
  isVip: boolean
  contacts: readonly EmergencyContact[]
  slot: ContactSlot
  index: number
}): SlotAction {
  if (!opts.signedIn) return { kind: 'login' }
  if (!opts.contacts.length) return { kind: 'open', url: SETTINGS_PAGE }
  if (slotHasContact(opts.slot))
    return { kind: 'open', url: SETTINGS_PAGE + '?index=' + encodeURIComponent(String(opts.index)) }
  return opts.isVip ? { kind: 'open', url: SETTINGS_PAGE + '?type=add' } : { kind: 'vip' }
}

const truthy = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1'

/** The VIP promotion shows to a user without the VIP who just entered the app, unless a VIP order was made here. */
export function shouldShowVipOverlay(isVip: boolean, onAppIn: unknown, payHomeBack: unknown): boolean {
  return !isVip && truthy(onAppIn) && !truthy(payHomeBack)
}

/** Milliseconds left before a payment deadline given in seconds; 0 once passed. */
export function orderRemainingMs(endtimeSeconds: number, nowMs = Date.now()): number {
  const left = Number(endtimeSeconds) * 1000 - nowMs
  return Number.isFinite(left) && left > 0 ? left : 0
}

/** "mm:ss" of a duration (minutes may pass 59). */
export function formatMmSs(ms: number): string {
  const total = Math.max(0, Math.floor(Number(ms) / 1000) || 0)
  const m = Math.floor(total / 60)
  const s = total % 60
  return String(m).padStart(2, '0') + ':' + String(s).padStart(2, '0')
}

/**
 * Compares two dotted version names by their numeric segments (a missing segment counts
 * as 0, so 1.10.0 is newer than 1.9.9 and 1.2 equals 1.2.0). Returns -1, 0 or 1.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    String(v ?? '')
      .trim()
      .split('.')
      .map((p) => {
        const n = parseInt(p.replace(/^\D+/, ''), 10)
        return Number.isFinite(n) && n > 0 ? n : 0
      })
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d) return d > 0 ? 1 : -1
  }
  return 0
}

/** The forced update to offer, or null: only a version newer than the installed one. */
export function offeredUpdate(info: AppVersionInfo | null, platform: string, installed: string): AppUpdateOffer | null {
  if (!info || !String(installed || '').trim()) return null
  const android = String(platform || '')
    .toLowerCase()
    .includes('android')
  const version = String((android ? info.Android_Version : info.Ios_Version) ?? '').trim()
  if (!version) return null
  if (compareVersions(version, installed) <= 0) return null
  return {
    versionName: version,
    versionInfo: String((android ? info.Android_Remark : info.Ios_Remark) ?? ''),
    forceUpdate: true,
    downloadUrl: String((android ? info.Android_Url : info.Ios_Url) ?? ''),
  }
}

/** The door-service web page for an order, its record as URL-encoded JSON. */
export function jiaZhengOrderRoute(phone: string, orderId: string): string {
  const data = JSON.stringify({ url: 'user/pages/order/detail', phone, id: orderId })
  return JIAZHENG_PAGE + '?data=' + encodeURIComponent(data)
}

/** The missing-location line shows after a check-in made without an address. */
export function showsMissingLocation(addressText: unknown, checkInCount: number): boolean {
  const t = typeof addressText === 'string' ? addressText.trim() : ''
  return (t === '' || t === '-') && checkInCount >= 1
}
