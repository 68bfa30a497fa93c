// The meetup detail: one load (with the referrer report), the field rows chosen by the
// meetup's display configuration, likes, the organiser follow, price picks and joining.
import { computed, reactive } from 'vue'
import { isRecord, numberOf, quietToast, storageRemove, storageText, trimmed, type Rec } from '@/common/plain-data'
import { userAvatarDisplayUrl } from '@/common/url-resolve'
import { onFirstUse } from '@/common/on-first-use'
import { userSetAttention } from '@/common/user-service'
import { readSession } from '@/common/session-read'
import { resolveZujuMediaUrl, zujuRequest } from './api'
import { DEFAULT_AVATAR, formatMoney, goBackOr, loginRoute, ORDERS_ROUTE, PLAZA_ROUTE, signedIn } from './page-kit'

/**
 * Builds the reactive state and handlers behind a meetup's detail page. Opening with a query sets
 * the id and starts the load, which unwraps the reply, replaces the stored record and resets the
 * like, follow and price picks from it. Computed values read that record afresh, so the drawn
 * rows, prices and pictures follow each load without further calls. Actions that need an account
 * pass a login gate first, then send their request and write the outcome back into the same state.
 * Joining ends on the payment page or the orders page, depending on the reply's status.
 */
export const REFERRER_KEY = 'kelvo_pid'

// The picture viewer (with the size read and the clipboard) and the map come once the page is
// drawn or with the tap: a meetup without pictures or a place draws neither.
const mediaCode = onFirstUse(() => import('@/platform/media-view'))
/**
 * Loaded apart from the media code, so a page that only shows pictures need not fetch the map
 * opener.
 */
const mapCode = onFirstUse(() => import('@/platform/map-opener'))

/**
 * The plain, non-computed part of the page; load() refills most of it, and the handlers change
 * single flags in between.
 */
export interface DetailState {
  id: string
  loading: boolean
  /**
   * Empty while there is nothing to report; load() clears it before each request.
   */
  err: string
  detail: Rec
  fieldCfg: Rec
  joining: boolean
  isZan: boolean
  isFollow: boolean
  /**
   * True while a follow request runs, which blocks a second tap; isFollow is the relation itself.
   */
  following: boolean
  /**
   * Copies of the open price entries, with _on marking the ones ticked. Toggling a copy leaves
   * detail.priceArr as it was loaded.
   */
  pricePicks: (Rec & { _on: boolean })[]
  swiperH: number
}

/**
 * The text '0' is true in plain JavaScript, so it is ruled out by hand: '1' and 1 give true, '0',
 * 0, '' and null give false.
 */
const truthy = (v: unknown) => !!v && v !== '0' && v !== 0

/** The meetup record inside a detail result. */
export function parseBody(res: unknown): Rec {
  if (!isRecord(res)) return {}
  // Any one of these keys marks a record, even when its value is empty, because only the key's
  // presence is tested.
  const holds = (r: Rec) => 'id' in r || 'take' in r || 'priceArr' in r
  // The order matters: a marked data object wins over the envelope, and the envelope wins over
  // deeper nesting. For { status: 1, data: { info: { id: 5 } } } neither of the first two is
  // marked, so the info object is returned.
  if (isRecord(res.data) && holds(res.data)) return res.data
  if (holds(res)) return res
  if (isRecord(res.data)) {
    const d = res.data
    if (isRecord(d.data)) return d.data
    if (isRecord(d.info)) return d.info
    // With no known wrapper inside, data itself is returned, unmarked as it is; load() then
    // decides whether it counts as a meetup.
    return d
  }
  return {}
}

/** Media height in layout units (750 wide) from the first image's size. */
export function swiperHeightOf(size: { width: number; height: number } | null): number {
  // A missing, zero, negative or NaN size fails these tests, which also keeps the division below
  // from dividing by zero.
  if (!size || !(size.width > 0) || !(size.height > 0)) return 1000
  // A 600 by 1000 picture gives 1250; 1000 by 500 gives 375 and is raised to 1000; 500 by 1000
  // gives 1500 and is cut to 1400.
  return Math.min(1400, Math.max(1000, Math.round((750 * size.height) / size.width)))
}

