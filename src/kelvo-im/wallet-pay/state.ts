// The receive code pages: the hub "收付款", the full code with a fixed amount and saving, and
// the entry page a payment link opens.
import { onFirstUse } from '@/common/on-first-use'
import { getCoinName } from '@/common/home-config-readers'
import { isRecord, quietToast as toast, textOf, trimmed, type Rec } from '@/common/plain-data'
import { getMyAvatarUrl, persistMyAvatar } from '@/common/url-resolve'
import { buildOneToOneConversationId } from '../conversation-visibility'
import { pageSession, sessionPageCtx, openLogin, type SessionPageCtx } from '../friend-pages'
import { fetchImWalletBalance, leadingDecimal, moneyFailText } from '../im-wallet'
import { resolveQrUrl } from '../qr-url'
import { fetchPayReceiveInfo, resolvePayPeer, scanAndDispatch } from '@/common/qr-scan'
import { previewOnUse } from '@/platform/preview-on-use'

export { resolveQrUrl }

export const RECEIVE_QR_ROUTE = '/kelvo-im/wallet-receive-qr'
export const POCKET_ROUTE = '/kelvo-my/pocket'
/**
 * Inclusive: 999999 is accepted and 999999.01 is refused.
 */
export const MAX_FIXED_AMOUNT = 999999
export const INVALID_CODE_BACK_MS = 1500

/**
 * Base64 text without the data:image prefix gives '', so that qrDisplay falls back to the address.
 */
const dataImage = (v: unknown) => {
  const t = trimmed(v)
  return t.startsWith('data:image') ? t : ''
}

// ---- the hub ----

export interface WalletPayState {
  /**
   * Kept as the text the server sent; coinDisplay cuts it to a whole number only for showing.
   */
  coin: string
  coinName: string
  qrUrl: string
  qrBase64: string
  qrLoading: boolean
  qrError: string
}

export type WalletPayCtx = SessionPageCtx<WalletPayState>

export function createWalletPayCtx(): WalletPayCtx {
  return sessionPageCtx<WalletPayState>({
    coin: '0',
    coinName: '钻石',
    qrUrl: '',
    qrBase64: '',
    qrLoading: false,
    qrError: '',
  })
}

/** The balance is whole coins, not yuan: shown as a whole number under the coin's name. */
export function coinDisplay(coin: unknown): string {
  // '12.5' gives '12'. Blank text counts as 0, and text that is no number gives '0' as well.
  const n = Number(trimmed(coin))
  return Number.isFinite(n) ? String(Math.trunc(n)) : '0'
}
export const qrDisplay = (s: { qrBase64: string; qrUrl: string }) => s.qrBase64 || s.qrUrl

export async function loadHubBalance(ctx: WalletPayCtx): Promise<void> {
  const session = ctx.session
  if (!session) return
  try {
    const rec = await fetchImWalletBalance(session.uid, session.token)
    ctx.s.coin = trimmed(rec.coin) || '0'
  } catch {
    // the last balance stays
  }
}

export async function loadReceiveQr(ctx: WalletPayCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  s.qrLoading = true
  s.qrError = ''
  try {
    const rec = await fetchPayReceiveInfo(session.uid, session.token)
    // The second spelling is read only when the first is null or undefined; an empty qr_base64 is
    // taken as it is.
    s.qrBase64 = dataImage(rec.qr_base64 ?? rec.qrBase64)
    s.qrUrl = resolveQrUrl(rec.qr_url ?? rec.qrUrl)
    // loadHubBalance writes the same field and either reply may come last, so a missing or blank
    // coin must not overwrite a balance already shown.
    if (rec.coin !== undefined && rec.coin !== null && trimmed(rec.coin) !== '') s.coin = trimmed(rec.coin)
    // A reply without a usable picture throws nothing, so it needs its own error text here.
    if (!qrDisplay(s)) s.qrError = '收款码生成失败'
  } catch (err) {
    s.qrError = moneyFailText(err, '加载失败')
  } finally {
    s.qrLoading = false
  }
}

/**
 * The session must be on the context before the loads start, since both return at once without
 * one. They run side by side and fail separately: a lost balance leaves the code alone, and the
 * other way round.
 */
export function walletPayOnLoad(ctx: WalletPayCtx): void {
  ctx.s.coinName = getCoinName() || '钻石'
  ctx.session = pageSession()
  if (!ctx.session) {
    openLogin()
    return
  }
  void loadHubBalance(ctx)
  void loadReceiveQr(ctx)
}

export function hubScan(ctx: WalletPayCtx): void {
  const session = ctx.session
  if (session) void scanAndDispatch(session.uid, session.token)
}

export const openPage = (url: string) => uni.navigateTo({ url, fail: () => toast('页面暂不可用') })

