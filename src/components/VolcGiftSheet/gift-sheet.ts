// The gift sheet's state and actions, apart from its template: the gift list with the coin
// balance, hot-gift counts, one send in flight at a time ("Live.sendGift" in a room,
// "NativeIm.imSendGift" in chat) and the nested top-up sheet on a short balance. It keeps the
// chat's gift effects blocked while shown and never hides itself.
import { reactive } from 'vue'
import { appApiExchange, firstInfoRecord, unwrapAppApiReply, type AppApiExchange } from '@/common/appapi'
import { coinWithSeparators } from '@/common/charge-rules'
import { appMoneyCall, CONFIRMING_TEXT, runMoneyAction, UNCONFIRMED_TEXT } from '@/common/money-once'
import { getCoinName } from '@/common/home-config-readers'
import { isRecord, quietToast, textOf } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { siteStaticUrl } from '@/common/url-resolve'
import { resolveGiftMediaUrl, setGiftEffectsBlocked } from '@/common/volc-gift-effect'

/**
 * A gift as the server sends it, with nothing assumed about value types. Several fields have two
 * spellings (`id` or `giftid`, `giftname` or `name`, `needcoin` or `coin`), so read them through
 * the helpers below rather than directly.
 */
export interface GiftRecord {
  id?: unknown
  giftid?: unknown
  giftname?: unknown
  name?: unknown
  gifticon?: unknown
  thumb?: unknown
  needcoin?: unknown
  coin?: unknown
  mark?: unknown
  type?: unknown
  swf?: unknown
  swftype?: unknown
  swftime?: unknown
  [other: string]: unknown
}

/**
 * What the owner is told after a successful send. `mode`, `totalcoin`, `message`, `im_gift_id` and
 * `status` are filled for chat sends, `gifttoken` for room sends.
 */
export interface GiftSentPayload {
  mode?: 'im'
  giftid: unknown
  giftname: string
  gifttoken?: string
  gifticon: string
  thumb: string
  giftcount: number
  swf: string
  swftype: unknown
  swftime: unknown
  type: unknown
  uid: string
  totalcoin?: unknown
  message?: unknown
  im_gift_id?: unknown
  status?: unknown
}

/**
 * `mode` "im" selects the chat send, which needs `conversationID`; other values select the room
 * send, which needs `stream` and `liveuid`. An empty `uid` or `token` is filled from the stored
 * session.
 */
export interface GiftSheetProps {
  show: boolean
  stream: string
  liveuid: string
  liveType: number
  uid: string
  token: string
  theme: string
  mode: string
  conversationID: string
  peerUid: string | number
  volcAnchor: string | number
}

export interface GiftSheetEvents {
  close(): void
  sent(payload: GiftSentPayload): void
}

export interface GiftSheetTab {
  key: 'gift' | 'idea' | 'play' | 'vip' | 'fans' | 'bag'
  label: string
  accent?: boolean
}

export const GIFT_TABS: readonly GiftSheetTab[] = [
  { key: 'gift', label: '礼物' },
  { key: 'idea', label: '创意', accent: true },
  { key: 'play', label: '玩法' },
  { key: 'vip', label: '特权' },
  { key: 'fans', label: '粉丝团' },
  { key: 'bag', label: '背包' },
]

/**
 * The presets may exceed what one request carries: 10000 can be chosen and shown, but goes out as
 * `MAX_SEND_COUNT`.
 */
export const QTY_OPTIONS: ReadonlyArray<{ count: number; label: string }> = [
  { count: 10000, label: '想你一万次' },
  { count: 6666, label: '6到飞起' },
  { count: 1314, label: '钟意你' },
  { count: 520, label: '爱你哟' },
  { count: 188, label: '要抱抱' },
  { count: 66, label: '老铁666' },
  { count: 30, label: '想你' },
  { count: 1, label: '一心一意' },
]

