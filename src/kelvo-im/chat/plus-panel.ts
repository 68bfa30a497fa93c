// The "+" panel of the composer: entries configured by the backend (`im_plus_panel`) or the
// built-in list filtered by the private switches, cut into pages, and what a tap runs.
import { isRecord, textOf } from '@/common/plain-data'
import { resolveUploadUrl, siteStaticUrl } from '@/common/url-resolve'
import { toast } from '@/utils/page-utils'
import { numberOf, type AnyRecord } from '@/common/im-records'
import { resolveImMediaUrl } from '@/common/im-media-url'
import { usePlusPanelGate } from './composer'
import { configPri, isImPlusPanelEnabled, readHome, switchOn } from './plus-switch'
import { withFiles } from './files-code'
import { callsCode } from './later-loaders'
import { pickContactThenClose, pickImageThenClose, pickLocationThenClose } from './composer-panels'
import { openReport } from './header-taps'
import { c2cPeerUid, groupIdNum, isGroup, type ChatCtx } from './state'

export { isImPlusPanelEnabled, switchOn }

/**
 * One drawn entry, whichever list it came from. The field m names an operation in PANEL_OPS or is
 * '__customNav'; when it is empty, the tap falls back to k and then to type.
 */
export interface PanelEntry {
  k: string
  t: string
  m: string
  ic: string
  iconUrl: string
  iconColor: boolean
  iconWrapClass: string
  linkMode: string
  url: string
  type: string
  textSizeRpx: number
  iconSizeRpx: number
  iconTextSizeRpx: number
  sort: number
}

export const PANEL_PAGE_SIZE = 8
/**
 * Money entries are kept out of a configured list by type, by label and by operation. A custom
 * link gets the type "custom" and the operation "__customNav", so its label is what catches it.
 */
const MONEY_TYPES = new Set(['gift', 'redpacket', 'red_packet', 'transfer'])
const MONEY_LABELS = new Set(['礼物', '红包', '转账'])
const MONEY_OPS = new Set(['openGiftFromMore', 'openRedSendFromMore', 'openTransferSendFromMore'])

/**
 * Keys are lower case because a type is lowered before it is looked up, both while building and on
 * a tap.
 */
const TYPE_OP: Record<string, string> = {
  album: 'pickImageThenClose',
  file: 'pickFileThenClose',
  card: 'pickContactThenClose',
  location: 'pickLocationThenClose',
  video_call: 'rtcVideoThenClose',
  audio_call: 'rtcAudioThenClose',
  add_friend: 'openAddFriendFromMore',
  contacts: 'openContactPageFromMore',
  report: 'openReportFromMore',
  redpacket: 'openRedSendFromMore',
  transfer: 'openTransferSendFromMore',
  gift: 'openGiftFromMore',
}
/**
 * A type with no row here, such as report or a custom link, has no private switch and passes.
 */
const TYPE_SWITCH: Record<string, string> = {
  album: 'im_more_album',
  video_call: 'im_more_video',
  audio_call: 'im_more_audio',
  location: 'im_more_location',
  card: 'im_more_contact',
  file: 'im_more_file',
  add_friend: 'im_more_search_friend',
  contacts: 'im_more_contacts',
}
/**
 * Used on a tap when m is empty. Configured keys begin with "diy-", so only built-in keys can
 * match.
 */
const KEY_OP: Record<string, string> = {
  p1: 'pickImageThenClose',
  p3: 'pickLocationThenClose',
  p4: 'pickFileThenClose',
  p5: 'pickContactThenClose',
  r1: 'rtcVideoThenClose',
  r2: 'rtcAudioThenClose',
  f1: 'openAddFriendFromMore',
  f2: 'openContactPageFromMore',
  rp1: 'openReportFromMore',
  w1: 'openRedSendFromMore',
  w2: 'openTransferSendFromMore',
  w3: 'openGiftFromMore',
}

const t = (v: unknown) => textOf(v).trim()
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/**
 * One image extension is cut off first, so "photo.png" and "photo" both lead to photo.svg. An
 * empty name gives an empty string, which lets a chain of fallbacks go on to its next choice.
 */
export function imPanelIconUrl(name: unknown): string {
  const n = t(name).replace(/\.(png|jpe?g|webp|svg)$/i, '')
  return n ? resolveImMediaUrl('/static/kelvo-im-ui/icons/panel/' + n + '.svg') : ''
}

