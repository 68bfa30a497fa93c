// The red envelope of one packet: its detail, the claim with the spinning "開", the claim
// rows with the best share, the summary and the status tip.
import { getCoinName } from '@/common/home-config-readers'
import { numberOf, quietEmit, quietToast as toast, trimmed } from '@/common/plain-data'
import { defaultUserAvatarUrl, resolveUploadUrl } from '@/common/url-resolve'
import { nativeImRequest } from '../im-request'
import { pageSession, sessionPageCtx, type SessionPageCtx } from '../friend-pages'
import { DEFAULT_BLESSING, infoRecord, formatMoney2, moneyFailText, TOP_UP_ROUTE } from '../im-wallet'

/**
 * Emitted after each successful claim, a win of 0 included, with the packet id and the coins won.
 * A refused claim emits nothing.
 */
export const RED_CLAIMED_EVENT = 'kelvo_im_red_claimed'

/**
 * One claim as displayed. `nickname` and `avatar` may be empty; `nameOf` and `avatarOf` supply the
 * fallbacks at display time.
 */
export interface ClaimRow {
  uid: number
  coin: number
  nickname: string
  avatar: string
  timeLabel: string
  isBest: boolean
}

/**
 * `fromUid` doubles as the sign that a detail has arrived: it is 0 until then, and a failed load
 * writes `failText` only while it is 0.
 */
export interface RedOpenState {
  packetId: number
  /**
   * Starts true, so the envelope can't be opened before its detail is known.
   */
  loading: boolean
  opening: boolean
  /**
   * Set by a successful claim or by a detail with `got` 1, and not cleared by a later detail that
   * lacks it.
   */
  opened: boolean
  /**
   * Means something only while `opened` is true: 0 is then a claim that won nothing, not a missing
   * value.
   */
  myCoin: number
  fromUid: number
  fromName: string
  /** Why the packet cannot be shown (a link without packet or session, a failed load). */
  failText: string
  fromAvatar: string
  blessing: string
  totalCoin: number
  packetNums: number
  remainNums: number
  packetStatus: number
  isGroup: boolean
  packetType: number
  receives: ClaimRow[]
  coinName: string
  /**
   * 0 without a session, which `viewerIsSender` excludes so that it can't match an unset
   * `fromUid`.
   */
  viewerUid: number
}

export type RedOpenCtx = SessionPageCtx<RedOpenState>

export function createRedOpenCtx(): RedOpenCtx {
  return sessionPageCtx<RedOpenState>({
    packetId: 0,
    loading: true,
    opening: false,
    opened: false,
    myCoin: 0,
    fromUid: 0,
    fromName: '',
    failText: '',
    fromAvatar: '',
    blessing: DEFAULT_BLESSING,
    totalCoin: 0,
    packetNums: 0,
    remainNums: 0,
    packetStatus: 0,
    isGroup: false,
    packetType: 0,
    receives: [],
    coinName: '钻石',
    viewerUid: 0,
  })
}

/**
 * Missing or unreadable values become 0 and fractions are cut off, so ids, counts and flags
 * compare as whole numbers.
 */
const int = (v: unknown) => Math.trunc(numberOf(v, 0))
const pad = (n: number) => String(n).padStart(2, '0')

