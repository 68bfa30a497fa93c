// The social side's "我的" page: the signed-in user's card, the link grid and the sign-out.
import { reactive } from 'vue'
import { getV2BusinessUrl, getV2HomeUrl } from '@/common/config'
import { settings } from '@/common/settings'
import { readSession } from '@/common/session-read'
import { siteRequest } from '@/common/site-request'
import {
  isRecord,
  numberOf,
  quietToast,
  storageScalarText,
  storageSet,
  storageValue,
  type Rec,
} from '@/common/plain-data'
import { signOut } from '@/common/sign-out'
import { getMyAvatarUrl } from '@/common/url-resolve'

export const PROFILE_ROUTE = '/kelvo-my/index'
export const DEFAULT_AVATAR = '/static/default-avatar.jpg'
/**
 * Milliseconds for which one cell tap blocks the next, and also the pause between the signed-out
 * toast and the move to the sign-in page.
 */
export const TAP_LOCK_MS = 400
export const SITE_TIMEOUT_MS = 12000
const ICON_DIR = '/static/images/my/'

export interface ProfileLinkRow {
  id: number
  url: string
  name: string
  path: string
  kind: 'native' | 'phone'
  show: boolean
}

/**
 * Id 22 alone turns a row into a phone row, so the kind follows from the id and callers pass no
 * kind.
 */
const row = (id: number, icon: string, name: string, path: string, show = true): ProfileLinkRow => ({
  id,
  url: ICON_DIR + icon,
  name,
  path,
  kind: id === 22 ? 'phone' : 'native',
  show,
})

/**
 * Builds new row objects on each call, so visibility changed through setLinkShow stays within one
 * page state. The ids tie rows to other rules: 22 dials, 24 and 30 are shown or hidden by server
 * replies, 9 and 17 open while signed out. Renumbering a row means changing those places too.
 */
export function profileLinks(): ProfileLinkRow[] {
  return [
    row(18, 'icon-article.png', '渡劫手记', '/pages/article/index'),
    row(17, 'icon-score-info.png', '积分玩法', '/pages/scoreInfo/index'),
    row(1, 'icon-score.png', '积分明细', '/pages/my/scoreList'),
    row(2, 'icon-exchange.png', '兑换明细', '/pages/my/scoreExchangeList'),
    row(3, 'icon-order.png', '订单查询', '/pages/my/orderList'),
    row(4, 'icon-address.png', '收货地址', '/pages/my/addressList'),
    row(5, 'icon-share.png', '我的邀请', '/pages/my/myShare'),
    row(6, 'icon-share-detail.png', '邀请明细', '/pages/my/shareList'),
    row(16, 'icon-balance-add.png', '余额充值', '/pages/my/balanceAdd'),
    row(10, 'icon-balance.png', '余额提现', '/pages/my/withdrawal'),
    row(12, 'icon-withdrawalList.png', '提现明细', '/pages/my/balanceList'),
    row(11, 'icon-balanceLlist.png', '余额明细', '/pages/my/income'),
    row(13, 'icon-paypwd.png', '支付密码', '/pages/my/payPwd'),
    row(8, 'icon-edit-pw.png', '修改密码', '/pages/my/editPwd'),
    row(9, 'icon-setting.png', '设置', '/pages/my/setting'),
    row(22, 'icon-telphone.png', '在线电话', ''),
    row(23, 'icon-pickup.png', '线下提货', '/pages/my/pickupList'),
    row(25, 'icon-goods-points.png', '积分兑换', '/pages/scoreGoods/index'),
    row(30, 'icon-order.png', '我的组局', '/kelvo-zuju/orders'),
    row(24, 'icon-scan.png', '线下核销', '/pages/my/verificationCenter', false),
  ]
}

/** Rows a signed-out user may open; every other row asks for sign-in. */
export const OPEN_SIGNED_OUT = new Set([9, 17])

export interface ProfileHomeUser extends Rec {
  id: string | number
  uid: string | number
  username: string
  nickname: string
  phone: string
  img_url: string
  points: number
  tj_num: number
  is_vip: 0 | 1
  is_daili: 0 | 1
  is_ygd: 0 | 1
  is_shi8: 0 | 1
  show_zuju: 0 | 1
  gudong_lines: string[]
}

/**
 * Zero and false count as missing here, but the string '0' counts as filled.
 */
