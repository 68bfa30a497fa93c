// The room's own gift panel: the voice-room gift set in tabs, rows of five, the sender's coins
// with the top-up link, and one piece of one gift sent to the host at a time.
import { appApiExchange, type AppApiExchange } from '@/common/appapi'
import { appMoneyCall, CONFIRMING_TEXT, runMoneyAction, UNCONFIRMED_TEXT } from '@/common/money-once'
import { isRecord, present, quietToast, scalarText, storageScalarText, textOf, type Rec } from '@/common/plain-data'
import { resolveGiftMediaUrl } from '@/common/gift-media-url'
import { armVoiceGiftLeaveGuard } from '@/common/voice-mailboxes'
import type { GiftRecord, GiftSentPayload } from '@/components/VolcGiftSheet/gift-sheet'
import type { VoiceRoomCtx } from './state'
import { closeGiftPanel, type GiftPanelRoom } from './gift-panel-state'

export { closeGiftPanel, initialGiftPanelState } from './gift-panel-state'
export type { GiftPanelRoom, GiftPanelState } from './gift-panel-state'

/**
 * Tried first; the wallet page below is the fallback when this one does not open.
 */
export const VOICE_CHARGE_ROUTE = '/kelvo-live/volc-voice-charge'
export const WALLET_CHARGE_ROUTE = '/kelvo-my/charge'
/**
 * Span of the leave guard armed before the top-up page opens over the room.
 */
export const RECHARGE_GUARD_MS = 20000
/**
 * Pause between the short-balance toast and the top-up page.
 */
export const RECHARGE_AFTER_SHORT_MS = 500
export const HAND_OVER_MS = 80
/**
 * Shared by the row split and the padding, so that the two agree on the number of columns.
 */
export const ROW_SIZE = 5

/**
 * The key is "all", "lux" or "m" plus the mark, and giftPanelFiltered reads it back in that form.
 * The mark stays empty for the two fixed tabs.
 */
export interface GiftTab {
  key: string
  label: string
  mark: string
}

const MARK_LABELS: Record<string, string> = { '0': '普通', '1': '热门', '2': '守护', '3': '幸运' }

/**
 * Selection and lookup compare ids as text, so 7 and "7" are the same gift. An empty result means
 * the gift cannot be selected.
 */
export const giftIdText = (g: GiftRecord | null | undefined): string => {
  if (!g) return ''
  return scalarText(g.id) || scalarText(g.giftid)
}

/**
 * A gift without a mark counts as mark 0, for its tab and for the filter alike.
 */
export const markOf = (g: GiftRecord): string => scalarText(g.mark) || '0'

const isLux = (g: GiftRecord) => scalarText(g.type) === '1'

/** "全部", one tab per mark in the order it first occurs, then "豪华" when a luxury gift is there. */
export function giftPanelTabs(list: readonly GiftRecord[] | null | undefined): GiftTab[] {
  const gifts = Array.isArray(list) ? list : []
  const tabs: GiftTab[] = [{ key: 'all', label: '全部', mark: '' }]
  const seen = new Set<string>()
  for (const g of gifts) {
    if (!isRecord(g)) continue
    const m = markOf(g)
    if (seen.has(m)) continue
    seen.add(m)
    tabs.push({ key: 'm' + m, label: MARK_LABELS[m] ?? '分类' + m, mark: m })
  }
  // A luxury gift also keeps its place under its mark, so it can appear in two tabs besides the
  // full one.
  if (gifts.some((g) => isRecord(g) && isLux(g))) tabs.push({ key: 'lux', label: '豪华', mark: '' })
  return tabs
}

export function giftPanelFiltered(list: readonly GiftRecord[] | null | undefined, keyIn: string): GiftRecord[] {
  const gifts = (Array.isArray(list) ? list : []).filter(isRecord) as GiftRecord[]
  // An empty key means the whole list, and so does a key of no known form, which reaches the last
  // return. "m2" is cut to "2" and compared with the mark.
  const key = keyIn || 'all'
  if (key === 'lux') return gifts.filter(isLux)
  if (key.startsWith('m') && key.length > 1) return gifts.filter((g) => markOf(g) === key.slice(1))
  return gifts
}