/**
 * A bare path gets a leading slash, so "a/b.png" is resolved as "/a/b.png". If resolving throws or
 * gives nothing, the configured text itself is used.
 */
function resolvePanelAssetUrl(v: unknown): string {
  const s = t(v)
  if (!s) return ''
  try {
    return siteStaticUrl(s.startsWith('/') || /^https?:/i.test(s) ? s : '/' + s) || s
  } catch {
    return s
  }
}

function builtInIconUrl(name: string): string {
  try {
    const u = imPanelIconUrl(name)
    // A packaged icon stays a path from the site root; another result goes through the upload
    // resolver.
    if (u.startsWith('/static/kelvo-im-ui/') || u.startsWith('static/kelvo-im-ui/'))
      return u.startsWith('/') ? u : '/' + u
    return resolveUploadUrl(u) || u
  } catch {
    return ''
  }
}

/**
 * The few facts about a chat that the entry filters need, kept apart from ChatCtx so the builders
 * can run without a chat.
 */
interface ChatPlace {
  addRtc: boolean
  isGroup: boolean
  c2cPeerUid: string
}

/**
 * A group needs a number above 0, so GROUP0 offers no calls; a one-to-one chat only needs its
 * conversation ID.
 */
export const callsPossible = (ctx: ChatCtx) => !!ctx.s.conversationID && (!isGroup(ctx.s) || groupIdNum(ctx.s) > 0)

function placeOf(ctx: ChatCtx): ChatPlace {
  return { addRtc: callsPossible(ctx), isGroup: isGroup(ctx.s), c2cPeerUid: c2cPeerUid(ctx.s) }
}

/** The configured entries; [] when the panel is off; null when no panel is configured. */
export function buildPlusPanelItems(place: ChatPlace, home: AnyRecord | null = readHome()): PanelEntry[] | null {
  // This comes before the check for a missing panel: null would make the caller show the built-in
  // entries although the panel is off.
  if (!isImPlusPanelEnabled(home)) return []
  const panel = home && isRecord(home.im_plus_panel) ? home.im_plus_panel : null
  if (!panel) return null
  const style = isRecord(panel.style) ? panel.style : {}
  // The default is put in before the clamp, so a missing or zero size gives 24 and not the lower
  // bound 18; 10 gives 18 and 50 gives 40.
  const textSize = clamp(numberOf(style.text_size_rpx, 0) || 24, 18, 40)
  let iconSize = numberOf(style.icon_size_rpx, 0) || 112
  // 88 lies inside the clamp's range and would pass through it, so it is swapped for 112
  // beforehand.
  if (iconSize === 88) iconSize = 112
  iconSize = clamp(iconSize, 64, 160)
  let glyphSize = numberOf(style.icon_text_size_rpx, 0) || 40
  if (glyphSize === 52) glyphSize = 40
  glyphSize = clamp(glyphSize, 24, 72)
  const pri = configPri(home)
  const items = Array.isArray(panel.items) ? panel.items : []
  const out: Array<PanelEntry & { _p: number }> = []
  // The index p counts skipped entries too. It settles equal sort values and names an entry that
  // has neither id nor type.
  items.forEach((raw, p) => {
    if (!isRecord(raw) || !Object.keys(raw).length) return
    // Only a literal false hides an entry; 0 or '0' leaves it shown.
    if (raw.show_app === false || raw.showApp === false) return
    const linkMode = t(raw.link_mode) || t(raw.linkMode) || 'system'
    const custom = linkMode === 'custom'
    // A custom link's own type is ignored, so no type switch or type operation applies to it.
    const type = custom ? 'custom' : (t(raw.type) || t(raw.system_link) || t(raw.systemLink)).toLowerCase()
    const context = t(raw.context) || 'any'
    if (context === 'rtc' && !place.addRtc) return
    // Written as "not above 0" so that an empty uid (0) and one that is no number (NaN) are both
    // dropped.
    if (context === 'c2c' && (place.isGroup || !(Number(place.c2cPeerUid) > 0))) return
    if (context === 'group' && !place.isGroup) return
    if (MONEY_TYPES.has(type)) return
    // A configured method wins over the one its type would give.
    const op = t(raw.method) || (custom ? '' : TYPE_OP[type] || '')
    const label = t(raw.label) || type || '功能'
    // The picture is the entry's own icon, else the icon named by its key, else the one named by
    // its type. An entry's own text or icon size above 0 replaces the panel's size and is not
    // clamped. A missing or zero sort counts as 99, which puts the entry behind those with lower
    // numbers.
    const entry = {
      k: 'diy-' + (t(raw.id) || type || String(p)),
      t: label,
      m: custom ? '__customNav' : op,
      ic: t(raw.icon_text) || t(raw.iconText) || '·',
      iconUrl:
        resolvePanelAssetUrl(raw.icon) ||
        resolvePanelAssetUrl(imPanelIconUrl(t(raw.icon_key) || t(raw.iconKey))) ||
        resolvePanelAssetUrl(imPanelIconUrl(type)),
      iconColor: true,
      iconWrapClass: '',
      linkMode,
      url: t(raw.url) || t(raw.link_url),
      type,
      textSizeRpx:
        numberOf(raw.text_size_rpx ?? raw.textSizeRpx, 0) > 0
          ? numberOf(raw.text_size_rpx ?? raw.textSizeRpx, 0)
          : textSize,
      iconSizeRpx:
        numberOf(raw.icon_size_rpx ?? raw.iconSizeRpx, 0) > 0
          ? numberOf(raw.icon_size_rpx ?? raw.iconSizeRpx, 0)
          : iconSize,
      iconTextSizeRpx: glyphSize,
      sort: numberOf(raw.sort, 0) || 99,
      _p: p,
    }
    // Checked on the finished entry, since label and operation may have come from fallbacks.
    if (MONEY_LABELS.has(label) || MONEY_OPS.has(entry.m)) return
    const sw = TYPE_SWITCH[type]
    // A switch that is missing or empty leaves the entry in.
    if (sw && !switchOn(pri[sw], true)) return
    out.push(entry)
  })
  // Two entries without a sort both hold 99, so their configured order decides: position 0 comes
  // before position 4.
  out.sort((a, b) => a.sort - b.sort || a._p - b._p)
  // The position was needed for sorting only and is taken off before the entries leave.
  return out.map(({ _p, ...e }) => e)
}