// ---- the full receive code ----

export interface ReceiveQrState {
  loading: boolean
  loadError: string
  nickname: string
  avatarUrl: string
  qrUrl: string
  qrBase64: string
  coin: string
  coinName: string
  /**
   * The confirmed amount, sent with every load of the code; '' means the payer chooses.
   */
  amountHint: string
  scanUrl: string
  amountSheetShow: boolean
  /**
   * Text being edited in the sheet. It has no effect on the code until confirmAmount accepts it.
   */
  amountDraft: string
}

export interface ReceiveQrCtx extends SessionPageCtx<ReceiveQrState> {
  /** Counts loads, so only the newest reply fills the page. */
  seq: number
}

export const AMOUNT_QUICK_OPTS = [
  { key: 'none', label: '不限', value: '' },
  { key: '10', label: '10元', value: '10' },
  { key: '50', label: '50元', value: '50' },
  { key: '100', label: '100元', value: '100' },
  { key: '200', label: '200元', value: '200' },
] as const

export function createReceiveQrCtx(): ReceiveQrCtx {
  return {
    ...sessionPageCtx<ReceiveQrState>({
      loading: true,
      loadError: '',
      nickname: '',
      avatarUrl: '',
      qrUrl: '',
      qrBase64: '',
      coin: '0',
      coinName: '钻石',
      amountHint: '',
      scanUrl: '',
      amountSheetShow: false,
      amountDraft: '',
    }),
    seq: 0,
  }
}

export const scanMode = (s: ReceiveQrState) => (/^https?:\/\//i.test(s.scanUrl.trim()) ? 'h5' : 'text')

/**
 * Loads may overlap, for instance when an amount is confirmed while the first code is still on its
 * way. Each takes a number, and after its request it touches the page only if that number is still
 * the newest.
 */
export async function loadReceiveCode(ctx: ReceiveQrCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  const seq = ++ctx.seq
  s.loading = true
  s.loadError = ''
  try {
    const rec: Rec = await fetchPayReceiveInfo(session.uid, session.token, s.amountHint)
    // With load 1 waiting and load 2 started, reply 1 finds 1 against 2 and leaves, so a code for
    // the old amount cannot replace the new one.
    if (seq !== ctx.seq) return
    s.nickname = trimmed(rec.nickname) || '我'
    s.avatarUrl = getMyAvatarUrl()
    const avatar = trimmed(rec.avatar)
    const thumb = trimmed(rec.avatar_thumb)
    if (avatar || thumb) {
      try {
        // Either picture stands in for the other when one is missing. An error here is ignored
        // because the code itself must still be filled in.
        persistMyAvatar(avatar || thumb, thumb || avatar)
      } catch {}
    }
    s.coin = trimmed(rec.coin) || '0'
    s.qrBase64 = dataImage(rec.qr_base64 ?? rec.qrBase64)
    s.qrUrl = resolveQrUrl(rec.qr_url ?? rec.qrUrl)
    s.scanUrl = trimmed(rec.scan_url ?? rec.scanUrl)
    if (!qrDisplay(s)) s.loadError = '收款码生成失败，请检查服务器二维码库或站点地址配置'
  } catch (err) {
    if (seq !== ctx.seq) return
    s.loadError = moneyFailText(err, '加载失败')
    toast(s.loadError)
  } finally {
    // The finally block also runs after the early returns above, so the number is checked again;
    // otherwise an outdated reply would end the loading state of the newer load.
    if (seq === ctx.seq) s.loading = false
  }
}

export function receiveQrOnLoad(ctx: ReceiveQrCtx): void {
  ctx.s.coinName = getCoinName() || '钻石'
  ctx.session = pageSession()
  if (!ctx.session) {
    openLogin()
    return
  }
  // Shows the locally known avatar at once, before the reply arrives.
  ctx.s.avatarUrl = getMyAvatarUrl()
  void loadReceiveCode(ctx)
}

export function openAmountSheet(ctx: ReceiveQrCtx): void {
  // Starting from the confirmed amount discards whatever was typed and not confirmed earlier;
  // closing the sheet does not clear the draft itself.
  ctx.s.amountDraft = ctx.s.amountHint
  ctx.s.amountSheetShow = true
}

export function closeAmountSheet(ctx: ReceiveQrCtx): void {
  ctx.s.amountSheetShow = false
}

export function typeAmountDraft(ctx: ReceiveQrCtx, text: string): void {
  // Typed text is cut to 10 characters; quick picks bypass this and are set as given.
  ctx.s.amountDraft = textOf(text).slice(0, 10)
}

export function pickQuickAmount(ctx: ReceiveQrCtx, value: string): void {
  ctx.s.amountDraft = value
}

/** The fixed amount a confirmed draft gives: "" for none, the text to keep, or a refusal. */
export function fixedAmountOf(draft: string): { ok: true; amount: string } | { ok: false; msg: string } {
  const t = draft.trim()
  if (!t) return { ok: true, amount: '' }
  // Only the leading number counts, so '12abc' is read as 12, while text without one fails the
  // check below.
  const n = leadingDecimal(t)
  if (!Number.isFinite(n) || n <= 0) return { ok: false, msg: '请输入有效金额' }
  if (n > MAX_FIXED_AMOUNT) return { ok: false, msg: '金额过大' }
  // Working in whole cents settles the rounding: '8.5' gives 850 and '0.001' gives 0, which the
  // next check refuses although the draft was above zero.
  const cents = Math.round(n * 100)
  if (cents <= 0) return { ok: false, msg: '请输入有效金额' }
  // Whole amounts lose their decimals and others keep two: 10000 cents give '100', 850 give
  // '8.50'.
  return { ok: true, amount: cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2) }
}

