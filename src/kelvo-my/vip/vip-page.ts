// The VIP page's state and actions: the `VipHome` record, packages tinted by level, purchase by
// coins or score after a confirmation, or by cash with a finish poll that says "开通成功" only
// when the server confirms. Every call tries the "User." service, then the "Vip." one.
import { reactive } from 'vue'
import { centsOfPrice, isPlainDecimal } from '@/common/amount-text'
import {
  appPayUnavailableText,
  extractAliOrderString,
  normalizeWxPayParams,
  requestAppPayment,
  type AppPayProvider,
} from '@/common/app-pay'
import {
  appApiCall,
  firstInfoRecord,
  isMissingServiceResult,
  REQUEST_FAILED_MSG,
  type ApiResult,
} from '@/common/appapi'
import { appMoneyCall, CONFIRMING_TEXT, runMoneyAction, UNCONFIRMED_TEXT } from '@/common/money-once'
import { payToast } from '@/common/charge-rules'
import { isAliPayEnabled, isWxPayEnabled } from '@/common/home-config-readers'
import { hideKelvoLoading, showKelvoLoading } from '@/common/kelvo-loading'
import { isRecord, type Rec } from '@/common/plain-data'
import { siteStaticUrl } from '@/common/url-resolve'

/** The order was paid, the finish service has not confirmed the membership yet. */
export const VIP_PAID_LATER_TEXT = '支付成功，会员稍后生效'

export type VipPayType = 'wx' | 'ali' | 'coin' | 'score'

/**
 * A raw server record. Its fields stay `unknown` because numbers may arrive as text, so read them
 * through `textOfScalar`, `wholeOf` or `floorCents`.
 */
export interface VipPackage extends Rec {
  id?: unknown
  name?: unknown
  length_label?: unknown
  money?: unknown
  coin?: unknown
  score?: unknown
  vip_level?: unknown
  level_icon?: unknown
}

export const HOME_FAILED_TEXT = '网络异常，请稍后重试'
/**
 * With the gap below, an unconfirmed order is polled for about 8 × 1200 = 9600 ms plus the time of
 * the requests.
 */
export const FINISH_TRIES = 8
export const FINISH_GAP_MS = 1200
export const CHARGE_ROUTE = '/kelvo-my/charge'
/**
 * Indexed by level, so its length must match the 0..6 range of `clampLevel`.
 */
export const LEVEL_LABELS = ['V0星空使者', 'V1青铜', 'V2白银', 'V3黄金', 'V4铂金', 'V5钻石', 'V6星耀']

/**
 * `onMsg` tells `requestVip` to treat a failure whose message says "no such service" as a missing
 * service too.
 */
type Family = { user: string; vip: string; onMsg: boolean }
export const VIP_SERVICES = {
  home: { user: 'User.getVipHome', vip: 'Vip.getHome', onMsg: true },
  buy: { user: 'User.buyVip', vip: 'Vip.buy', onMsg: true },
  ali: { user: 'User.getVipAliOrder', vip: 'Vip.getAliOrder', onMsg: false },
  wx: { user: 'User.getVipWxOrder', vip: 'Vip.getWxOrder', onMsg: false },
  finish: { user: 'User.finishVipCashOrder', vip: 'Vip.finishCashOrder', onMsg: false },
} as const satisfies Record<string, Family>

const textOfScalar = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/**
 * Cuts toward zero: '3.7' gives 3 and -2.5 gives -2. Blank text, other types and text that is no
 * number give 0.
 */