/**
 * One label and value line as drawn; the value is already masked or replaced by '-' where needed.
 */
export interface FieldRow {
  key: string
  label: string
  value: string
  /**
   * Set only on rows that can be tapped; onRowAction branches on this exact text, so both places
   * must change together.
   */
  action?: '复制' | '导航'
}

/**
 * Each call makes separate state, so two open detail pages do not share anything held here.
 */
export function createDetail() {
  const state = reactive<DetailState>({
    id: '',
    loading: true,
    err: '',
    detail: {},
    fieldCfg: {},
    joining: false,
    isZan: false,
    isFollow: false,
    following: false,
    pricePicks: [],
    swiperH: 1000,
  })

  // A function rather than a saved reference, because load() replaces state.detail as a whole and
  // an old reference would go stale.
  const d = () => state.detail
  const member = computed<Rec>(() => (isRecord(d().member) ? (d().member as Rec) : {}))
  const isMy = computed(() => numberOf(d().is_my) === 1)
  const isGet = computed(() => numberOf(d().is_get) === 1)
  // A non-empty take_images_arrs wins; otherwise take_images is split at its commas. An empty text
  // splits into one empty entry, and entries that resolve to nothing are filtered out at the end.
  const images = computed(() => {
    const arr = Array.isArray(d().take_images_arrs) && (d().take_images_arrs as unknown[]).length
    const raw: unknown[] = arr ? (d().take_images_arrs as unknown[]) : trimmed(d().take_images).split(',')
    return raw.map((x) => resolveZujuMediaUrl(trimmed(x))).filter(Boolean)
  })
  const video = computed(() => resolveZujuMediaUrl(d().video))
  const nickname = computed(() => trimmed(member.value.nickname) || trimmed(d().c_nickname) || '用户')
  const avatar = computed(
    () => userAvatarDisplayUrl(trimmed(member.value.headimg) || trimmed(d().c_img)) || DEFAULT_AVATAR,
  )
  const category = computed(() => {
    const info = isRecord(d().c_info) ? (d().c_info as Rec) : {}
    return trimmed(info.name) || trimmed(d().c_name)
  })
  const joinedUsers = computed(() => (Array.isArray(d().member_list) ? (d().member_list as unknown[]) : []))
  const basePrice = computed(() => numberOf(d().baoming_price, 0))
  // Ticked prices replace the base price rather than adding to it: with a base of 80, ticks of 30
  // and 20 give 50, and no ticks give 80. A ticked total of zero also falls back to the base.
  const selectedSum = computed(() => {
    const sum = state.pricePicks.filter((p) => p._on).reduce((s, p) => s + numberOf(p.price, 0), 0)
    return sum > 0 ? sum : basePrice.value
  })
  // Shows the base price whatever is ticked; the category record may supply its own prefix in
  // place of '¥'.
  const priceBadge = computed(() => {
    if (!(basePrice.value > 0)) return ''
    const info = isRecord(d().c_info) ? (d().c_info as Rec) : {}
    return (trimmed(info.t_zuju) || '¥') + formatMoney(basePrice.value)
  })
  // An open entry with a price counts even before it is ticked, so a meetup with no base price
  // still shows as priced.
  const hasPrice = computed(
    () =>
      selectedSum.value > 0 ||
      basePrice.value > 0 ||
      (Array.isArray(d().priceArr) &&
        (d().priceArr as unknown[]).some((it) => isRecord(it) && numberOf(it.open) === 1 && numberOf(it.price, 0) > 0)),
  )
  // The second name is read only when the first is null or undefined; an empty text in lat does
  // not fall through to latitude.
  const lat = () => numberOf(d().lat ?? d().latitude, 0)
  const lng = () => numberOf(d().lng ?? d().longitude, 0)
  const hasPlace = computed(() => lat() !== 0 || lng() !== 0)

  // Three answers: true or false when the configuration decides, null when it says nothing.
  // Callers use ?? on the result, so null must stay distinct from false.
  function showField(key: string): boolean | null {
    const v = state.fieldCfg[key + '_show']
    if (v === undefined || v === null || v === '') return null
    return numberOf(v) === 1 || v === true
  }

  // The configuration keeps a field's label under the bare key and its switch under key + '_show'.
  function fieldLabel(key: string, dflt: string): string {
    return trimmed(state.fieldCfg[key]) || dflt
  }

  // An empty contact gives '-' for everyone, so the hint to join appears only when there is a
  // contact to reveal. The organiser and those who have joined see the text itself.
  function maskContact(v: unknown): string {
    const t = trimmed(v)
    if (!t) return '-'
    return isMy.value || isGet.value ? t : '参加后显示'
  }

  // Push order is display order within each of the two groups. Each field passes its own default
  // for when the configuration is silent: some show if filled, others stay hidden.
  const rows = computed<{ before: FieldRow[]; after: FieldRow[] }>(() => {
    const m = d()
    const has = (k: string) => trimmed(m[k]) !== ''
    const shown = (key: string, dflt: boolean) => showField(key) ?? dflt
    const dash = (k: string) => trimmed(m[k]) || '-'
    const before: FieldRow[] = []
    const after: FieldRow[] = []
    if (shown('take_title', has('take_title')))
      before.push({ key: 'take_title', label: fieldLabel('take_title', '标题'), value: dash('take_title') })
    if (shown('take_mobile', false))
      before.push({ key: 'take_mobile', label: fieldLabel('take_mobile', '手机'), value: maskContact(m.take_mobile) })
    if (shown('take_wechat', false))
      before.push({ key: 'take_wechat', label: fieldLabel('take_wechat', '微信'), value: maskContact(m.take_wechat) })
    if (shown('ssex', false)) before.push({ key: 'ssex', label: fieldLabel('ssex', '性别'), value: dash('ssex_info') })
    if (shown('scity', false))
      before.push({ key: 'scity', label: fieldLabel('scity', '地区'), value: dash('scity_info') })
    if (shown('take_crate_time', has('take_crate_time')))
      before.push({
        key: 'take_crate_time',
        label: fieldLabel('take_crate_time', '开始'),
        value: dash('take_crate_time'),
      })
    if (shown('take_end_time', false))
      before.push({ key: 'take_end_time', label: fieldLabel('take_end_time', '结束'), value: dash('take_end_time') })
    if (shown('take_num', m.take_num !== undefined && m.take_num !== null))
      after.push({ key: 'take_num', label: fieldLabel('take_num', '人数'), value: dash('take_num') })
    // The copy action is attached only when a link exists, so a row showing '-' offers nothing to
    // copy.
    if (shown('take_url', false))
      after.push({
        key: 'take_url',
        label: fieldLabel('take_url', '链接'),
        value: dash('take_url'),
        ...(has('take_url') ? { action: '复制' as const } : {}),
      })
    // Unlike the other fields, a filled address is shown even when the configuration switches it
    // off; the switch can only add an empty row.
    if (has('address') || shown('address', false))
      after.push({
        key: 'address',
        label: fieldLabel('address', '地址'),
        value: dash('address'),
        ...(hasPlace.value ? { action: '导航' as const } : {}),
      })
    return { before, after }
  })

  // Runs after the record is stored and is not awaited by load(), so the page is not held back by
  // measuring the first picture. Each failing path ends at height 1000.
  async function syncSwiperHeight(): Promise<void> {
    const first = images.value[0]
    if (!first) {
      state.swiperH = 1000
      return
    }
    try {
      // Quiet: the pictures are drawn at the plain height when the code did not come.
      await mediaCode.warm()
      const m = mediaCode.now()
      state.swiperH = swiperHeightOf(m ? await m.mediaView().imageSize(first) : null)
    } catch {
      state.swiperH = 1000
    }
  }

  // Sends the stored referrer id with this meetup. The key is removed only on a non-zero status; a
  // status of 0 or a failed request leaves it stored, so the next load reports it again.
  function reportReferrer(): void {
    const pid = storageText(REFERRER_KEY).trim()
    if (!pid) return
    zujuRequest('checkmoneykelvo', { detail_id: state.id, kelvo_pid: pid }, 'POST')
      .then((r) => {
        if (numberOf(r.status) !== 0) storageRemove(REFERRER_KEY)
      })
      .catch(() => undefined)
  }

  // Needs state.id set beforehand. It handles its own failures, so callers can start it without
  // waiting, and the finally block clears loading on the early return too.
  async function load(): Promise<void> {
    state.loading = true
    state.err = ''
    try {
      const res = await zujuRequest('detail', { id: state.id }, 'GET')
      const success =
        numberOf(res.status) === 1 || res.status === true || 'id' in res || (isRecord(res.data) && 'id' in res.data)
      const rec = parseBody(res)
      // The reply is refused only when no success sign is present and the record has neither id
      // nor title, so a usable record passes despite an odd status.
      if (!success && !trimmed(rec.id) && !trimmed(rec.take_title)) {
        state.err = trimmed(res.msg) || '加载失败'
        state.detail = {}
        return
      }
      // The defaults come first so that keys in the reply override them. A null in the reply
      // overrides them as well, which is why readers still check Array.isArray.
      const record: Rec = { member_list: [], priceArr: [], ...rec }
      if (!trimmed(record.id)) record.id = state.id
      state.detail = record
      state.fieldCfg = isRecord(record.take) ? record.take : {}
      state.isZan = truthy(record.iszan)
      state.isFollow = truthy(record.is_follow_user)
      // Closed entries are dropped here, so the indexes given to togglePrice count open entries
      // only. Every load starts with nothing ticked.
      state.pricePicks = (Array.isArray(record.priceArr) ? record.priceArr : [])
        .filter((it): it is Rec => isRecord(it) && numberOf(it.open) === 1)
        .map((it) => ({ ...it, _on: false }))
      reportReferrer()
      void syncSwiperHeight()
    } catch {
      state.err = '网络错误'
    } finally {
      state.loading = false
    }
  }

  // Without an id no request is sent; loading starts out true, so it has to be cleared here for
  // the error to replace the loading view.
  function open(query: Rec | undefined): void {
    state.id = trimmed(query?.id)
    if (!state.id) {
      state.loading = false
      state.err = '参数错误'
      return
    }
    void load()
  }

  const selfRoute = () => '/kelvo-zuju/detail?id=' + state.id

  // Returns false after sending the user to log in; callers stop there, and the action is not
  // resumed from here. The page's own route, with its id, goes along to the login route.
  function ensureLogin(): boolean {
    if (signedIn()) return true
    uni.navigateTo({ url: loginRoute(selfRoute()) })
    return false
  }

  function goOrders(): void {
    uni.navigateTo({ url: ORDERS_ROUTE })
  }

  // Performs the join without asking or checking the login; onJoin does both first.
  async function doJoin(): Promise<void> {
    state.joining = true
    try {
      // Rebuilds each ticked entry from named fields, so the page's own _on mark is not sent.
      const priceArr = state.pricePicks
        .filter((p) => p._on)
        .map((p) => ({ name: p.name, price: p.price, open: p.open, status: 1 }))
      const res = await zujuRequest('joinkelvo', { id: state.id, priceArr }, 'POST')
      const st = numberOf(res.status)
      if (st === 1) {
        quietToast('报名成功')
        // Half a second leaves the success message on screen before the page changes.
        setTimeout(goOrders, 500)
      } else if (st === 3 || st === 100) {
        const data = isRecord(res.data) ? res.data : {}
        const pay = isRecord(res.pay) ? res.pay : {}
        const dpay = isRecord(data.pay) ? data.pay : {}
        // The payment id may sit in several places; the first non-empty one in this order wins. If
        // none is found the user goes to the orders page instead.
        const payId = [res.payorderid, res.pay_order_id, pay.pay_id, pay.id, data.payorderid, dpay.pay_id]
          .map(trimmed)
          .find(Boolean)
        if (payId) {
          uni.navigateTo({
            url:
              '/kelvo-zuju/pay?id=' +
              encodeURIComponent(payId) +
              '&detailId=' +
              encodeURIComponent(state.id) +
              '&tourl=' +
              encodeURIComponent(ORDERS_ROUTE),
          })
        } else goOrders()
      } else quietToast(trimmed(res.msg) || '报名失败')
    } catch {
      quietToast('网络异常')
    } finally {
      state.joining = false
    }
  }

  // The amount shown is read when the dialog opens, while doJoin reads the ticks again after the
  // user confirms.
  function onJoin(): void {
    if (!ensureLogin() || state.joining) return
    const sum = selectedSum.value
    uni.showModal({
      title: '报名确认',
      content: sum > 0 ? `确定报名？需支付 ¥${formatMoney(sum)}` : '确定参加该组局？',
      success: (r) => {
        if (r.confirm) void doJoin()
      },
    })
  }

  // The flag and count change only after the server answers 1. The count goes from 4 to 5 on a
  // like and back on its removal, and never below 0.
  async function onZan(): Promise<void> {
    if (!ensureLogin()) return
    try {
      const res = await zujuRequest('zan', { id: state.id }, 'POST')
      if (numberOf(res.status) !== 1) return
      state.isZan = !state.isZan
      const n = numberOf(d().zan_num, 0)
      d().zan_num = state.isZan ? n + 1 : Math.max(0, n - 1)
    } catch {
      // a failed like changes nothing
    }
  }

  // The button flips at once, then takes the state the server returns. A failure restores the
  // earlier value, and following is released on both paths.
  async function toggleFollow(): Promise<void> {
    if (!ensureLogin() || state.following) return
    // The member record's id comes first, then the meetup's uid; with neither there is nobody to
    // follow and nothing is sent.
    const touid = trimmed(member.value.id) || trimmed(d().uid)
    if (!touid) return
    const before = state.isFollow
    state.isFollow = !before
    state.following = true
    try {
      const { uid, token } = readSession()
      const now = await userSetAttention(uid, token, touid)
      state.isFollow = now
      quietToast(now ? '已关注' : '已取消')
    } catch (e) {
      state.isFollow = before
      quietToast(e instanceof Error && e.message ? e.message : '操作失败')
    } finally {
      state.following = false
    }
  }

  function togglePrice(i: number): void {
    const p = state.pricePicks[i]
    if (p) p._on = !p._on
  }

  // The index refers to the filtered images list, not to the raw entries of the record.
  function preview(i: number): void {
    const urls = images.value
    if (urls.length) void mediaCode().then((m) => m?.mediaView().preview(urls, i))
  }

  // Blank text does nothing, and the success message appears only once the copy has reported true.
  async function copyText(t: unknown): Promise<void> {
    const text = trimmed(t)
    if (!text) return
    const m = await mediaCode()
    if (m && (await m.mediaView().copy(text))) quietToast('已复制')
  }

  async function openMap(): Promise<void> {
    const la = lat()
    const ln = lng()
    // Zero stands for a missing coordinate here, because lat() and lng() fall back to 0.
    if (!la || !ln) {
      quietToast('暂无坐标')
      return
    }
    const m = await mapCode()
    if (!m) return
    const res = await m.mapOpener().open({
      latitude: la,
      longitude: ln,
      name: trimmed(d().take_title) || '组局地点',
      address: trimmed(d().address),
    })
    if (!res.ok) quietToast(res.msg)
  }

  // Copies the link from the record rather than row.value, which is display text.
  function onRowAction(row: FieldRow): void {
    if (row.action === '复制') void copyText(d().take_url)
    else if (row.action === '导航') void openMap()
  }

  const goBack = () => goBackOr(PLAZA_ROUTE)

  return {
    state,
    member,
    isMy,
    isGet,
    images,
    video,
    nickname,
    avatar,
    category,
    joinedUsers,
    selectedSum,
    priceBadge,
    hasPrice,
    hasPlace,
    rows,
    open,
    load,
    onJoin,
    doJoin,
    onZan,
    toggleFollow,
    togglePrice,
    preview,
    copyText,
    openMap,
    onRowAction,
    goBack,
    goOrders,
    maskContact,
    showField,
    fieldLabel,
  }
}

/**
 * Accepts any value: something that is not a record is treated as empty and gets the default
 * picture.
 */
export function memberAv(u: unknown): string {
  const r = isRecord(u) ? u : {}
  return userAvatarDisplayUrl(trimmed(r.headimg) || trimmed(r.avatar)) || DEFAULT_AVATAR
}