const filled = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
function firstOf(src: Rec, keys: string[]): unknown {
  for (const k of keys) if (filled(src[k])) return src[k]
  return ''
}
const idOf = (v: unknown): string | number => (typeof v === 'number' || typeof v === 'string' ? v : String(v))
const textField = (v: unknown): string => (typeof v === 'string' ? v : v === '' ? '' : String(v))
/**
 * Accepts 1 and '1' only. The extra test is needed because Number(true) is also 1; a value such as
 * 2 gives 0.
 */
const bit = (v: unknown): 0 | 1 => (Number(v) === 1 && v !== true ? 1 : 0)

/**
 * Reads both the server's user and the stored copy into one shape, trying the alternative field
 * names in order. A value that is no record gives a user with empty texts, zero figures and the
 * show_zuju default of 1.
 */
export function pickUser(src: unknown): ProfileHomeUser {
  const s = isRecord(src) ? src : {}
  // A present points field wins even when it is 0, so { points: 0, score: 50 } does not fall
  // through to the score.
  const points =
    s.points !== undefined && s.points !== null ? numberOf(s.points) : filled(s.score) ? numberOf(s.score) : 0
  return {
    id: idOf(firstOf(s, ['id', 'uid'])),
    uid: idOf(firstOf(s, ['uid', 'id'])),
    username: textField(firstOf(s, ['username', 'nickname', 'user_nickname'])),
    nickname: textField(firstOf(s, ['nickname', 'username'])),
    phone: textField(firstOf(s, ['phone', 'mobile'])),
    img_url: textField(firstOf(s, ['img_url', 'avatar', 'avatar_thumb'])),
    points,
    tj_num: s.tj_num !== undefined && s.tj_num !== null ? numberOf(s.tj_num) : 0,
    is_vip: bit(s.is_vip),
    is_daili: bit(s.is_daili),
    is_ygd: bit(s.is_ygd),
    is_shi8: bit(s.is_shi8),
    show_zuju: 'show_zuju' in s ? bit(s.show_zuju) : 1,
    gudong_lines: Array.isArray(s.gudong_lines)
      ? s.gudong_lines.map((l) => String(l ?? '').trim()).filter(Boolean)
      : [],
  }
}

/**
 * Spaces are ignored when recognising an 11-digit number starting with 1: '123 4567 8901' becomes
 * '123****8901'. Other text comes back trimmed, with its inner spaces kept.
 */
export function maskPhone(text: string): string {
  const bare = String(text ?? '').replace(/\s+/g, '')
  if (/^1\d{10}$/.test(bare)) return bare.slice(0, 3) + '****' + bare.slice(7)
  return String(text ?? '').trim()
}

/**
 * The phone goes before the names. Whichever is chosen passes through maskPhone, so a username
 * that is itself a mobile number is masked as well.
 */
export function displayName(info: Partial<ProfileHomeUser> & Rec): string {
  const phone = String(info.phone ?? '').trim()
  const name = phone || String(firstOf(info, ['username', 'nickname', 'user_nickname']) ?? '').trim()
  return maskPhone(name) || '已登录'
}

/**
 * Falls back to the uid in storage, which fetchUserinfo writes, and then to a dash.
 */
export function displayUid(info: Rec): string {
  const v = firstOf(info, ['id', 'uid'])
  if (filled(v)) return String(v)
  return storageScalarText('uid') || '-'
}

export interface ProfileBadge {
  key: string
  src: string
}

/**
 * Badges keep the table's order. After sign-out info is {}, each flag reads as NaN, and the result
 * is empty.
 */
export function badgesOf(info: Rec): ProfileBadge[] {
  const table: [string, string, string][] = [
    ['is_vip', 'vip', 'vip.png'],
    ['is_daili', 'daili', 'vip-service-2.png'],
    ['is_ygd', 'ygd', 'member-tag-2.png'],
    ['is_shi8', 'shi8', 'member-tag-3.png'],
  ]
  return table.filter(([flag]) => Number(info[flag]) === 1).map(([, key, file]) => ({ key, src: ICON_DIR + file }))
}

/** The verify-permission flag: `data.data` when `data` is a record holding one, else `data`. */
export function verifyFlag(body: unknown): boolean {
  if (!isRecord(body)) return false
  const d = body.data
  // Both { data: 1 } and { data: { data: '1' } } give true; a record without an inner data field
  // turns into NaN and gives false.
  const v = isRecord(d) && 'data' in d ? d.data : d
  return Number(v) === 1 && v !== true
}