/** "HH:MM:SS" in local time of a claim time in seconds (or milliseconds from 1e12 on). */
export function claimTimeLabel(addtime: unknown): string {
  const n = numberOf(addtime, 0)
  if (!n) return ''
  // For example 1700000000 is below 1e12 and is multiplied to 1700000000000, while 1700000000000
  // is used as it stands; both give the same label.
  const d = new Date(n < 1e12 ? n * 1000 : n)
  // A number outside the range of `Date` gives an invalid date, which would otherwise print as NaN
  // parts.
  if (Number.isNaN(d.getTime())) return ''
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Claim rows with the best shares marked: ties all marked, a single row never. */
export function claimRows(list: unknown): ClaimRow[] {
  // Anything but an array counts as no claims.
  const rows: ClaimRow[] = (Array.isArray(list) ? list : []).map((r) => {
    const rec = infoRecord(r)
    return {
      uid: int(rec.uid),
      coin: numberOf(rec.coin, 0),
      nickname: trimmed(rec.nickname),
      avatar: trimmed(rec.avatar),
      timeLabel: claimTimeLabel(rec.addtime),
      isBest: false,
    }
  })
  // Starting from 0 keeps the result defined for an empty list. It takes a second pass to mark
  // rows, since the best share is known only after all have been read.
  const best = rows.reduce((m, r) => Math.max(m, r.coin), 0)
  if (rows.length >= 2 && best > 0) for (const r of rows) r.isBest = r.coin === best
  return rows
}

/**
 * Overwrites the packet's fields from one server record. `viewerUid` must be set beforehand,
 * because the sender's name is decided here and not recomputed later.
 */
export function applyRedDetail(ctx: RedOpenCtx, rec: Record<string, unknown>): void {
  const s = ctx.s
  s.fromUid = int(rec.from_uid)
  const me = s.viewerUid
  s.fromName = me > 0 && s.fromUid === me ? '我' : trimmed(rec.from_nickname) || '好友'
  s.fromAvatar = resolveUploadUrl(trimmed(rec.from_avatar))
  s.blessing = trimmed(rec.blessing) || DEFAULT_BLESSING
  s.totalCoin = numberOf(rec.total_coin, 0)
  s.packetNums = int(rec.nums)
  s.remainNums = int(rec.remain_nums)
  s.packetStatus = int(rec.status)
  s.isGroup = int(rec.is_group) === 1
  s.packetType = int(rec.packet_type)
  s.receives = claimRows(rec.receives)
  // Only ever sets the claim and never withdraws it, so a win just recorded by `claimRedPacket`
  // survives a record without `got`.
  if (int(rec.got) === 1) {
    s.opened = true
    s.myCoin = numberOf(rec.my_coin, 0)
  }
}

// ---- derived ----

export const viewerIsSender = (s: RedOpenState) => s.viewerUid > 0 && s.viewerUid === s.fromUid
/**
 * More than one share makes a packet a group packet even when the record lacks the flag.
 */
export const isGroupPacket = (s: RedOpenState) => s.isGroup || s.packetNums > 1
export const shareShown = (s: RedOpenState) => s.opened && s.myCoin > 0

/**
 * A group sender may take a share of their own packet; a one-to-one sender may not. For example 2
 * remaining with status 0 opens, but 0 remaining or status 2 doesn't.
 */
export function canOpen(s: RedOpenState): boolean {
  if (s.loading || s.opening || s.opened) return false
  if (viewerIsSender(s) && !isGroupPacket(s)) return false
  return s.remainNums > 0 && s.packetStatus === 0
}

/**
 * The order of the checks matters: a load failure outranks everything, then come the sender's
 * cases, and only then the viewer's own result and the packet's status.
 */
export function statusTip(s: RedOpenState): string {
  if (s.failText) return s.failText
  const sender = viewerIsSender(s)
  const group = isGroupPacket(s)
  if (sender && !group) return '已发出，等待好友领取'
  // No tip while the sender can still take a share or has won one. A group sender who took nothing
  // from an emptied packet, or who won 0, falls through to the next line.
  if (sender && ((s.remainNums > 0 && !s.opened) || (s.opened && s.myCoin > 0))) return ''
  if (sender) return '查看领取详情'
  if (s.opened && s.myCoin <= 0) return '未领到红包'
  if (s.packetStatus === 1 && s.remainNums <= 0) return '手慢了，红包派完了'
  return ''
}

export function summaryLine(s: RedOpenState): string {
  if (!s.receives.length) return ''
  // Falls back to the number of claims when the share count is 0, so the text never reads "2/0".
  const count = s.packetNums || s.receives.length
  const sum = s.receives.reduce((a, r) => a + r.coin, 0)
  const done = s.packetStatus === 1 || s.remainNums <= 0 ? '，已领完' : ''
  return `${s.receives.length}/${count} 个红包共 ${formatMoney2(sum)} ${s.coinName}${done}`
}

export const showNoClaims = (s: RedOpenState) => !s.receives.length && (shareShown(s) || viewerIsSender(s))
export function senderLine(s: RedOpenState): string {
  if (viewerIsSender(s)) return '我发的红包'
  // Before the packet is known there is no sender to name.
  return s.fromName ? s.fromName + '的红包' : ''
}
export const avatarOf = (raw: string) =>
  raw ? resolveUploadUrl(raw) || defaultUserAvatarUrl() : defaultUserAvatarUrl()

// ---- loading and claiming ----

export async function loadRedDetail(ctx: RedOpenCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  // A reload raises this too, which keeps the envelope closed to taps until the new detail is in.
  s.loading = true
  try {
    const info = await nativeImRequest(
      'imRedPacketDetail',
      { uid: session.uid, token: session.token, packet_id: s.packetId },
      'GET',
    )
    applyRedDetail(ctx, infoRecord(info))
  } catch (err) {
    const text = moneyFailText(err, '加载失败')
    // A packet already shown keeps its state; one never loaded says why.
    if (!s.fromUid) s.failText = text
    toast(text)
  } finally {
    // Cleared on failure as well, or `canOpen` would stay false after a failed reload.
    s.loading = false
  }
}

/** Refusals after which the page just shows the packet's real state. */
const QUIET_REFUSAL = /自己的|单聊|已领取|领完/

/**
 * Claims one share, then reloads the detail so that rows and counts include it. A refused claim
 * ends early, and both outcomes leave through the outer `finally`, which frees the button and
 * closes the loading box.
 */
export async function claimRedPacket(ctx: RedOpenCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session || !canOpen(s)) return
  // Set before the first await, so a second tap during the request is stopped by `canOpen`.
  s.opening = true
  let loadingOpen = true
  // Hides the box once at most. Loading and toast can share one display, so a second `hideLoading`
  // at the end could remove a toast shown in between.
  const closeLoading = () => {
    if (!loadingOpen) return
    loadingOpen = false
    try {
      uni.hideLoading()
    } catch {}
  }
  try {
    uni.showLoading({ title: '领取中…', mask: true })
  } catch {}
  try {
    let coin = 0
    try {
      const info = await nativeImRequest(
        'imOpenRedPacket',
        { uid: session.uid, token: session.token, packet_id: s.packetId },
        'POST',
      )
      coin = numberOf(infoRecord(info).coin, 0)
    } catch (err) {
      const text = moneyFailText(err, '领取失败')
      // The packet's new state explains these refusals better than a toast. `loadRedDetail`
      // handles its own failures, so waiting for it can't throw a request error here.
      if (QUIET_REFUSAL.test(text)) await loadRedDetail(ctx)
      else {
        closeLoading()
        toast(text)
      }
      return
    }
    // Recorded before the reload, so the win is shown even when the reload fails.
    s.myCoin = coin
    s.opened = true
    await loadRedDetail(ctx)
    // Sends the coins from the claim's reply, not `s.myCoin`, which the reload may have rewritten.
    quietEmit(RED_CLAIMED_EVENT, { packetId: s.packetId, coin })
    if (coin > 0) {
      closeLoading()
      try {
        uni.showToast({ title: '领取成功', icon: 'success', duration: 1200 })
      } catch {}
    }
  } finally {
    s.opening = false
    closeLoading()
  }
}