export const BACKPACK_ROUTE = '/kelvo-my/backpack'
export const CHARGE_AFTER_SHORTAGE_MS = 600
export const CLOSE_GUARD_MS = 600
export const QTY_TOGGLE_GUARD_MS = 280
/**
 * Bounds the count held in the state, while the next constant bounds the count in a request.
 */
export const MAX_EDIT_COUNT = 99999
export const MAX_SEND_COUNT = 9999
const NOT_HOT_TEXT = '请选择热门礼物后再连发'
/**
 * Compared with lowercased text, so Latin entries must be written in lowercase here.
 */
const SHORTAGE_WORDS = ['余额', '钻石', '不够', '不足', '充值', 'insufficient']

/**
 * The selection is kept as an id and looked up in `giftlist` when needed, so an id that is not in
 * the list behaves like no selection. `uidLocal` and `tokenLocal` mirror the last resolved login.
 */
export interface GiftSheetState {
  uidLocal: string
  tokenLocal: string
  coin: string
  coinName: string
  giftlist: GiftRecord[]
  selectedId: unknown
  giftCount: number
  giving: boolean
  giftLoading: boolean
  giftLoadErr: string
  tabKey: GiftSheetTab['key']
  qtyShow: boolean
  qtyEditShow: boolean
  qtyEditVal: string
  chargeShow: boolean
}

/** Present: anything but null and undefined (0 included). */
const present = (v: unknown) => v !== undefined && v !== null
/** Non-empty: not empty, not 0 and not false. */
const filled = (v: unknown) => present(v) && v !== '' && v !== 0 && v !== false

/**
 * Returns the first value that carries something, skipping null, undefined, "", 0 and false; the
 * text "0" counts as filled.
 */
function firstFilled(...values: unknown[]): unknown {
  for (const v of values) if (filled(v)) return v
  return undefined
}

const textOr = (fallback: string, ...values: unknown[]) => {
  const v = firstFilled(...values)
  return v === undefined ? fallback : textOf(v)
}

/**
 * A numeric `id` of 0 is accepted as a real id although it is not "filled"; an empty or null `id`
 * falls through to `giftid`.
 */
export const giftIdOf = (g: GiftRecord | null | undefined): unknown =>
  g ? (filled(g.id) || g.id === 0 ? g.id : g.giftid) : undefined

/**
 * Compares ids as text, so 3 and "3" are the same gift. Null, undefined and "" match nothing, not
 * even each other, which keeps gifts without an id from all appearing selected.
 */
const sameId = (a: unknown, b: unknown) => present(a) && present(b) && textOf(a) === textOf(b) && textOf(a) !== ''

/**
 * The number conversion lets both 1 and "1" mark a hot gift, the kind that may be sent in counts
 * above 1.
 */
export const isHotGift = (g: GiftRecord | null | undefined) => !!g && Number(g.mark) === 1

/**
 * Cuts the list into rows of exactly four, filling the last with nulls: 6 gifts give two rows, the
 * second with two nulls. An empty list gives no rows.
 */
export function giftRowsOf(list: GiftRecord[]): Array<Array<GiftRecord | null>> {
  const rows: Array<Array<GiftRecord | null>> = []
  for (let i = 0; i < list.length; i += 4) {
    const row: Array<GiftRecord | null> = list.slice(i, i + 4)
    while (row.length < 4) row.push(null)
    rows.push(row)
  }
  return rows
}

export const giftNameOf = (g: GiftRecord) => textOr('礼物', g.giftname, g.name)
/**
 * An empty or zero `needcoin` falls through to `coin`. A price that is not a finite number is
 * shown as 0.
 */