export function giftPanelRows(gifts: readonly GiftRecord[]): GiftRecord[][] {
  const rows: GiftRecord[][] = []
  for (let i = 0; i < gifts.length; i += ROW_SIZE) rows.push(gifts.slice(i, i + ROW_SIZE))
  return rows
}

/** Invisible cells that keep a short row's gifts in their columns. */
export function giftRowPads(row: readonly unknown[] | null | undefined): number[] {
  // A row of one gift gives [0, 1, 2, 3], a missing row gives five pads.
  const n = Array.isArray(row) ? row.length : 0
  return n >= ROW_SIZE ? [] : Array.from({ length: ROW_SIZE - n }, (_, i) => i)
}

export function giftCellThumb(g: GiftRecord | null | undefined): string {
  if (!g) return ''
  const thumb = textOf(g.thumb).trim()
  const icon = textOf(g.gifticon).trim()
  // Resolved addresses are preferred, thumb before icon. When neither resolves, or resolving
  // throws, the raw text is used, so an empty result means the gift names no picture.
  try {
    return resolveGiftMediaUrl(thumb) || resolveGiftMediaUrl(icon) || thumb || icon
  } catch {
    return thumb || icon
  }
}

export const giftCellName = (g: GiftRecord): string => textOf(g.giftname).trim() || textOf(g.name).trim() || '礼物'

export function giftCellPrice(g: GiftRecord): string {
  // An absent or empty needcoin passes on to coin, and then to 0.
  const price = present(g.needcoin) && textOf(g.needcoin) !== '' ? g.needcoin : present(g.coin) ? g.coin : 0
  return (textOf(price) || '0') + '钻'
}

// ---- session ----

function sessionOf(ctx: VoiceRoomCtx): { uid: string; token: string } {
  // The two values fall back to storage separately, each only when the room state has it empty.
  return {
    uid: ctx.s.uid || storageScalarText('uid'),
    token: ctx.s.token || storageScalarText('token'),
  }
}

/** A room call under the room's session; the route's one travels in the fields when nothing is stored. */
function giftCall(
  ctx: VoiceRoomCtx,
  service: string,
  data: Rec,
  method: 'GET' | 'POST',
): Promise<AppApiExchange<unknown>> {
  // The fields in data are spread last, so one named uid or token there would replace the
  // session's.
  const { uid, token } = sessionOf(ctx)
  return appApiExchange(service, { uid, token, ...data }, { method, auth: false })
}

/** The envelope of a reply, only in its nested form: a bare envelope is no answer. */
function nestedEnvelope(body: unknown): Rec | null {
  // A body that arrives as text is parsed and judged again; text that is not JSON counts as no
  // envelope.
  if (typeof body === 'string') {
    try {
      return nestedEnvelope(JSON.parse(body))
    } catch {
      return null
    }
  }
  return isRecord(body) && isRecord(body.data) ? body.data : null
}

const firstRecord = (info: unknown): Rec | null => (Array.isArray(info) && isRecord(info[0]) ? (info[0] as Rec) : null)

/**
 * Separates a call that got no reply from one the server answered with a refusal.
 */
const isTransport = (ex: AppApiExchange<unknown>) =>
  !ex.result.ok && (ex.result.kind === 'transport' || ex.result.kind === 'timeout')

// ---- operations ----