const wholeOf = (v: unknown): number => {
  const n = Number(textOfScalar(v).trim() || NaN)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

const clampLevel = (n: number) => Math.min(6, Math.max(0, n))

/**
 * Cents cut, not rounded: '12.345' gives 1200 + 34 = 1234. Negative numbers and text that is not a
 * plain decimal give 0, which the callers read as "no cash price".
 */
function floorCents(value: unknown): number {
  // The small addend offsets binary fractions: 0.29 * 100 is 28.999999999999996 and would
  // otherwise floor to 28.
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? Math.floor(value * 100 + 1e-9) : 0
  const t = textOfScalar(value).trim()
  if (!isPlainDecimal(t)) return 0
  const [whole, frac = ''] = t.split('.')
  // Padding makes one decimal count as tens of cents: '5' becomes '50'.
  return Number(whole || '0') * 100 + Number(frac.slice(0, 2).padEnd(2, '0'))
}

/** Adds the icon version when the URL carries none. */
export function withIconVersion(url: string): string {
  // The "?" or "&" before `v=` keeps a parameter such as `lv=3` from passing as a version.
  if (!url || /[?&]v=/.test(url)) return url
  return url + (url.includes('?') ? '&' : '?') + 'v=15'
}

/** The level a package stands for: a "V" digit in its name, else its `vip_level`, 0..6. */
export function packLevelNum(pack: VipPackage): number {
  // Only the first "V" followed by a digit from 0 to 6 counts, with or without a space between
  // them; "V9" falls through to `vip_level`.
  const m = /v\s*([0-6])/i.exec(textOfScalar(pack.name))
  if (m) return Number(m[1])
  return clampLevel(wholeOf(pack.vip_level))
}

export function levelIcon(level: number): string {
  return siteStaticUrl(`/static/level/V${clampLevel(level)}.png?v=15`)
}

/** Price text: to the cent, without ".00" and without a trailing zero after one decimal. */
export function vipMoneyText(value: unknown): string {
  const c = centsOfPrice(value)
  if (c === null) return '0'
  const t = `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
  // The order matters: '12.00' must lose '.00' first, or the second rule would turn it into
  // '12.0'. '12.50' becomes '12.5' and '12.05' stays.
  return t.replace(/\.00$/, '').replace(/(\.\d)0$/, '$1')
}

/**
 * A list may arrive as an object; its values are taken in key order, with integer-like keys
 * ascending. Anything else gives an empty list.
 */
function listOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (isRecord(v)) return Object.keys(v).map((k) => v[k])
  return []
}

export function readPackages(v: unknown): VipPackage[] {
  // Empty records are dropped. A package with a falsy id stays as long as it has a `coin` field.
  return listOf(v).filter((p): p is VipPackage => isRecord(p) && Object.keys(p).length > 0 && (!!p.id || 'coin' in p))
}

/** The home record of a reply's `info`: its first element, else itself when a record. */
export function pickHomeInfo(info: unknown): Rec {
  if (Array.isArray(info)) return isRecord(info[0]) ? info[0] : {}
  return isRecord(info) ? info : {}
}

/** One VIP call: the "User." service, then the "Vip." one when that is missing or unreachable. */
export async function requestVip(family: Family, fields: Record<string, unknown>, post: boolean) {
  const opts = post ? ({ method: 'POST', json: true } as const) : {}
  const first = await appApiCall(family.user, fields, opts)
  // A transport failure or timeout also leads to the second name, so both services can receive the
  // same call. `buyVipOnce` leaves those two cases out.
  const missing =
    isMissingServiceResult(first) ||
    (!first.ok && (first.kind === 'transport' || first.kind === 'timeout')) ||
    (family.onMsg && !first.ok && /no such service/i.test(first.msg))
  return missing ? appApiCall(family.vip, fields, opts) : first
}

/**
 * A purchase under one request id: the "Vip." name only when the "User." one does not exist
 * (a lost reply may have bought already: it is asked again under its id, never under the other name).
 */
export async function buyVipOnce(fields: Record<string, unknown>): Promise<ApiResult<unknown> | 'unknown'> {
  const opts = { method: 'POST', json: true } as const
  const out = await runMoneyAction({
    action: 'vip.buy',
    what: fields,
    idPrefix: 'vp',
    // Both names are called with the same `id`, so moving on to the second one does not turn the
    // purchase into a new request.
    send: async (id) => {
      const first = await appMoneyCall(VIP_SERVICES.buy.user, fields, id, opts)
      // `unknown` is tested first: a call without a clear outcome may have bought already and must
      // not reach the other name.
      const missing =
        !first.unknown &&
        (isMissingServiceResult(first.result) || (!first.result.ok && /no such service/i.test(first.result.msg)))
      return missing ? appMoneyCall(VIP_SERVICES.buy.vip, fields, id, opts) : first
    },
    onConfirming: () => payToast(CONFIRMING_TEXT),
  })
  if (out.state === 'unknown') return 'unknown'
  // A finished action is reshaped into an `ApiResult`, so `doBuy` reads success and failure from
  // one type.
  return out.state === 'done' ? { ok: true, info: out.info, code: 0, msg: out.msg } : out.failure
}

/**
 * One reactive object shared by the view and all actions of the page. `confirming`, `buying` and
 * `finishing` mark successive stages of a purchase, while `awaitingPay` and `pendingOrderno` let
 * `onShow` pick up a cash order.
 */
export interface VipState {
  title: string
  subtitle: string
  coinName: string
  scoreName: string
  coin: number
  score: number
  isVip: boolean
  endtime: string
  vipLevel: number
  /**
   * Empty means the server sent no icon; `levelIconUrl` then builds one from the level.
   */
  levelIconFromApi: string
  payWx: boolean
  payAli: boolean
  list: VipPackage[]
  privileges: Array<{ title: string; desc: string }>
  loading: boolean
  buying: boolean
  /** The coin or score confirmation is open: the buy button does nothing meanwhile. */
  confirming: boolean
  /** The finish poll runs: the blocking "确认开通…" overlay is up. */
  finishing: boolean
  /**
   * Kept as text so that ids sent as numbers and as strings compare equal; empty means nothing is
   * selected.
   */
  selectedId: string
  payType: VipPayType
  awaitingPay: boolean
  pendingOrderno: string
}

/**
 * Builds one page with its own state and finish poll. `ask` can be replaced to answer
 * confirmations without the platform's dialog; it must resolve to true only for a yes.
 */
export function createVipPage(deps: { ask?: (title: string, content: string) => Promise<boolean> } = {}) {
  const ask = deps.ask ?? askModal
  const state = reactive<VipState>({
    title: '超级星人',
    subtitle: '开通会员等级套餐，解锁专属权限',
    coinName: '钻石',
    scoreName: '积分',
    coin: 0,
    score: 0,
    isVip: false,
    endtime: '',
    vipLevel: 0,
    levelIconFromApi: '',
    payWx: true,
    payAli: true,
    list: [],
    privileges: [],
    loading: false,
    buying: false,
    confirming: false,
    finishing: false,
    selectedId: '',
    payType: 'wx',
    awaitingPay: false,
    pendingOrderno: '',
  })
  // The running finish poll, null when none runs. It lets `doCashPay` and `onShow` wait on the
  // same promise.
  let finishRun: { orderno: string; done: Promise<void> } | null = null
  let stopped = false

  // ---- derived ----

  const selectedItem = (): VipPackage | null =>
    state.list.find((p) => textOfScalar(p.id) === state.selectedId && state.selectedId !== '') ?? null
  // Whole cents, cut not rounded: 0.005 yuan is no cash price.
  const packCents = (p: VipPackage | null) => (p ? floorCents(p.money) : 0)
  // Only the display is limited to six; `state.list` keeps the rest.
  const shownPackages = () => state.list.slice(0, 6)
  const levelLabel = () => LEVEL_LABELS[clampLevel(state.vipLevel)]
  const levelIconUrl = () =>
    !state.isVip ? '' : state.levelIconFromApi ? state.levelIconFromApi : levelIcon(state.vipLevel)
  const packLevelIcon = (p: VipPackage) => textOfScalar(p.level_icon) || levelIcon(packLevelNum(p))
  // Needs a selected package of at least one cent, the home's switch and the app's configuration.
  // Only an explicit false from the configuration hides the button.
  const showWxPay = () => {
    const p = selectedItem()
    return !!p && packCents(p) >= 1 && state.payWx && isWxPayEnabled() !== false
  }
  const showAliPay = () => {
    const p = selectedItem()
    return !!p && packCents(p) >= 1 && state.payAli && isAliPayEnabled() !== false
  }
  const scoreOffered = (p: VipPackage | null) => !!p && wholeOf(p.score) > 0
  const canBuy = () => !!selectedItem() && !state.buying
  // Compares `vip_level`, not the digit in the name: a package named "V6" with level 2 is current
  // for a level 2 member.
  const isCurrent = (p: VipPackage) => state.isVip && wholeOf(p.vip_level) === state.vipLevel
  const heroHeading = () => (state.isVip ? (levelIconUrl() ? '会员有效' : `会员有效 · ${levelLabel()}`) : state.title)
  const heroLine = () => (state.isVip && state.endtime ? `有效期至 ${state.endtime}` : state.subtitle)
  // The branches follow the order in `onBuy`, so the button names the price that a press would
  // charge. Change both together.
  const buyBtnText = () => {
    const p = selectedItem()
    if (!p) return '请选择套餐'
    if (state.buying) return '开通中…'
    if (state.payType === 'wx' && showWxPay()) return `微信支付 · ¥${vipMoneyText(p.money)}`
    if (state.payType === 'ali' && showAliPay()) return `支付宝 · ¥${vipMoneyText(p.money)}`
    if (state.payType === 'score' && scoreOffered(p)) return `立即开通 · ${wholeOf(p.score)}${state.scoreName}`
    return `立即开通 · ${wholeOf(p.coin)}${state.coinName}`
  }

  // ---- home ----

  function ensurePayType(): void {
    const p = selectedItem()
    if (!p) return
    // Coins count as offered for whatever package is selected, so a choice of coins is kept even
    // when cash is available.
    const offered =
      (state.payType === 'wx' && showWxPay()) ||
      (state.payType === 'ali' && showAliPay()) ||
      state.payType === 'coin' ||
      (state.payType === 'score' && scoreOffered(p))
    if (offered) return
    // Cash comes first. Score is picked by default only when the package has no coin price; coins
    // are the last resort.
    if (showWxPay()) state.payType = 'wx'
    else if (showAliPay()) state.payType = 'ali'
    else if (scoreOffered(p) && wholeOf(p.coin) <= 0) state.payType = 'score'
    else state.payType = 'coin'
  }

  function applyHome(rec: unknown): void {
    if (!isRecord(rec)) return
    // A blank text keeps the one already shown, unlike the balances and membership fields below,
    // which are overwritten on each call.
    for (const [key, field] of [
      ['title', 'title'],
      ['subtitle', 'subtitle'],
      ['coin_name', 'coinName'],
      ['score_name', 'scoreName'],
    ] as const) {
      const t = textOfScalar(rec[key]).trim()
      if (t) state[field] = t
    }
    state.coin = wholeOf(rec.coin)
    state.score = wholeOf(rec.score)
    state.isVip = rec.is_vip === '1' || rec.is_vip === 1
    state.endtime = textOfScalar(rec.endtime)
    state.vipLevel = clampLevel(wholeOf(rec.vip_level))
    state.levelIconFromApi = withIconVersion(textOfScalar(rec.level_icon).trim())
    // A home without the field leaves the channel on; a field that is present must be 1 or '1'.
    state.payWx = rec.pay_wx === undefined || rec.pay_wx === '1' || rec.pay_wx === 1
    state.payAli = rec.pay_ali === undefined || rec.pay_ali === '1' || rec.pay_ali === 1
    state.list = readPackages(rec.list)
    state.privileges = listOf(rec.privileges)
      .filter(isRecord)
      .map((p) => ({ title: textOfScalar(p.title), desc: textOfScalar(p.desc) }))
    if (state.isVip) {
      const mine = state.list.find((p) => wholeOf(p.vip_level) === state.vipLevel)
      // Preselects the member's own package only while nothing is selected, so a reload does not
      // undo the user's choice.
      if (mine && !state.selectedId) state.selectedId = textOfScalar(mine.id)
    }
    // A selection that the new list no longer contains moves to the first package, or to none when
    // the list is empty.
    if (!state.selectedId || !selectedItem()) state.selectedId = state.list.length ? textOfScalar(state.list[0].id) : ''
    // Must come last, as it reads the list, the selection and the pay switches set above.
    ensurePayType()
  }

  async function load(): Promise<void> {
    state.loading = true
    try {
      const res = await requestVip(VIP_SERVICES.home, {}, false)
      if (!res.ok) {
        // The packages and balances on screen stay as they were: none are made up.
        if (res.kind !== 'session')
          payToast(res.kind === 'server' && res.msg && res.msg !== REQUEST_FAILED_MSG ? res.msg : HOME_FAILED_TEXT)
        return
      }
      // An empty `info` becomes an empty record, which resets balances and packages; only a failed
      // call leaves them alone.
      applyHome(pickHomeInfo(res.info))
    } finally {
      state.loading = false
    }
  }

  function select(p: VipPackage): void {
    state.selectedId = textOfScalar(p.id)
    ensurePayType()
  }

  // The choice is not checked here. `onBuy` and `buyBtnText` fall back to coins when the chosen
  // road is not open.
  function choosePay(t: VipPayType): void {
    state.payType = t
  }

  // ---- buying by coins or score ----

  async function doBuy(vipId: string, payType: 'coin' | 'score'): Promise<void> {
    // No await lies between this check and the assignment, so two calls cannot both get through.
    if (state.buying) return
    state.buying = true
    try {
      const res = await buyVipOnce({ vip_id: vipId, pay_type: payType })
      if (res === 'unknown') {
        // Not told as a failure: the page reads the membership again; a retry keeps the id.
        payToast(UNCONFIRMED_TEXT)
        await load()
        return
      }
      if (!res.ok) {
        if (res.kind === 'session') return
        if (res.kind === 'transport' || res.kind === 'timeout') return payToast('网络异常')
        const text = res.msg || '开通失败'
        // Code 1005 offers the top-up page for coins only; with score it is shown as a plain
        // message.
        if (res.code === 1005 && payType === 'coin') {
          if (await ask('钻石不足', `${text}，是否去充值？`)) uni.navigateTo({ url: CHARGE_ROUTE, fail: () => {} })
          return
        }
        return payToast(text)
      }
      payToast(res.msg || '开通成功', true)
      const rec = firstInfoRecord(res.info)
      // A reply with a `list` array is taken as a full home record; anything else makes the page
      // load the home again.
      if (rec && Array.isArray(rec.list)) applyHome(rec)
      else await load()
    } catch {
      payToast('网络异常')
    } finally {
      state.buying = false
    }
  }

  // ---- buying by cash ----

  /** The one finish poll of an order; a second start for the same order joins it. */
  function pollFinishCash(orderno: string): Promise<void> {
    if (finishRun && finishRun.orderno === orderno) return finishRun.done
    const done = runFinish(orderno).finally(() => {
      // Clears the slot only if it still holds this run, so an older order that ends late cannot
      // drop the poll of a newer one.
      if (finishRun?.done === done) finishRun = null
    })
    finishRun = { orderno, done }
    return done
  }

  async function runFinish(orderno: string): Promise<void> {
    state.finishing = true
    showKelvoLoading({ title: '确认开通…', mask: true })
    try {
      // `stop()` takes effect between tries; a request already sent is not cancelled.
      for (let i = 1; i <= FINISH_TRIES && !stopped; i++) {
        const res = await requestVip(VIP_SERVICES.finish, { orderno }, true)
        if (res.ok) {
          payToast(res.msg || '开通成功', true)
          const rec = firstInfoRecord(res.info)
          if (rec && Array.isArray(rec.list)) applyHome(rec)
          else await load()
          return
        }
        if (res.kind === 'session') return
        // Code 1004 means not confirmed yet, so it waits and asks again, as do lost requests.
        // Other positive codes are final.
        if (res.kind === 'server' && res.code !== 1004 && res.code > 0) {
          await load()
          return payToast(res.msg || VIP_PAID_LATER_TEXT)
        }
        await new Promise((r) => setTimeout(r, FINISH_GAP_MS))
      }
      await load()
      // The tries are used up without a refusal, so the text says that the payment went through
      // and the membership follows.
      payToast(VIP_PAID_LATER_TEXT)
    } finally {
      state.finishing = false
      hideKelvoLoading()
    }
  }

  async function doCashPay(channel: 'wx' | 'ali'): Promise<void> {
    const p = selectedItem()
    if (state.buying || !p) return
    state.buying = true
    try {
      const provider: AppPayProvider = channel === 'wx' ? 'wxpay' : 'alipay'
      // Checked before the order request, so a runtime without this provider creates no order.
      const missing = await appPayUnavailableText(provider)
      if (missing) return payToast(missing)
      const res = await requestVip(
        channel === 'wx' ? VIP_SERVICES.wx : VIP_SERVICES.ali,
        { vip_id: textOfScalar(p.id) },
        true,
      )
      if (!res.ok) {
        if (res.kind === 'session') return
        return payToast((res.kind === 'server' && res.msg) || '下单失败')
      }
      const rec = firstInfoRecord(res.info)
      // `orderid` stands in when `orderno` is missing or blank; the result is the key for the
      // finish poll.
      const orderno = rec ? textOfScalar(rec.orderno).trim() || textOfScalar(rec.orderid).trim() : ''
      let orderInfo: ReturnType<typeof normalizeWxPayParams> | string = ''
      if (rec && channel === 'wx') {
        const params = normalizeWxPayParams(rec)
        if (params.prepayid) orderInfo = params
      } else if (rec) {
        orderInfo = extractAliOrderString(rec)
      }
      // Nothing to pay or nothing to confirm by: no payment screen, no poll.
      if (!orderno || !orderInfo) return payToast('下单失败')
      // Both fields are set before the payment screen opens, because the page may be shown again
      // before `requestAppPayment` returns, and `onShow` needs them then.
      state.pendingOrderno = orderno
      state.awaitingPay = true
      const result = await requestAppPayment(provider, orderInfo)
      if (result.cancelled) {
        // Clearing the flag keeps a later `onShow` from polling an order that was not paid.
        state.awaitingPay = false
        return payToast('支付取消')
      }
      await pollFinishCash(orderno)
      state.awaitingPay = false
    } catch (e) {
      payToast(e instanceof Error && e.message ? e.message : '支付取消或失败')
    } finally {
      state.buying = false
    }
  }

  async function onBuy(): Promise<void> {
    // `canBuy` also guarantees a selected package, which the non-null assertion on the next line
    // relies on.
    if (!canBuy() || state.confirming) return
    const p = selectedItem()!
    if (state.payType === 'wx' && showWxPay()) return doCashPay('wx')
    if (state.payType === 'ali' && showAliPay()) return doCashPay('ali')
    // A cash or score choice that is not open ends up as a coin purchase, and the question below
    // names that price before anything is charged.
    const byScore = state.payType === 'score' && scoreOffered(p)
    const price = byScore ? wholeOf(p.score) : wholeOf(p.coin)
    const currency = byScore ? state.scoreName : state.coinName
    const label = textOfScalar(p.name) || textOfScalar(p.length_label)
    // A separate flag from `buying`, because `doBuy` returns at once when `buying` is already set.
    state.confirming = true
    let yes = false
    try {
      yes = await ask('确认开通', `将消耗 ${price}${currency} 开通「${label}」`)
    } finally {
      state.confirming = false
    }
    // Uses the package captured before the question, so a selection changed meanwhile does not
    // alter what was confirmed.
    if (yes) await doBuy(textOfScalar(p.id), byScore ? 'score' : 'coin')
  }

  /** Page shown: finish an awaited cash order (joining a running poll), else reload. */
  async function onShow(reload: boolean): Promise<void> {
    // `pollFinishCash` joins the poll that `doCashPay` may already be running, so returning to the
    // page does not double the requests.
    if (state.awaitingPay && state.pendingOrderno) {
      await pollFinishCash(state.pendingOrderno)
      state.awaitingPay = false
      state.buying = false
      return
    }
    if (reload) await load()
  }

  return {
    state,
    selectedItem,
    shownPackages,
    packLevelNum,
    packLevelIcon,
    packCents,
    levelIconUrl,
    levelLabel,
    showWxPay,
    showAliPay,
    scoreOffered,
    canBuy,
    isCurrent,
    heroHeading,
    heroLine,
    buyBtnText,
    applyHome,
    load,
    select,
    choosePay,
    onBuy,
    onShow,
    pollFinishCash,
    stop: () => {
      stopped = true
    },
  }
}

/**
 * Resolves to false on cancel, on a failed dialog and on a thrown error, so a purchase goes ahead
 * only after an explicit confirmation.
 */
function askModal(title: string, content: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.showModal({ title, content, success: (r) => resolve(!!r.confirm), fail: () => resolve(false) })
    } catch {
      resolve(false)
    }
  })
}

export type VipPage = ReturnType<typeof createVipPage>