export const giftPriceOf = (g: GiftRecord) => {
  const n = Number(firstFilled(g.needcoin, g.coin) ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** Count from the editor's text: its digits as a whole number, null when none or below 1. */
export function editedCount(text: unknown): number | null {
  const digits = textOf(text).replace(/\D+/g, '')
  if (!digits) return null
  const n = Number(digits)
  return n >= 1 ? Math.min(MAX_EDIT_COUNT, n) : null
}

/**
 * Cuts off the fraction and forces the value into 1 to `max`: 0 gives 1, 10000 with a maximum of
 * 9999 gives 9999, and text that is no number gives 1.
 */
const clampCount = (v: unknown, max: number) => {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) ? Math.min(max, Math.max(1, n)) : 1
}

/** The failure text of a refused send, and whether it names the balance. */
export function sendFailureText(msg: unknown, coinName: string): { text: string; shortage: boolean } {
  let text = textOf(msg).trim() || '赠送失败'
  // Rewritten before the word check below. The new text contains 不足, so the result still counts as
  // a shortage whatever the coin is called.
  if (/余额不足|insufficient balance/i.test(text)) text = coinName + '不足，请先充值'
  const lower = text.toLowerCase()
  return { text, shortage: SHORTAGE_WORDS.some((w) => lower.includes(w)) }
}

/**
 * Builds one sheet whose functions share `state`, the two guard times and the timer set. The
 * caller has to run `onShowChange` when `show` changes, call `mount`, and call the function
 * `mount` returns when the sheet goes away.
 */
export function createGiftSheet(props: GiftSheetProps, emit: GiftSheetEvents) {
  const state = reactive<GiftSheetState>({
    uidLocal: '',
    tokenLocal: '',
    coin: '0',
    coinName: '钻石',
    giftlist: [],
    selectedId: null,
    giftCount: 1,
    giving: false,
    giftLoading: false,
    giftLoadErr: '',
    tabKey: 'gift',
    qtyShow: false,
    qtyEditShow: false,
    qtyEditVal: '1',
    chargeShow: false,
  })
  // Minus infinity lets the first call through the guard whatever the clock reads.
  let lastCloseAt = -Infinity
  let lastToggleAt = -Infinity
  // Holds the pending timers so that teardown can cancel them; a timer removes itself when it
  // fires.
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const isChat = () => props.mode === 'im'

  /** The failure's own text when the server sent one ("" when it sent none). */
  function serverText(ex: AppApiExchange<unknown>): string {
    const raw = textOf(unwrapAppApiReply(ex.body).msg).trim()
    if (!raw) return ''
    // The body decides whether the server said anything at all. For a failed exchange the message
    // already worked out in the result is then preferred to the raw one.
    return ex.result.ok ? raw : ex.result.msg || raw
  }

  /**
   * One gift send under its request id, asked again under it while no answer says whether the
   * coins went; null (told as being confirmed) when none did.
   */
  async function sendOnce(service: string, fields: Record<string, unknown>): Promise<AppApiExchange<unknown> | null> {
    // Describes the gift without the login: uid and token are removed from this copy only and
    // still go out in `fields`.
    const what = { ...fields }
    delete what.uid
    delete what.token
    const out = await runMoneyAction({
      action: 'gift.' + service,
      what,
      idPrefix: 'gf',
      send: (id) => appMoneyCall(service, fields, id, { method: 'POST', auth: false }),
      onConfirming: () => quietToast(CONFIRMING_TEXT, 3000),
    })
    // The toast has been shown by the time null is returned, so callers just stop without adding
    // one of their own.
    if (out.state === 'unknown') {
      quietToast(UNCONFIRMED_TEXT)
      return null
    }
    // Both known outcomes are given the shape of an ordinary exchange, so the callers can judge
    // them the same way. The status of 200 is filled in here, not read from the reply.
    return out.state === 'done'
      ? { result: { ok: true, info: out.info, code: 0, msg: out.msg }, status: 200, body: out.body }
      : { result: out.failure, status: 200, body: out.body }
  }

  // Fills uid and token separately: a value in the props wins and the stored session supplies
  // whichever is missing. Either may still be empty, so callers check both.
  function resolveAuth(): { uid: string; token: string } {
    let uid = textOf(props.uid).trim()
    let token = textOf(props.token).trim()
    if (!uid || !token) {
      const s = readSession()
      uid = uid || textOf(s.uid).trim()
      token = token || textOf(s.token).trim()
    }
    state.uidLocal = uid
    state.tokenLocal = token
    return { uid, token }
  }

  // ---- derived ----

  const selectedGift = (): GiftRecord | null =>
    state.selectedId === null ? null : (state.giftlist.find((g) => sameId(giftIdOf(g), state.selectedId)) ?? null)
  // Answers from the loaded list, so with no selection, or an id the list does not hold, multiple
  // counts are off.
  const canMultiQty = () => isHotGift(selectedGift())
  const tipText = () => (isChat() ? '挑选礼物送给对方，余额不足可充值' : '登录后查看与主播的心动值，享受守护特权')
  const defaultIcon = () => siteStaticUrl('/static/live/gift_33.png')
  const coinDisplay = () => coinWithSeparators(state.coin)
  const giftRows = () => giftRowsOf(state.giftlist)
  // Prefers the thumbnail to the icon and falls back to the default picture when no usable address
  // results.
  const giftIcon = (g: GiftRecord) => resolveGiftMediaUrl(firstFilled(g.thumb, g.gifticon)) || defaultIcon()
  const isSelected = (g: GiftRecord) => sameId(giftIdOf(g), state.selectedId)

  // ---- selection ----

  function clearSelection(): void {
    state.selectedId = null
    state.giftCount = 1
    state.qtyShow = false
    state.qtyEditShow = false
  }

  // Moving between hot gifts keeps the chosen count; a normal gift resets it to 1. A gift without
  // any id leaves nothing selected.
  function selectGift(g: GiftRecord): void {
    state.selectedId = giftIdOf(g) ?? null
    state.qtyShow = false
    if (!isHotGift(g)) state.giftCount = 1
  }

  function toggleQty(): void {
    if (!canMultiQty()) {
      state.giftCount = 1
      state.qtyShow = false
      quietToast(NOT_HOT_TEXT)
      return
    }
    const now = Date.now()
    // A swallowed tap does not renew `lastToggleAt`, so the 280 ms run from the last toggle that
    // took effect.
    if (now - lastToggleAt < QTY_TOGGLE_GUARD_MS) return
    lastToggleAt = now
    state.qtyShow = !state.qtyShow
  }

  function chooseQty(count: unknown): void {
    if (!canMultiQty()) {
      state.giftCount = 1
      state.qtyShow = false
      return
    }
    // Clamped to the editor's ceiling, not the send limit, so a preset of 10000 stays visible as
    // chosen until `doGive` reduces it.
    state.giftCount = clampCount(count, MAX_EDIT_COUNT)
    state.qtyShow = false
  }

  function openQtyEdit(): void {
    if (!canMultiQty()) {
      quietToast(NOT_HOT_TEXT)
      return
    }
    state.qtyShow = false
    // Starts the editor from the current count, so confirming without typing changes nothing.
    state.qtyEditVal = String(state.giftCount)
    state.qtyEditShow = true
  }

  function confirmQtyEdit(): void {
    // Checked again on confirming, because `selectGift` does not close the editor and a normal
    // gift may have been picked meanwhile.
    if (!canMultiQty()) {
      state.giftCount = 1
      state.qtyEditShow = false
      return
    }
    const n = editedCount(state.qtyEditVal)
    // Leaves the editor open and the old count in place, so the entry can be corrected.
    if (n === null) {
      quietToast('请输入有效数量')
      return
    }
    state.giftCount = n
    state.qtyEditShow = false
  }

  // ---- loading ----

  async function loadGiftList(): Promise<void> {
    // Loads the gifts and the balance with one request. Without a login it stops before the
    // request and puts the reason where the gifts would appear.
    const { uid, token } = resolveAuth()
    if (!uid || !token) {
      state.giftLoading = false
      state.giftLoadErr = '未登录，无法加载礼物'
      return
    }
    state.giftLoading = true
    state.giftLoadErr = ''
    let ex: AppApiExchange<unknown>
    try {
      ex = await appApiExchange('Live.getGiftList', { uid, token, live_type: props.liveType }, { auth: false })
    } catch {
      // A thrown error is recast as a transport failure, so it ends in the same branch below and
      // the loading flag is cleared.
      ex = { result: { ok: false, kind: 'transport', code: 0, msg: '' }, status: 0, body: null }
    }
    const res = ex.result
    state.giftLoading = false
    if (res.ok) {
      const rec = firstInfoRecord(res.info)
      // Without a record in the reply, the list, the balance and the selection stay as they were.
      if (rec) {
        // Entries that are not records are dropped here, so the helpers can read fields without
        // checking again.
        state.giftlist = Array.isArray(rec.giftlist) ? (rec.giftlist.filter(isRecord) as GiftRecord[]) : []
        if (present(rec.coin)) state.coin = textOf(rec.coin)
        // The selection goes with the old list, so a reload while the sheet is open calls for a
        // new pick.
        state.selectedId = null
      }
      return
    }
    if (res.kind === 'transport' || res.kind === 'timeout') state.giftLoadErr = '网络异常'
    else if (res.kind === 'session') state.giftLoadErr = serverText(ex) || '登录已失效'
    else state.giftLoadErr = serverText(ex) || '礼物加载失败'
  }

  // Starts over with an empty list, no selection and the gift tab, then begins a load without
  // waiting for it. Errors end up in `giftLoadErr`, so the caller has nothing to handle.
  function bootstrap(): void {
    state.giftLoadErr = ''
    state.giftlist = []
    clearSelection()
    state.tabKey = 'gift'
    let name = ''
    try {
      name = getCoinName()
    } catch {
      name = ''
    }
    state.coinName = name || '钻石'
    void loadGiftList()
  }

  /** On every change of `show` (and once at creation). */
  function onShowChange(shown: boolean): void {
    // Wrapped so that a failure in the effect player cannot stop the sheet from opening or
    // loading.
    try {
      setGiftEffectsBlocked(shown)
    } catch {
      // the effects just keep playing
    }
    clearSelection()
    // A list that is already there is reused without a request. After a failed load it is still
    // empty, so the next opening tries again.
    if (shown && !state.giftlist.length) bootstrap()
  }

  // ---- sending ----

  function openCharge(): void {
    state.qtyShow = false
    state.chargeShow = true
  }

  function onSendRefused(msg: unknown): void {
    const { text, shortage } = sendFailureText(msg, state.coinName)
    quietToast(text)
    // Scheduled through `later`, so a sheet torn down within the 600 ms does not open the top-up.
    if (shortage) later(openCharge, CHARGE_AFTER_SHORTAGE_MS)
  }

  function onSent(payload: GiftSentPayload, count: number): void {
    quietToast(count > 1 ? '已送出 ×' + count : '已送出', 900)
    try {
      // Lifted before `sent` goes out, since a listener that plays the gift's effect would
      // otherwise find it blocked. The block comes back with the next `onShowChange(true)`.
      setGiftEffectsBlocked(false)
    } catch {
      // nothing was blocked
    }
    emit.sent(payload)
    clearSelection()
  }

  // Tests for presence rather than content, so a value of 0 sent with the gift is kept and just
  // null or undefined is replaced.
  function giftFields(g: GiftRecord) {
    return {
      swftype: present(g.swftype) ? g.swftype : 0,
      swftime: present(g.swftime) ? g.swftime : 0,
      type: present(g.type) ? g.type : 0,
    }
  }

  // Sends to the host of a room. The room and host checks come before `giving` is set, so their
  // early returns leave no flag behind.
  async function sendLive(g: GiftRecord, count: number, uid: string, token: string): Promise<void> {
    if (!textOf(props.stream).trim()) return quietToast('房间信息丢失，请关闭后重开礼物')
    const liveuid = textOf(props.liveuid)
    if (!liveuid.trim()) return quietToast('缺少主播信息')
    // Set before the first await, so a second `doGive` in the meantime is turned away.
    state.giving = true
    try {
      const ex = await sendOnce('Live.sendGift', {
        uid,
        token,
        liveuid,
        stream: props.stream,
        giftcount: count,
        giftid: giftIdOf(g),
        touids: liveuid.trim(),
      })
      // The outcome is unknown and already announced. The selection stays, and the `finally` below
      // still clears the flag.
      if (!ex) return
      const res = ex.result
      if (!res.ok && (res.kind === 'transport' || res.kind === 'timeout')) return quietToast('网络错误')
      // A room send succeeds on the number 0 only.
      const env = unwrapAppApiReply(ex.body)
      if (!res.ok || env.code !== 0) return onSendRefused(serverText(ex))
      const rec = firstInfoRecord(res.info)
      if (rec && present(rec.coin)) state.coin = textOf(rec.coin)
      // `gifttoken` has three cases: the token as text when the record has one, no field at all
      // when the record lacks it, and "" when the reply holds no record.
      const payload: GiftSentPayload = {
        giftid: giftIdOf(g),
        giftname: giftNameOf(g),
        ...(rec ? (present(rec.gifttoken) ? { gifttoken: textOf(rec.gifttoken) } : {}) : { gifttoken: '' }),
        swf: textOr('', g.swf),
        ...giftFields(g),
        gifticon: textOr('', g.gifticon, g.thumb),
        thumb: textOr('', g.thumb, g.gifticon),
        uid: textOf(props.uid).trim() || textOf(readSession().uid).trim(),
        giftcount: count,
      }
      onSent(payload, count)
    } catch {
      quietToast('网络错误')
    } finally {
      // Runs on the early returns too, so a refused or unconfirmed send does not lock the button.
      state.giving = false
    }
  }

  // Sends to a chat peer. Unlike a room send it goes by `res.ok` alone, and fields in the reply
  // mostly take precedence over those of the selected gift.
  async function sendChat(g: GiftRecord, count: number, uid: string, token: string): Promise<void> {
    const conversationID = textOf(props.conversationID).trim()
    if (!conversationID) return quietToast('会话无效')
    // Both ids arrive as text or number. Text such as "x" becomes NaN and is sent as 0, and "7.9"
    // is sent as 7; the peer must also be above 0.
    const peer = Math.trunc(Number(props.peerUid))
    const anchor = Math.trunc(Number(props.volcAnchor))
    state.giving = true
    try {
      const ex = await sendOnce('NativeIm.imSendGift', {
        uid,
        token,
        conversationID,
        giftid: giftIdOf(g),
        giftcount: count,
        to_uid: Number.isFinite(peer) && peer > 0 ? peer : 0,
        volc_anchor: Number.isFinite(anchor) ? anchor : 0,
      })
      if (!ex) return
      const res = ex.result
      if (!res.ok && (res.kind === 'transport' || res.kind === 'timeout')) return quietToast('网络错误')
      if (!res.ok) return onSendRefused(serverText(ex))
      // A successful reply without a record still counts: the empty object makes the payload use
      // the gift's own values and the defaults.
      const rec = firstInfoRecord(res.info) ?? {}
      if (present(rec.coin)) state.coin = textOf(rec.coin)
      const own = giftFields(g)
      // `thumb` is the exception to the reply's precedence, trying the gift's own pictures first.
      // Empty `totalcoin` and `im_gift_id` become 0 and an empty `message` becomes null.
      const payload: GiftSentPayload = {
        mode: 'im',
        giftid: giftIdOf(g),
        giftname: textOr('礼物', rec.giftname, g.giftname, g.name),
        gifticon: textOr('', rec.gifticon, g.gifticon, g.thumb),
        thumb: textOr('', g.thumb, g.gifticon, rec.gifticon),
        giftcount: count,
        totalcoin: firstFilled(rec.totalcoin) ?? 0,
        message: firstFilled(rec.message) ?? null,
        im_gift_id: firstFilled(rec.im_gift_id) ?? 0,
        status: present(rec.status) ? rec.status : 0,
        swf: textOr('', rec.swf, g.swf),
        swftype: present(rec.swftype) ? rec.swftype : own.swftype,
        swftime: present(rec.swftime) ? rec.swftime : own.swftime,
        type: present(rec.type) ? rec.type : own.type,
        uid,
      }
      onSent(payload, count)
    } catch {
      quietToast('网络错误')
    } finally {
      state.giving = false
    }
  }

  // Checks run in a fixed order: a send in flight, then the selection, then the login. The first
  // that fails gives the toast and ends the call before any request.
  async function doGive(): Promise<void> {
    if (state.giving) return quietToast('正在发送…')
    const { uid, token } = resolveAuth()
    if (state.selectedId === null) return quietToast('请先选择礼物')
    if (!uid || !token) return quietToast('请先登录')
    // Limits just the count being sent: with 10000 in the state, 9999 goes out and is what the
    // toast and payload report.
    let count = clampCount(state.giftCount, MAX_SEND_COUNT)
    const g = state.giftlist.find((x) => sameId(giftIdOf(x), state.selectedId)) ?? selectedGift()
    if (!g) return quietToast('请先选择礼物')
    // A last guard for the rule that a normal gift is sent once, whatever count the state holds.
    if (!isHotGift(g)) {
      count = 1
      state.giftCount = 1
    }
    if (isChat()) return sendChat(g, count, uid, token)
    return sendLive(g, count, uid, token)
  }

  // ---- tabs, top-up, closing ----

  function onTab(tab: GiftSheetTab): void {
    if (tab.key === 'gift') {
      state.tabKey = 'gift'
      return
    }
    if (tab.key === 'bag') {
      // The close event goes out before the page changes. If the close guard swallows it, the
      // navigation still happens.
      close()
      uni.navigateTo({ url: BACKPACK_ROUTE, fail: () => quietToast('无法打开背包') })
      return
    }
    quietToast('敬请期待')
  }

  function onChargePaid(payload: unknown): void {
    const coin = isRecord(payload) ? payload.coin : undefined
    // A balance in the payload is taken directly, 0 included. A missing or empty one makes the
    // sheet ask the server, which also clears the selection.
    if (present(coin) && textOf(coin) !== '') state.coin = textOf(coin)
    else void loadGiftList()
  }

  function onChargeClose(): void {
    state.chargeShow = false
  }

  function close(): void {
    const now = Date.now()
    // Swallows repeats within 600 ms of the last close that went out, so a double tap emits a
    // single event.
    if (now - lastCloseAt < CLOSE_GUARD_MS) return
    lastCloseAt = now
    clearSelection()
    state.chargeShow = false
    // Asks the owner to close; `show` is a prop that the owner has to lower, and that change then
    // lifts the effect block through `onShowChange`.
    emit.close()
  }

  /** Mount: the selection again, and a second load when created shown. */
  function mount(): () => void {
    clearSelection()
    if (props.show) bootstrap()
    // The teardown cancels a pending top-up and lifts the block, because a sheet removed while
    // shown gets no hide call.
    return () => {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      try {
        setGiftEffectsBlocked(false)
      } catch {
        // nothing was blocked
      }
      clearSelection()
    }
  }

  // `state` is the live reactive object, and the derived values are functions that read it on each
  // call, so a template using them follows its changes.
  return {
    state,
    selectedGift,
    canMultiQty,
    tipText,
    defaultIcon,
    coinDisplay,
    giftRows,
    giftIcon,
    isSelected,
    giftName: giftNameOf,
    giftPrice: giftPriceOf,
    isHot: isHotGift,
    selectGift,
    toggleQty,
    chooseQty,
    openQtyEdit,
    confirmQtyEdit,
    loadGiftList,
    bootstrap,
    onShowChange,
    doGive,
    onTab,
    openCharge,
    onChargePaid,
    onChargeClose,
    close,
    mount,
  }
}

export type GiftSheet = ReturnType<typeof createGiftSheet>