export async function loadRoomGiftList(room: GiftPanelRoom): Promise<void> {
  const p = room.panel
  const { uid, token } = sessionOf(room.ctx)
  // Leaves before loading is set, so the grid shows the message and no request goes out.
  if (!uid || !token) {
    p.err = '未登录'
    p.list = []
    return
  }
  p.loading = true
  p.err = ''
  try {
    const ex = await giftCall(room.ctx, 'Live.getGiftList', { live_type: 1 }, 'GET')
    if (isTransport(ex)) {
      p.err = '网络异常'
      p.list = []
      return
    }
    const env = nestedEnvelope(ex.body)
    // The code must be the number 0; the text "0" is treated as a refusal.
    if (!env || env.code !== 0) {
      p.err = textOf(env?.msg).trim() || '礼物加载失败'
      p.list = []
      return
    }
    const rec = firstRecord(env.info)
    // A good reply without a gift list gives an empty grid and no error text.
    const list = rec && Array.isArray(rec.giftlist) ? (rec.giftlist.filter(isRecord) as GiftRecord[]) : []
    p.list = list
    room.rememberGifts(list)
    // A reply without coins leaves the last known amount standing.
    if (rec && present(rec.coin)) p.coin = textOf(rec.coin)
  } catch {
    p.err = '网络异常'
    p.list = []
  } finally {
    // Also runs for the early returns above, so the loading mark cannot stay set after a refusal.
    p.loading = false
  }
}

export function openGift(room: GiftPanelRoom): Promise<void> {
  const ctx = room.ctx
  try {
    ctx.hooks.dismissBottomPanels?.(ctx)
  } catch {
    // nothing to close
  }
  try {
    room.stopEffects()
  } catch {
    // the panel opens all the same
  }
  // The coins are not reset here: the amount from the last send stays visible until the list
  // brings a new one.
  room.panel.selectedId = null
  room.panel.tabKey = 'all'
  room.panel.list = []
  // The panel shows at once and fills when the list arrives; the returned promise settles with
  // that load.
  ctx.s.giftPanelShow = true
  return loadRoomGiftList(room)
}

export function onGiftPanelTab(room: GiftPanelRoom, tab: { key?: unknown } | null | undefined): void {
  const key = textOf(tab?.key)
  if (!key) return
  const p = room.panel
  p.tabKey = key
  if (p.selectedId === null) return
  // The selection survives only if the new tab still holds that gift, so a gift out of sight
  // cannot be sent.
  const still = giftPanelFiltered(p.list, key).some((g) => giftIdText(g) === p.selectedId)
  if (!still) p.selectedId = null
}

export function selectRoomGift(room: GiftPanelRoom, gift: GiftRecord | null | undefined): void {
  if (!gift) return
  const id = giftIdText(gift)
  // A gift without an id leaves the earlier selection as it was.
  if (id) room.panel.selectedId = id
}

/**
 * The refusal is recognised by its message, not by its code.
 */
const isShortBalance = (msg: string) => msg.includes('余额不足') || /insufficient balance/i.test(msg)