/**
 * Each row holds key, label, fallback glyph, icon name and operation, and the rows' order is the
 * order on the panel.
 */
const BUILT_IN: ReadonlyArray<[string, string, string, string, string]> = [
  ['p1', '相册', '🖼', 'photo', 'pickImageThenClose'],
  ['r1', '视频通话', '📹', 'videocam', 'rtcVideoThenClose'],
  ['r2', '语音通话', '📞', 'phone', 'rtcAudioThenClose'],
  ['p3', '位置', '📍', 'location', 'pickLocationThenClose'],
  ['p5', '名片', '👤', 'card', 'pickContactThenClose'],
  ['p4', '文件', '📄', 'file', 'pickFileThenClose'],
  ['f1', '搜好友', '🔍', 'search', 'openAddFriendFromMore'],
  ['f2', '通讯录', '📇', 'contacts', 'openContactPageFromMore'],
  ['rp1', '举报', '\u26A0\uFE0F', 'report', 'openReportFromMore'],
]

export function builtInPanelItems(place: ChatPlace, pri: AnyRecord): PanelEntry[] {
  // The two group switches are only defaults for the single ones. With im_more_rtc '0' and
  // im_more_video 1, video stays and voice goes.
  const rtc = switchOn(pri.im_more_rtc, true)
  const friend = switchOn(pri.im_more_friend, true)
  // A built-in key without a row here counts as not shown, so a new entry needs a line in both
  // places.
  const shown: Record<string, boolean> = {
    p1: switchOn(pri.im_more_album, true),
    r1: place.addRtc && switchOn(pri.im_more_video, rtc),
    r2: place.addRtc && switchOn(pri.im_more_audio, rtc),
    p3: switchOn(pri.im_more_location, true),
    p5: switchOn(pri.im_more_contact, true),
    p4: switchOn(pri.im_more_file, true),
    f1: switchOn(pri.im_more_search_friend, friend),
    f2: switchOn(pri.im_more_contacts, friend),
    rp1: !place.isGroup && Number(place.c2cPeerUid) > 0,
  }
  return BUILT_IN.filter(([k]) => shown[k]).map(([k, label, glyph, icon, op], i) => ({
    k,
    t: label,
    m: op,
    ic: glyph,
    iconUrl: builtInIconUrl(icon),
    iconColor: k === 'p1',
    iconWrapClass: '',
    linkMode: 'system',
    url: '',
    type: '',
    textSizeRpx: 24,
    iconSizeRpx: 112,
    iconTextSizeRpx: 40,
    sort: i,
  }))
}