/** The customer-service number as set (shown) and as dialled (digits only). */
export function servicePhone(): { shown: string; dial: string } {
  const shown = settings.get('VITE_SERVICE_PHONE')
  return { shown, dial: shown.replace(/\D+/g, '') }
}

/**
 * A body that is no record becomes {}, which has no code and therefore ends as 'unsaid'. A
 * rejected request is passed on to the caller's catch.
 */
async function sitePost(url: string): Promise<unknown> {
  const res = await siteRequest({
    url,
    method: 'POST',
    data: {},
    timeout: SITE_TIMEOUT_MS,
    header: { 'Content-Type': 'application/json' },
  })
  return isRecord(res.data) ? res.data : {}
}

export const PROFILE_LOAD_FAILED_TEXT = '网络异常，请稍后重试'

/** How a load ended: taken, refused by the server (the request layer shows its text), or no answer. */
type LoadOutcome = 'ok' | 'told' | 'unsaid'
/**
 * Called only once a reply has failed its caller's checks, so it chooses between the two failure
 * outcomes and never gives 'ok'.
 */
const outcomeOf = (body: unknown): LoadOutcome => {
  // No envelope at all (an HTML error page): nothing was said to the user yet.
  if (!isRecord(body) || body.code === undefined || body.code === null || body.code === '') return 'unsaid'
  return 'told'
}

const codeIs = (body: unknown, codes: number[]) => {
  if (!isRecord(body)) return false
  const c = body.code
  // Number('') and Number(null) are both 0, so without this line an empty code would pass as the
  // success code 0. A string code such as '200' still matches 200.
  if (c === '' || c === null || c === undefined) return false
  return codes.includes(Number(c))
}

export function goLogin(): void {
  uni.navigateTo({
    url: '/kelvo-login/login?pageFrom=' + encodeURIComponent(PROFILE_ROUTE),
    // If the page cannot be pushed, for instance because the page stack is full, reLaunch closes
    // the open pages and opens sign-in without the pageFrom value.
    fail: () => uni.reLaunch({ url: '/kelvo-login/login', fail: () => {} }),
  })
}

export interface ProfileHomeDeps {
  now?: () => number
  signOut?: typeof signOut
}

/**
 * Holds the page's state and its actions. show() is meant to run on each display: it refreshes the
 * token that onCellTap checks, paints the stored user, then lets the server replies overwrite it.
 */
