// The room's side pages: the route-only gift page and the top-up page. Each leaves once, under
// the gift leave guard, and comes back to "shown" when its back navigation did not take it away.
import { isRecord, storageScalarText, textOf, type Rec } from '@/common/plain-data'
import { quietToast } from '@/common/plain-data'
import { armVoiceGiftLeaveGuard, storeVoiceChargeCoin } from '@/common/voice-mailboxes'

export const GIFT_PAGE_MARK = 'volc-voice-gift'
export const GIFT_SENT_GUARD_MS = 16000
export const GIFT_LEAVE_GUARD_MS = 12000
export const CHARGE_LEAVE_GUARD_MS = 8000

function decoded(v: unknown): string {
  const t = isRecord(v) ? '' : textOf(v)
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

/**
 * The session of a side page: the stored one; the route's only when nothing is stored (the
 * embedded shell), so a link cannot switch the user.
 */
export function sideSession(q: Rec): { uid: string; token: string } {
  const uid = storageScalarText('uid')
  const token = storageScalarText('token')
  if (uid && token) return { uid, token }
  const ru = decoded(q.uid).trim()
  const rt = decoded(q.token).trim()
  if (ru && rt) return { uid: ru, token: rt }
  return { uid, token }
}

const topRoute = (): string => {
  try {
    const pages = getCurrentPages()
    return String((pages[pages.length - 1] as { route?: string } | undefined)?.route ?? '')
  } catch {
    return ''
  }
}

const stackSize = (): number => {
  try {
    return getCurrentPages().length
  } catch {
    return 0
  }
}

// ---- the gift page ----

/** A leave in flight on any gift page blocks another one. */
let voiceSubPageLeaving = false

export function isVoiceSubPageLeaving(): boolean {
  return voiceSubPageLeaving
}

export interface VoiceGiftPage {
  stream: string
  liveuid: string
  uid: string
  token: string
  _leaving: boolean
}

export function createVoiceGiftPage(): VoiceGiftPage {
  return { stream: '', liveuid: '', uid: '', token: '', _leaving: false }
}

export function voiceGiftPageOnLoad(p: VoiceGiftPage, query: unknown): void {
  const q: Rec = isRecord(query) ? query : {}
  p.stream = decoded(q.stream)
  p.liveuid = decoded(q.liveuid)
  const session = sideSession(q)
  p.uid = session.uid
  p.token = session.token
}

export function leaveVoiceSubPage(p: { _leaving: boolean }, ms: number = CHARGE_LEAVE_GUARD_MS): void {
  if (voiceSubPageLeaving || p._leaving) return
  voiceSubPageLeaving = true
  p._leaving = true
  let released = false
  const release = () => {
    if (released) return
    released = true
    voiceSubPageLeaving = false
    p._leaving = false
  }
  armVoiceGiftLeaveGuard(ms)
  const safety = setTimeout(release, 1600)
  const settleLater = () =>
    setTimeout(() => {
      if (!topRoute().includes(GIFT_PAGE_MARK)) voiceSubPageLeaving = false
    }, 500)
  try {
    uni.navigateBack({
      delta: 1,
      animationType: 'none',
      animationDuration: 0,
      success: () => {
        clearTimeout(safety)
        setTimeout(() => {
          if (topRoute().includes(GIFT_PAGE_MARK)) release()
          else voiceSubPageLeaving = false
        }, 350)
      },
      fail: () => {
        clearTimeout(safety)
        if (stackSize() <= 1) quietToast('无法返回')
        setTimeout(release, 400)
      },
      complete: settleLater,
    })
  } catch {
    clearTimeout(safety)
    if (stackSize() <= 1) quietToast('无法返回')
    setTimeout(release, 400)
  }
}

export function voiceGiftPageOnSent(p: VoiceGiftPage): void {
  armVoiceGiftLeaveGuard(GIFT_SENT_GUARD_MS)
  leaveVoiceSubPage(p, GIFT_LEAVE_GUARD_MS)
}

/** The page's own back navigation passes; a back press or gesture only starts the leave. */
const ownNavigation = (e: unknown) => isRecord(e) && e.from === 'navigateBack'

/** The back press: consumed always, a leave started when none is on its way. */
export function voiceGiftPageOnBack(p: VoiceGiftPage, e?: unknown): boolean {
  if (ownNavigation(e)) return false
  if (!p._leaving) leaveVoiceSubPage(p, GIFT_LEAVE_GUARD_MS)
  return true
}

// ---- the top-up page ----

export interface VoiceChargePage {
  uid: string
  token: string
  _leaving: boolean
}

export function createVoiceChargePage(): VoiceChargePage {
  return { uid: '', token: '', _leaving: false }
}

export function voiceChargePageOnLoad(p: VoiceChargePage, query: unknown): void {
  const session = sideSession(isRecord(query) ? query : {})
  p.uid = session.uid
  p.token = session.token
}

export function leaveVoiceChargePage(p: VoiceChargePage): void {
  if (p._leaving) return
  p._leaving = true
  armVoiceGiftLeaveGuard(CHARGE_LEAVE_GUARD_MS)
  const safety = setTimeout(() => (p._leaving = false), 1200)
  const release = () => setTimeout(() => (p._leaving = false), 400)
  try {
    uni.navigateBack({
      delta: 1,
      animationType: 'slide-out-right',
      animationDuration: 200,
      success: () => clearTimeout(safety),
      fail: () => clearTimeout(safety),
      complete: release,
    })
  } catch {
    clearTimeout(safety)
    release()
  }
}

export function voiceChargePageOnPaid(p: VoiceChargePage, payload: unknown): void {
  if (isRecord(payload)) storeVoiceChargeCoin(payload.coin)
  leaveVoiceChargePage(p)
}

export function voiceChargePageOnBack(p: VoiceChargePage, e?: unknown): boolean {
  if (ownNavigation(e)) return false
  if (!p._leaving) leaveVoiceChargePage(p)
  return true
}