/**
 * An empty configured list is truthy and is returned as it is; only null, meaning no panel is
 * configured, leads to the built-in entries.
 */
export function morePanelItemsFor(ctx: ChatCtx, home: AnyRecord | null = readHome()): PanelEntry[] {
  const place = placeOf(ctx)
  if (!isImPlusPanelEnabled(home)) return []
  const configured = buildPlusPanelItems(place, home)
  if (configured) return [...configured]
  return builtInPanelItems(place, configPri(home))
}

/** Entries cut into pages of eight; one empty page when there are none. */
export function morePanelPages(items: readonly PanelEntry[]): PanelEntry[][] {
  const pages: PanelEntry[][] = []
  for (let i = 0; i < items.length; i += PANEL_PAGE_SIZE) pages.push(items.slice(i, i + PANEL_PAGE_SIZE))
  return pages.length ? pages : [[]]
}

// ---- taps ----

function open(url: string, failText: string): void {
  // A failed navigation may arrive through the callback or as an exception, and both end in the
  // same toast.
  try {
    uni.navigateTo({ url, fail: () => toast(failText) })
  } catch {
    toast(failText)
  }
}

type PanelOp = (ctx: ChatCtx) => void
/**
 * Shuts the panel before the operation runs, so it does not stay open while that operation's code
 * loads.
 */
const closeThen =
  (fn: PanelOp): PanelOp =>
  (ctx) => {
    ctx.s.showMore = false
    fn(ctx)
  }

// The call engine comes with the first call tap; its loader is not made per page: one held by
// this module would hold that page.
const calls = callsCode

/**
 * Operation names from entries are looked up here, so a name used in the tables above needs its
 * key in this record or the tap ends in the "not available" toast.
 */
export const PANEL_OPS: Record<string, PanelOp> = {
  pickImageThenClose,
  pickFileThenClose: (ctx) => withFiles((m) => m.pickFileThenClose(ctx)),
  pickContactThenClose,
  pickLocationThenClose,
  rtcVideoThenClose: closeThen((ctx) => void calls().then((m) => m?.rtcVideoThenClose(ctx))),
  rtcAudioThenClose: closeThen((ctx) => void calls().then((m) => m?.rtcAudioThenClose(ctx))),
  openAddFriendFromMore: closeThen(() => open('/kelvo-im/add-friend', '无法打开页面')),
  openContactPageFromMore: closeThen(() => open('/kelvo-im/contact', '无法打开页面')),
  openReportFromMore: closeThen((ctx) => {
    // Asked again on the tap because a configured report entry, unlike the built-in one, can be
    // shown in a group.
    if (!isGroup(ctx.s) && Number(c2cPeerUid(ctx.s)) > 0) openReport(ctx)
    else toast('暂不支持举报该会话')
  }),
  openRedSendFromMore: closeThen(() => {}),
  openTransferSendFromMore: closeThen(() => {}),
  openGiftFromMore: closeThen(() => {}),
}

/**
 * Either mark makes an entry a link. Otherwise the operation comes from m, then the key, then the
 * type: an entry with key rp1 and an empty m runs the report.
 */
export function onMorePanelTap(ctx: ChatCtx, entry: PanelEntry): void {
  if (entry.m === '__customNav' || entry.linkMode === 'custom') {
    ctx.s.showMore = false
    const url = t(entry.url)
    if (!url) {
      toast('未配置链接')
      return
    }
    // navigateTo cannot open a tab page and fails when the page stack is full. redirectTo needs no
    // free place on the stack, and reLaunch, which also opens tab pages, closes all others, so it
    // comes last.
    uni.navigateTo({
      url,
      fail: () => uni.redirectTo({ url, fail: () => uni.reLaunch({ url, fail: () => toast('无法打开页面') }) }),
    })
    return
  }
  // A filled but unknown m is not replaced by the key or type; it ends in the toast.
  const op = t(entry.m) || KEY_OP[entry.k] || TYPE_OP[t(entry.type).toLowerCase()] || ''
  const fn = PANEL_OPS[op]
  if (fn) fn(ctx)
  else toast('功能暂不可用')
}

/** The composer opens the panel only when it is on and has entries. */
export function bindPlusPanelGate(): () => void {
  // The entries are built anew each time the gate is asked, so a changed config or chat counts at
  // once.
  return usePlusPanelGate((ctx) => morePanelItemsFor(ctx).length > 0)
}
