// Messages between the Volcengine push page and its overlay "live_push_chrome": the page sends
// its whole view state, the overlay reports taps and edits as acts and announces its mount.
// The overlay keeps every field a state leaves out or sends as null.
import { isRecord, present } from '@/common/plain-data'

export const CHROME_OVERLAY_ID = 'live_push_chrome'
export const CHROME_STATE_EVENT = 'kelvo-live-push-chrome-state'
export const CHROME_ACT_EVENT = 'kelvo-live-push-chrome-act'
export const CHROME_MOUNTED_EVENT = 'kelvo-live-push-chrome-mounted'

/** Page re-sends after each show; overlay announcements after its creation. */
export const CHROME_RESEND_MS = [80, 240, 560] as const
export const CHROME_MOUNTED_MS = [0, 40, 120, 320, 700] as const

/**
 * Lists are cut from different ends: visitors keeps the first six avatars, chat the last eight
 * lines.
 */
export const CHROME_CAPS = { pk: 30, mic: 30, manage: 40, visitors: 6, chat: 8 } as const

export const ICON_DIR = '/static/kelvo-live/icons/'
/**
 * Rounds and clamps to the pictures b1 to b6: 2.5 gives b3, 9 gives b6, 0 gives b1, and anything
 * that is not a finite number gives b1.
 */
export const liveBotIcon = (n: unknown): string => {
  const k = Math.round(Number(n))
  return ICON_DIR + 'b' + (Number.isFinite(k) ? Math.min(6, Math.max(1, k)) : 1) + '.png'
}

/**
 * Default pictures by icon key. Mirror shares the picture of flip, and mute that of mic. Each
 * overlay state starts with a copy, so icons sent by a page never change this table.
 */
export const CHROME_ICONS: Readonly<Record<string, string>> = {
  flip: liveBotIcon(1),
  beauty: liveBotIcon(2),
  pk: liveBotIcon(3),
  mic: liveBotIcon(4),
  gift: liveBotIcon(5),
  more: liveBotIcon(6),
  mirror: liveBotIcon(1),
  mute: liveBotIcon(4),
}

/**
 * `icon` is a picture path; when it is empty, toolGlyph draws `emoji` in its place.
 */
export interface ChromeToolItem {
  key: string
  label: string
  icon: string
  danger: boolean
  emoji?: string
}

export const CHROME_TOOLS: readonly ChromeToolItem[] = [
  { key: 'flip', label: '翻转镜头', icon: liveBotIcon(1), danger: false },
  { key: 'mirror', label: '镜像', icon: liveBotIcon(1), danger: false },
  { key: 'mute', label: '静音/开麦', icon: liveBotIcon(4), danger: false },
  { key: 'share', label: '分享直播', icon: liveBotIcon(6), danger: false },
  { key: 'shareQr', label: '直播二维码', icon: liveBotIcon(5), danger: false },
  { key: 'settings', label: '直播设置', icon: liveBotIcon(2), danger: false },
  { key: 'manage', label: '直播间管理', icon: liveBotIcon(3), danger: false },
  { key: 'end', label: '结束直播', icon: liveBotIcon(6), danger: true },
]

export interface ChromeChatLine {
  text: string
  kind: string
}
export interface ChromeDialogAction {
  key: string
  label: string
  primary?: boolean
  danger?: boolean
}
export interface ChromePkRow {
  uid: string
  name: string
  avatar: string
  stream: string
}
export interface ChromeUserRow {
  uid: string
  name: string
  avatar: string
}

/**
 * The view state as the page sends it. A new field needs a value in initialChromeOverlayState and
 * either an entry in TEXT_KEYS, FLAG_KEYS or NUMBER_KEYS or its own step in applyChromeState;
 * otherwise a sent value is silently dropped.
 */
export interface LivePushChromeState {
  statusBar: number
  safeBottom: number
  phase: string
  readyMode: string
  title: string
  thumbPreview: string
  hostAvatar: string
  liveTitle: string
  liveViewers: string
  viewerCount: string
  visitorAvatars: string[]
  visibilityLabel: string
  classLabel: string
  typeIndex: number
  typeVal: string
  typeValPlaceholder: string
  startLabel: string
  beautyOn: boolean
  mirrorOn: boolean
  muted: boolean
  pkEnabled: boolean
  pkActive: boolean
  linkmicEnabled: boolean
  micApplyCount: number
  chatInput: string
  chatLines: ChromeChatLine[]
  giftShow: boolean
  giftText: string
  ico: Record<string, string>
  sheetKind: string
  sheetTitle: string
  sheetContent: string
  sheetConfirm: string
  sheetCancel: string
  sheetShowCancel: boolean
  sheetActions: ChromeDialogAction[]
  toolsItems: ChromeToolItem[]
  shareQrData: string
  shareLink: string
  sharePayload: string
  sharePreferQr: boolean
  siteUrl: string
  pkRows: ChromePkRow[]
  pkLoading: boolean
  pkPeerName: string
  pkTimeLeft: number
  micRows: ChromeUserRow[]
  manageTab: string
  manageRows: ChromeUserRow[]
  manageLoading: boolean
  manageEmpty: string
  settingsTitle: string
  settingsTypeIndex: number
  settingsTypeLabel: string
  settingsTypeVal: string
}