/**
 * The amount has to be stored before loadReceiveCode runs, because that reads amountHint for its
 * request. A refusal returns with the sheet open and the former amount in place.
 */
export function confirmAmount(ctx: ReceiveQrCtx): void {
  const r = fixedAmountOf(ctx.s.amountDraft)
  if (!r.ok) {
    toast(r.msg)
    return
  }
  ctx.s.amountHint = r.amount
  ctx.s.amountSheetShow = false
  void loadReceiveCode(ctx)
}

export function previewReceiveQr(s: ReceiveQrState): void {
  const url = qrDisplay(s)
  if (url) previewOnUse([url])
}

// The album saver (the download under it) comes with its first use.
const albumCode = onFirstUse(() => import('@/common/im-utils'))

/** Saves the code to the album: a data URL written as a file first, an address downloaded. */
export async function saveQr(ctx: ReceiveQrCtx): Promise<void> {
  const url = qrDisplay(ctx.s)
  if (!url) {
    toast('暂无收款码')
    return
  }
  const album = await albumCode()
  if (album) await album.saveQrToAlbum(url, 'receive-qr')
}

// ---- the payment link entry ----

export interface PayEntryState {
  tip: string
}

export function createPayEntryCtx(): SessionPageCtx<PayEntryState> {
  return sessionPageCtx<PayEntryState>({ tip: '正在打开付款页…' })
}

/**
 * Checks the payee first, then the session, and looks up the name last, so an invalid link never
 * leads to sign-in and no request is made without a session.
 */
export async function payEntryOnLoad(
  ctx: SessionPageCtx<PayEntryState>,
  query: Record<string, unknown> | undefined,
): Promise<void> {
  const raw = trimmed(query?.toUid) || trimmed(query?.pay_to)
  // One to twelve digits are accepted and 0 marks an invalid payee. Converting to a number also
  // drops leading zeros, so '0010001' becomes 10001.
  const payee = /^\d{1,12}$/.test(raw) ? Number(raw) : 0
  const amount = trimmed(query?.amount)
  if (!payee) {
    ctx.s.tip = '无效的收款码'
    // The delay leaves the message readable for 1.5 seconds before the page goes back.
    setTimeout(() => uni.navigateBack({ delta: 1, fail: () => {} }), INVALID_CODE_BACK_MS)
    return
  }
  // Shared by both addresses below, so the amount and the scan mark survive the detour through
  // sign-in.
  const tail = (amount ? '&amount=' + encodeURIComponent(amount) : '') + '&fromScan=1'
  ctx.session = pageSession()
  const session = ctx.session
  if (!session) {
    const back = '/kelvo-im/transfer-send?toUid=' + payee + tail
    // The whole return address is encoded, which keeps its own ? and & inside the single redirect
    // parameter.
    uni.navigateTo({ url: '/kelvo-login/login?redirect=' + encodeURIComponent(back), fail: () => {} })
    return
  }
  // Set before the lookup, so a failed request or an empty nickname still leaves a name for the
  // form.
  let name = '用户' + payee
  try {
    const peer = await resolvePayPeer(session.uid, session.token, '', payee)
    const nick = isRecord(peer) ? trimmed(peer.nickname) : ''
    if (nick) name = nick
  } catch {
    // the form names the payee by uid
  }
  uni.navigateTo({
    url:
      '/kelvo-im/transfer-send?toUid=' +
      encodeURIComponent(String(payee)) +
      '&conversationID=' +
      encodeURIComponent(buildOneToOneConversationId(session.uid, payee)) +
      '&name=' +
      encodeURIComponent(name) +
      tail,
    fail: () => {
      ctx.s.tip = '无法打开付款页'
    },
  })
}