export async function sendRoomGift(room: GiftPanelRoom): Promise<void> {
  const p = room.panel
  const s = room.ctx.s
  // Checked before the selection, because closing and reopening the panel clears the selection but
  // not a running send.
  if (p.giving) return quietToast('正在发送…')
  const giftid = p.selectedId
  if (giftid === null) return quietToast('请先选择礼物')
  const { uid, token } = sessionOf(room.ctx)
  const host = s.liveuid.trim()
  if (!uid || !token || !host || !s.stream) return quietToast('参数错误')
  const rec: GiftRecord = p.list.find((g) => giftIdText(g) === giftid) ?? {}
  // No await lies between the check of this mark and setting it, so two quick taps cannot both get
  // through.
  p.giving = true
  try {
    // The host is both the room's owner and the only receiver. The session is added in the call
    // itself and is not part of what names the action.
    const fields = { liveuid: host, stream: s.stream, giftcount: 1, giftid, touids: host }
    // One request id per gift: a lost reply is asked again under it, never sent anew.
    const out = await runMoneyAction({
      action: 'gift.voice-room',
      what: fields,
      idPrefix: 'gf',
      // The id comes from runMoneyAction, and repeated tries of this gift carry the same one.
      send: (id) => appMoneyCall('Live.sendGift', { uid, token, ...fields }, id, { method: 'POST', auth: false }),
      onConfirming: () => quietToast(CONFIRMING_TEXT, 3000),
    })
    // Neither success nor refusal is known here, so the panel keeps its selection and no effect is
    // handed over.
    if (out.state === 'unknown') return quietToast(UNCONFIRMED_TEXT)
    const env = nestedEnvelope(out.body)
    if (!env || env.code !== 0) {
      const msg = textOf(env?.msg).trim() || '赠送失败'
      if (!isShortBalance(msg)) return quietToast(msg)
      quietToast('钻石不足，请先充值')
      // By the time this fires the send has settled and its mark is released; panel and selection
      // stay as they were.
      room.ctx.timers.timeout(() => openGiftRecharge(room), RECHARGE_AFTER_SHORT_MS)
      return
    }
    const info = firstRecord(env.info)
    if (info && present(info.coin)) p.coin = textOf(info.coin)
    // Takes the value unless it is absent or empty text. Gift media uses it both ways: with only a
    // gifticon of "/r.png", thumb becomes "/r.png" too, and the other way round.
    const or = (v: unknown, fallback: unknown) => (present(v) && textOf(v) !== '' ? v : fallback)
    const payload: GiftSentPayload = {
      giftid,
      giftname: giftCellName(rec),
      gifttoken: textOf(info?.gifttoken),
      swf: textOf(rec.swf),
      swftype: or(rec.swftype, 0),
      swftime: or(rec.swftime, 0),
      type: or(rec.type, 0),
      gifticon: textOf(or(rec.gifticon, or(rec.thumb, ''))),
      thumb: textOf(or(rec.thumb, or(rec.gifticon, ''))),
      uid,
      giftcount: 1,
    }
    quietToast('已送出', 800)
    // Must come before the hand-over, since the room's local effect does not start while the panel
    // is shown.
    closeGiftPanel(room)
    room.ctx.timers.timeout(() => room.onVoiceGiftSent(payload), HAND_OVER_MS)
  } catch {
    quietToast('网络错误')
  } finally {
    // Released on each way out, refusals and unknown results included; otherwise later sends would
    // be turned away as still running.
    p.giving = false
  }
}

export function openGiftRecharge(room: GiftPanelRoom): void {
  const s = room.ctx.s
  // Guard and flags are set before navigating, so they already hold when the room is covered by
  // the top-up page.
  armVoiceGiftLeaveGuard(RECHARGE_GUARD_MS)
  s._suppressBackLeave = true
  s._subSheetOpen = true
  openVoiceRoomCharge(room.ctx)
}

/**
 * Opens the room's top-up page over the room. The page reads the stored session itself, so
 * no token goes into the address; only a room that runs on a route session (nothing stored)
 * hands it on the same way.
 */
export function openVoiceRoomCharge(ctx: VoiceRoomCtx): void {
  // Armed here as well, for callers that open the page without going through openGiftRecharge.
  armVoiceGiftLeaveGuard(RECHARGE_GUARD_MS)
  const { uid, token } = sessionOf(ctx)
  const url =
    ctx.routeSession && uid && token
      ? VOICE_CHARGE_ROUTE + '?uid=' + encodeURIComponent(uid) + '&token=' + encodeURIComponent(token)
      : VOICE_CHARGE_ROUTE
  // The wallet page gets no session in its address; if it fails too, a toast is the last resort.
  const fallback = () => {
    try {
      uni.navigateTo({ url: WALLET_CHARGE_ROUTE, fail: () => quietToast('无法打开充值') })
    } catch {
      quietToast('无法打开充值')
    }
  }
  // A failed navigation may throw or report through the fail callback, and both ways lead to the
  // wallet page.
  try {
    uni.navigateTo({
      url,
      animationType: 'slide-in-right',
      animationDuration: 200,
      fail: fallback,
    })
  } catch {
    fallback()
  }
}