/**
 * A tap or edit reported to the page. Only `type` has a known type; the rest is unknown, so the
 * receiver has to check each value before using it.
 */
export interface LivePushChromeAct {
  type: string
  value?: unknown
  key?: unknown
  uid?: unknown
  name?: unknown
  avatar?: unknown
  stream?: unknown
  action?: unknown
  qr?: unknown
  coin?: unknown
  nums?: unknown
  des?: unknown
  tab?: unknown
}

/** The whole number in a viewer text, 0 when it is not a positive number. */
export function viewerNumber(text: unknown): number {
  // parseInt reads leading digits only, so "12 访客" gives 12, while a text that starts with a
  // letter gives NaN and ends as 0.
  const n = parseInt(String(text ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** "12 访客", from ten thousand on "1.2万 访客" (a trailing ".0" dropped). */
export function liveViewerLabelOf(text: unknown): string {
  const n = viewerNumber(text)
  // Rounds to whole thousands first, then shifts one decimal: 12345 becomes 12, then "1.2"; 10400
  // becomes 10, then "1.0", shown as "1".
  if (n >= 10000) return (Math.round(n / 1000) / 10).toFixed(1).replace(/\.0$/, '') + '万 访客'
  return n + ' 访客'
}

/** The whole number in the viewer text, "0" when it is not a number. */
export function viewerCountOf(text: unknown): string {
  // Unlike viewerNumber this keeps a negative number: "-3" stays "-3".
  const n = parseInt(String(text ?? ''), 10)
  return Number.isFinite(n) ? String(n) : '0'
}

// ---- The overlay's copy of the state ----

export interface ChromeOverlayState extends LivePushChromeState {
  // The overlay's own fields, never taken from a state.
  redCoin: string
  redNums: string
  redDes: string
  /**
   * Fallback picture for the share sheet, shown only while shareQrData is empty. applyChromeState
   * clears it when the sheet leaves 'share'.
   */
  localShareQr: string
  /**
   * True while ensureChromeShareQr is working; it keeps repeated share states from starting a
   * second run.
   */
  shareQrBusy: boolean
}

/**
 * Builds new lists and a new icon record on each call, so two overlays never share them. These
 * values stay on show until the page's first state arrives, and fields which that state omits keep
 * them afterwards.
 */
export function initialChromeOverlayState(): ChromeOverlayState {
  return {
    statusBar: 20,
    safeBottom: 0,
    phase: 'ready',
    readyMode: 'video',
    title: '',
    thumbPreview: '',
    hostAvatar: '',
    liveTitle: '直播中',
    liveViewers: '0 访客',
    viewerCount: '0',
    visitorAvatars: [],
    visibilityLabel: '所有人可见',
    classLabel: '',
    typeIndex: 0,
    typeVal: '',
    typeValPlaceholder: '请输入',
    startLabel: '开始视频直播',
    beautyOn: false,
    mirrorOn: true,
    muted: false,
    pkEnabled: false,
    pkActive: false,
    linkmicEnabled: false,
    micApplyCount: 0,
    chatInput: '',
    chatLines: [],
    giftShow: false,
    giftText: '',
    ico: { ...CHROME_ICONS },
    sheetKind: '',
    sheetTitle: '',
    sheetContent: '',
    sheetConfirm: '确定',
    sheetCancel: '取消',
    sheetShowCancel: true,
    sheetActions: [],
    toolsItems: [],
    shareQrData: '',
    shareLink: '',
    sharePayload: '',
    sharePreferQr: false,
    siteUrl: '',
    pkRows: [],
    pkLoading: false,
    pkPeerName: '',
    pkTimeLeft: 0,
    micRows: [],
    manageTab: 'manage',
    manageRows: [],
    manageLoading: false,
    manageEmpty: '暂无房管',
    settingsTitle: '',
    settingsTypeIndex: 0,
    settingsTypeLabel: '普通直播',
    settingsTypeVal: '',
    redCoin: '10',
    redNums: '1',
    redDes: '恭喜发财，大吉大利',
    localShareQr: '',
    shareQrBusy: false,
  }
}

/**
 * Numbers and booleans become their text; objects, lists and other values become '', so they never
 * show as "[object Object]".
 */
const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
/**
 * Numeric text is accepted and anything not finite becomes 0; negative numbers pass through
 * unchanged.
 */
const asNumber = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
/**
 * Only these four forms count as on. Other truthy values, such as 2 or 'yes', are off.
 */
const asFlag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

/**
 * The names of the state fields that hold text. Each non-text field maps to never and drops out of
 * the union, which is what lets applyChromeState assign a string to `into[k]` without a cast.
 */
type TextKey = {
  [K in keyof LivePushChromeState]: LivePushChromeState[K] extends string ? K : never
}[keyof LivePushChromeState]

/**
 * Used when a text is sent but comes out empty; a key not listed here then becomes ''. This is
 * separate from the initial values: manageEmpty starts as '暂无房管', but an empty one sent by the
 * page becomes '暂无数据'.
 */
const TEXT_FALLBACKS: Partial<Record<TextKey, string>> = {
  phase: 'ready',
  readyMode: 'video',
  liveTitle: '直播中',
  liveViewers: '0 访客',
  viewerCount: '0',
  visibilityLabel: '所有人可见',
  typeValPlaceholder: '请输入',
  startLabel: '开始视频直播',
  sheetConfirm: '确定',
  sheetCancel: '取消',
  manageTab: 'manage',
  manageEmpty: '暂无数据',
  settingsTypeLabel: '普通直播',
}

/**
 * The type rejects a key that is not a text field, but the compiler does not notice a text field
 * left out of this list.
 */
const TEXT_KEYS: TextKey[] = [
  'phase',
  'readyMode',
  'title',
  'thumbPreview',
  'hostAvatar',
  'liveTitle',
  'liveViewers',
  'viewerCount',
  'visibilityLabel',
  'classLabel',
  'typeVal',
  'typeValPlaceholder',
  'startLabel',
  'chatInput',
  'giftText',
  'sheetKind',
  'sheetTitle',
  'sheetContent',
  'sheetConfirm',
  'sheetCancel',
  'shareQrData',
  'shareLink',
  'sharePayload',
  'siteUrl',
  'pkPeerName',
  'manageTab',
  'manageEmpty',
  'settingsTitle',
  'settingsTypeLabel',
  'settingsTypeVal',
]
/**
 * `as const` keeps the literal names, so the assignment in applyChromeState is checked against
 * boolean fields.
 */
const FLAG_KEYS = [
  'beautyOn',
  'mirrorOn',
  'muted',
  'pkEnabled',
  'pkActive',
  'linkmicEnabled',
  'giftShow',
  'sheetShowCancel',
  'sharePreferQr',
  'pkLoading',
  'manageLoading',
] as const
/**
 * statusBar and safeBottom are absent because they have range rules of their own in
 * applyChromeState.
 */
const NUMBER_KEYS = ['typeIndex', 'micApplyCount', 'pkTimeLeft', 'settingsTypeIndex'] as const

/**
 * Drops entries that are not records, so the row mappings below can read fields without checking
 * each entry.
 */
const records = (v: unknown[]): Record<string, unknown>[] => v.filter(isRecord)

export interface ChromeApplyOutcome {
  /** The share sheet was open before this state. */
  wasShare: boolean
  /** The share sheet is open after it. */
  isShare: boolean
}

/** Takes a (maybe partial) state into the overlay's copy, in place. */
export function applyChromeState(into: ChromeOverlayState, message: unknown): ChromeApplyOutcome {
  // Must be read before the text loop, which may overwrite sheetKind.
  const wasShare = into.sheetKind === 'share'
  // A message that is not a record counts as an empty state: nothing changes, and the outcome is
  // still reported.
  const m = isRecord(message) ? message : {}
  if (present(m.statusBar)) {
    const n = Number(m.statusBar)
    // Zero counts as unknown and gives 20, as does a value that is not a number.
    into.statusBar = Number.isFinite(n) && n !== 0 ? n : 20
  }
  if (present(m.safeBottom)) {
    const n = Number(m.safeBottom)
    into.safeBottom = Number.isFinite(n) && n > 0 ? n : 0
  }
  for (const k of TEXT_KEYS) {
    // A text such as title can be cleared by sending '', because it has no fallback; phase sent as
    // '' returns to 'ready'.
    if (present(m[k])) into[k] = asText(m[k]) || TEXT_FALLBACKS[k] || ''
  }
  for (const k of FLAG_KEYS) if (present(m[k])) into[k] = asFlag(m[k])
  for (const k of NUMBER_KEYS) if (present(m[k])) into[k] = asNumber(m[k])
  // Blanks are removed before the cut, so they do not use up one of the six places. An empty list
  // clears the avatars, while a value that is not a list leaves them alone.
  if (Array.isArray(m.visitorAvatars)) {
    into.visitorAvatars = m.visitorAvatars
      .map(asText)
      .filter((v) => v !== '')
      .slice(0, CHROME_CAPS.visitors)
  }
  if (Array.isArray(m.chatLines)) {
    into.chatLines = records(m.chatLines)
      .slice(-CHROME_CAPS.chat)
      .map((l) => ({ text: asText(l.text), kind: asText(l.kind) || 'msg' }))
  }
  if (isRecord(m.ico)) {
    // Icons are merged, not replaced: sending only `mute` keeps all the others. The merge works on
    // a copy, which then takes the old record's place.
    const ico = { ...into.ico }
    for (const [k, v] of Object.entries(m.ico)) if (typeof v === 'string') ico[k] = v
    into.ico = ico
  }
  if (Array.isArray(m.sheetActions)) {
    into.sheetActions = records(m.sheetActions).map((a) => ({
      key: asText(a.key),
      label: asText(a.label),
      primary: asFlag(a.primary),
      danger: asFlag(a.danger),
    }))
  }
  if (Array.isArray(m.toolsItems)) {
    into.toolsItems = records(m.toolsItems).map((t) => ({
      key: asText(t.key),
      label: asText(t.label),
      icon: asText(t.icon),
      emoji: asText(t.emoji),
      danger: asFlag(t.danger),
    }))
  }
  if (Array.isArray(m.pkRows)) {
    into.pkRows = records(m.pkRows).map((r) => ({
      uid: asText(r.uid),
      name: asText(r.name),
      avatar: asText(r.avatar),
      stream: asText(r.stream),
    }))
  }
  // Shared by the mic and manage lists, whose rows have the same three fields; a missing field
  // becomes ''.
  const userRows = (v: unknown[]) =>
    records(v).map((r) => ({ uid: asText(r.uid), name: asText(r.name), avatar: asText(r.avatar) }))
  if (Array.isArray(m.micRows)) into.micRows = userRows(m.micRows)
  if (Array.isArray(m.manageRows)) into.manageRows = userRows(m.manageRows)
  // Read after the text loop, so it reflects a sheetKind sent in this very state, or the kept one
  // if none was sent.
  const isShare = into.sheetKind === 'share'
  // Leaving the share sheet forgets the overlay's own QR, so the next one is made anew.
  if (wasShare && !isShare) {
    into.localShareQr = ''
    // Lowering the flag here lets a reopened sheet start its own run without waiting for one still
    // under way.
    into.shareQrBusy = false
  }
  // Together the flags tell an opening (false, true) from a repeat while the sheet is open (true,
  // true).
  return { wasShare, isShare }
}

/** The overlay's tools in rows of four. */
export function chromeToolsRows(items: readonly ChromeToolItem[]): ChromeToolItem[][] {
  const rows: ChromeToolItem[][] = []
  // slice stops at the end of the list, so the last row may be short: five items give rows of 4
  // and 1, and an empty list gives no rows.
  for (let i = 0; i < items.length; i += 4) rows.push(items.slice(i, i + 4))
  return rows
}

/**
 * Empty when there is a picture, so that no character is drawn along with it.
 */
export const toolGlyph = (t: ChromeToolItem): string => (t.icon ? '' : t.emoji || '·')

/**
 * The page's own QR wins over the overlay's. ensureChromeShareQr makes nothing while this is not
 * empty.
 */
export const displayShareQrOf = (o: ChromeOverlayState): string => (o.shareQrData || o.localShareQr).trim()

/** Space under the dock, px. */
export const bottomGapPx = (safeBottom: number): number => Math.max(8, safeBottom)
/** Distance of the chat band's lower edge from the overlay's bottom, px. */
export const chatBandBottomPx = (safeBottom: number): number => 88 + bottomGapPx(safeBottom)

/** The line colour of a chat kind. */
export function chatLineColor(kind: string): string {
  // Kinds come from messages as free text, so ordinary 'msg' lines and unknown kinds alike end at
  // white.
  if (kind === 'enter') return '#ffe08a'
  if (kind === 'gift') return '#ffe0e8'
  if (kind === 'sys') return '#9ec9ff'
  return '#ffffff'
}