export function redOpenOnLoad(ctx: RedOpenCtx, query: Record<string, unknown> | undefined): void {
  const s = ctx.s
  const id = trimmed(query?.packetId)
  // Up to 15 digits stay below 2^53 and convert exactly; "x", an empty value or a longer number
  // becomes 0, which counts as no packet.
  s.packetId = /^\d{1,15}$/.test(id) ? Number(id) : 0
  s.coinName = getCoinName() || '钻石'
  ctx.session = pageSession()
  // Must come before the load, since `applyRedDetail` compares the sender with it.
  s.viewerUid = ctx.session ? int(ctx.session.uid) : 0
  if (!s.packetId || !ctx.session) {
    // Opened with no page behind (a bare link): the envelope says so instead of spinning.
    s.loading = false
    s.failText = '加载失败'
    uni.navigateBack({ delta: 1, fail: () => toast('加载失败') })
    return
  }
  try {
    uni.setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#f25643', fail: () => {} })
  } catch {}
  void loadRedDetail(ctx)
}

export const openTopUpFromShare = () => uni.navigateTo({ url: TOP_UP_ROUTE, fail: () => {} })
export const redOpenBack = () => uni.navigateBack({ delta: 1, fail: () => {} })
export const shareText = (s: RedOpenState) => formatMoney2(s.myCoin)
export const rowCoinText = (r: ClaimRow) => formatMoney2(r.coin)
/**
 * Covers claim rows whose nickname came empty.
 */
export const nameOf = (r: ClaimRow) => r.nickname || '用户'