export function useProfileHome(deps: ProfileHomeDeps = {}) {
  const state = reactive({
    token: '',
    info: {} as Partial<ProfileHomeUser> & Rec,
    // null until the server has told the count; `figuresKnown` likewise for points and 分享粉丝.
    fenNum: null as number | null,
    figuresKnown: false,
    avatarUrl: DEFAULT_AVATAR,
    tapping: false,
    linkData: profileLinks(),
  })

  function setLinkShow(id: number, show: boolean): void {
    const r = state.linkData.find((l) => l.id === id)
    if (r) r.show = show
  }

  function hydrateFromStorage(): void {
    state.token = readSession().token
    const stored = storageValue('userinfo')
    if (isRecord(stored)) {
      state.info = pickUser(stored)
      // A record this page stored holds the figures; the sign-in's record does not.
      state.figuresKnown = state.figuresKnown || 'points' in stored || 'score' in stored
      // The stored user's own picture comes first, then the resolved avatar, then the static
      // default.
      state.avatarUrl = state.info.img_url || getMyAvatarUrl() || DEFAULT_AVATAR
    } else {
      state.avatarUrl = getMyAvatarUrl() || DEFAULT_AVATAR
    }
  }

  async function fetchUserinfo(): Promise<LoadOutcome> {
    let body: unknown
    try {
      body = await sitePost(getV2HomeUrl('userinfo'))
    } catch {
      return 'unsaid'
    }
    // codeIs returns a plain boolean, so the separate isRecord tests are what let TypeScript read
    // body.data below.
    if (!codeIs(body, [0, 200]) || !isRecord(body) || !isRecord(body.data)) return outcomeOf(body)
    const user = pickUser(body.data)
    // pickUser already lets id and uid stand in for each other, so an empty id means the reply had
    // neither; the stored uid then fills the gap.
    if (!filled(user.id)) {
      const uid = storageScalarText('uid')
      if (uid) {
        user.id = uid
        if (!filled(user.uid)) user.uid = uid
      }
    }
    state.info = user
    state.figuresKnown = true
    // A reply without a picture leaves the avatar chosen from storage in place.
    if (user.img_url) state.avatarUrl = user.img_url
    // When the reply omits show_zuju, pickUser sets it to 1, so row 30 is hidden only by a field
    // that is present and not 1.
    setLinkShow(30, user.show_zuju === 1)
    if (filled(user.id)) storageSet('uid', String(user.id))
    // Stores the normalised user rather than the raw reply. It carries a points field, which is
    // how the next hydrateFromStorage knows that the figures are real.
    storageSet('userinfo', user)
    return 'ok'
  }

  async function fetchFans(): Promise<LoadOutcome> {
    try {
      const body = await sitePost(getV2BusinessUrl('getTotalFensi'))
      // Only code 0 is accepted here, while fetchUserinfo also takes 200. On failure fenNum is
      // left alone.
      if (!codeIs(body, [0]) || !isRecord(body) || !isRecord(body.data)) return outcomeOf(body)
      state.fenNum = numberOf(body.data.num)
      return 'ok'
    } catch {
      // the count shown stays
      return 'unsaid'
    }
  }

  async function fetchVerify(): Promise<void> {
    try {
      const res = await siteRequest({
        url: getV2BusinessUrl('isShanghuLipin'),
        method: 'GET',
        timeout: SITE_TIMEOUT_MS,
      })
      // Any reply that arrives decides the row, so one without the flag hides it; only a failed
      // request leaves it unchanged.
      setLinkShow(24, verifyFlag(res.data))
    } catch {
      // keeps the row as it was
    }
  }

  /** Each show: storage first, then the three site calls side by side. */
  async function show(): Promise<void> {
    // Must come first: it sets the token tested next, and a later run would put the stored user
    // over the fresh one.
    hydrateFromStorage()
    if (!state.token) {
      // The state outlives a single show, so a row 24 revealed for an earlier session has to be
      // hidden again.
      setLinkShow(24, false)
      return
    }
    // Each loader catches its own request failure, so one lost call does not cut off the others.
    // The verify call returns no outcome and its failure stays silent.
    const [user, fans] = await Promise.all([fetchUserinfo(), fetchFans(), fetchVerify()])
    // The request layer showed a refusal's own text; a lost connection or a bare answer is said once here.
    if (user === 'unsaid' || fans === 'unsaid') quietToast(PROFILE_LOAD_FAILED_TEXT)
  }

  function callService(): void {
    const phone = servicePhone()
    // An unset number, or one without digits, ends here before any dialog opens.
    if (!phone.dial) return quietToast('暂未设置客服电话')
    uni.showModal({
      title: '在线电话',
      content: `拨打客服电话，${phone.shown} ？`,
      success: (res) => {
        if (res.confirm) uni.makePhoneCall({ phoneNumber: phone.dial, fail: () => {} })
      },
    })
  }

  function onCellTap(cell: ProfileLinkRow): void {
    if (state.tapping) return
    state.tapping = true
    // The timer releases the lock whatever happens below, so the early returns need no reset of
    // their own.
    setTimeout(() => {
      state.tapping = false
    }, TAP_LOCK_MS)
    // Checked before the row's kind, so a signed-out tap on the phone row leads to sign-in, not to
    // the dial dialog.
    if (!state.token && !OPEN_SIGNED_OUT.has(cell.id)) return goLogin()
    if (cell.kind === 'phone' || cell.id === 22) return callService()
    if (!cell.path) return quietToast('功能完善中')
    uni.navigateTo({ url: cell.path, fail: () => quietToast('打开失败') })
  }

  function onLogout(): void {
    uni.showModal({
      title: '温馨提示',
      content: '您确定要退出登录嘛？',
      success: async (res) => {
        if (!res.confirm) return
        // Awaited before the state is cleared; if it rejects, the page keeps showing the signed-in
        // user.
        await (deps.signOut ?? signOut)()
        state.token = ''
        state.info = {}
        state.fenNum = 0
        state.avatarUrl = DEFAULT_AVATAR
        quietToast('已退出')
        // The short wait lets the toast appear before the page changes.
        setTimeout(goLogin, TAP_LOCK_MS)
      },
    })
  }

  return { state, show, onCellTap, onLogout, setLinkShow }
}
