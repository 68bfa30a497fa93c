// The page's side of the overlay: finding and showing it, building the whole view state and
// sending it (changes within one tick go out once). Without the overlay the page's own
// screens serve.
import { watch } from 'vue'
import { getSiteUrl } from '@/common/config'
import { quietEmit, textOf } from '@/common/plain-data'
import type { OverlaySubWindow } from '@/platform/loader-views'
import { clearOverlayResends, overlayView, showFullOverlay } from '../lib/overlay-show'
import {
  CHROME_CAPS,
  CHROME_ICONS,
  CHROME_OVERLAY_ID,
  CHROME_RESEND_MS,
  CHROME_STATE_EVENT,
  CHROME_TOOLS,
  liveViewerLabelOf,
  viewerCountOf,
  type ChromeUserRow,
  type LivePushChromeState,
} from '../lib/live-push-chrome'
import { READY_START_LABEL, ROOM_TYPES, SETTINGS_TYPE_LABELS, type Row, type VolcPushContext } from './context'

export function getLivePushChrome(): OverlaySubWindow | null {
  return overlayView(CHROME_OVERLAY_ID)
}

// ---- Derived values ----

export const liveTitleText = (ctx: VolcPushContext) => ctx.s.title.trim() || '直播中'
/**
 * A missing class gives an empty string so that callers can fall back, while a class that exists
 * without a name gets a generic label.
 */
export const classNameOf = (c: Row | undefined) => (c ? textOf(c.name) || textOf(c.title) || '分类' : '')
/**
 * An index outside the list falls back to the first class. The prompt to choose appears only when
 * the list is empty, as classNameOf never returns empty for an existing row.
 */
export function classLabelText(ctx: VolcPushContext): string {
  const list = ctx.s.liveclass
  return classNameOf(list[ctx.s.classIndex]) || classNameOf(list[0]) || '选择分类'
}
export const visibilityLabel = (ctx: VolcPushContext) => ROOM_TYPES[ctx.s.typeIndex] ?? '所有人可见'
/**
 * The index follows the order of ROOM_TYPES: 1 asks for the password, 2 for the fee, 3 for the
 * price per minute.
 */
export function typeValPlaceholder(index: number): string {
  if (index === 1) return '请输入房间密码'
  if (index === 2) return '请输入收费金额'
  if (index === 3) return '请输入每分钟价格'
  return '请输入'
}
export const settingsTypeLabel = (ctx: VolcPushContext) => SETTINGS_TYPE_LABELS[ctx.s.settingsTypeIndex] ?? '普通直播'

/** Any sheet, the dialog, a held PK invitation or the goods sheet is open. */
export function liveOverlayOpen(ctx: VolcPushContext): boolean {
  const s = ctx.s
  // pkInvite and goodsShow count as open here although pickSheet has no sheet for them, so either
  // one also triggers the re-show in watchChromeFields.
  return (
    s.pkSheetShow ||
    s.micApplyShow ||
    s.redShow ||
    !!s.pkInvite ||
    s.toolsSheetShow ||
    s.manageSheetShow ||
    s.settingsSheetShow ||
    s.chromeDialogShow ||
    s.sharePanelShow ||
    s.goodsShow
  )
}

/**
 * A row without either name is labelled by prefix and id, for example 用户42. The id field is read
 * only when uid is null or undefined.
 */
const pickName = (r: Row, fallbackPrefix: string) =>
  textOf(r.user_nickname) || textOf(r.user_nicename) || fallbackPrefix + textOf(r.uid ?? r.id)

/**
 * Cuts the list before mapping, so rows past the cap cost nothing. With withThumb set, thumb
 * serves as the last choice for the avatar.
 */
function userRows(rows: Row[], cap: number, withThumb = false): ChromeUserRow[] {
  return rows.slice(0, cap).map((r) => ({
    uid: textOf(r.uid ?? r.id),
    name: pickName(r, '用户'),
    avatar: textOf(r.avatar_thumb) || textOf(r.avatar) || (withThumb ? textOf(r.thumb) : ''),
  }))
}

interface SheetPick {
  sheetKind: string
  sheetTitle: string
  sheetContent: string
}

/** The one sheet to show: the first open one in this order. */
export function pickSheet(ctx: VolcPushContext): SheetPick {
  const s = ctx.s
  // Builds a pick of any kind, despite its name; content is empty unless given.
  const none = (kind: string, title: string, content = ''): SheetPick => ({
    sheetKind: kind,
    sheetTitle: title,
    sheetContent: content,
  })
  // The flags are independent and several can be true at once. If toolsSheetShow and pkSheetShow
  // are both set, the tools sheet is shown, and the PK sheet appears once the tools flag is
  // cleared.
  if (s.toolsSheetShow) return none('tools', '更多操作')
  if (s.sharePanelShow) return none('share', s.sharePreferQr ? '直播二维码' : '分享直播')
  if (s.manageSheetShow) return none('manage', '直播管理')
  if (s.settingsSheetShow) return none('settings', '直播设置')
  if (s.chromeDialogShow) return none('dialog', s.chromeDialogTitle, s.chromeDialogContent)
  if (s.pkSheetShow) return none('pk', s.pkActive ? 'PK 进行中' : '选择 PK 主播')
  if (s.micApplyShow) return none('mic', '连麦申请')
  if (s.redShow) return none('red', '互动玩法', '发红包与观众互动')
  // The empty kind means no sheet, but the dialog texts still travel with it.
  return none('', s.chromeDialogTitle, s.chromeDialogContent)
}

function manageSource(ctx: VolcPushContext): Row[] {
  const s = ctx.s
  if (s.manageTab === 'shut') return s.shutList
  if (s.manageTab === 'kick') return s.kickList
  return s.manageList
}

export function manageEmptyText(tab: string): string {
  if (tab === 'shut') return '暂无禁言用户'
  if (tab === 'kick') return '暂无踢出用户'
  return '暂无房管'
}

/**
 * Rebuilds the whole state on each call instead of sending differences, which is why a lost send
 * is repaired by the next one. Rows, actions and icons are copied into new objects, so the payload
 * does not share them with the page's state.
 */
export function buildChromeState(ctx: VolcPushContext): LivePushChromeState {
  const s = ctx.s
  // An index outside the list leaves this undefined and the label empty; the first-class fallback
  // of classLabelText does not apply here.
  const cls = s.liveclass[s.classIndex]
  // Lists are cut to CHROME_CAPS. Chat keeps its newest lines through a negative slice, while
  // visitors, PK, mic and manage rows keep their first ones.
  return {
    statusBar: s.chromeStatusBar,
    safeBottom: s.chromeSafeBottom,
    phase: s.phase,
    readyMode: s.readyMode || 'video',
    title: s.title,
    thumbPreview: s.thumbPreview,
    hostAvatar: s.hostAvatar,
    liveTitle: liveTitleText(ctx),
    liveViewers: liveViewerLabelOf(s.liveViewerText),
    viewerCount: viewerCountOf(s.liveViewerText),
    visitorAvatars: s.visitorAvatars.slice(0, CHROME_CAPS.visitors),
    visibilityLabel: visibilityLabel(ctx),
    classLabel: cls ? textOf(cls.name) || textOf(cls.title) : '',
    typeIndex: s.typeIndex || 0,
    typeVal: s.typeVal,
    typeValPlaceholder: typeValPlaceholder(s.typeIndex),
    startLabel: READY_START_LABEL,
    beautyOn: s.beautyLevel > 0,
    mirrorOn: s.mirror,
    muted: s.muted,
    pkEnabled: ctx.pkEnabled,
    pkActive: s.pkActive,
    linkmicEnabled: ctx.linkmicEnabled,
    micApplyCount: s.micApplyCount,
    chatInput: s.chatInput,
    chatLines: s.chatLines.slice(-CHROME_CAPS.chat).map((l) => ({ text: l.text, kind: l.kind })),
    giftShow: false,
    giftText: '',
    ico: { ...CHROME_ICONS },
    ...pickSheet(ctx),
    sheetConfirm: s.chromeDialogConfirm,
    sheetCancel: s.chromeDialogCancel,
    sheetShowCancel: s.chromeDialogShowCancel,
    sheetActions: (s.chromeDialogActions ?? []).map((a) => ({ ...a })),
    toolsItems: CHROME_TOOLS.map((t) => ({ ...t })),
    shareQrData: s.shareQrData,
    shareLink: s.shareLink,
    sharePayload: s.sharePayload,
    sharePreferQr: s.sharePreferQr,
    siteUrl: getSiteUrl().replace(/\/+$/, ''),
    pkRows: s.pkAnchors.slice(0, CHROME_CAPS.pk).map((r) => ({
      uid: textOf(r.uid),
      name: pickName(r, '主播'),
      avatar: textOf(r.avatar_thumb) || textOf(r.avatar),
      stream: textOf(r.stream),
    })),
    pkLoading: s.pkLoading,
    pkPeerName: s.pkPeerName,
    pkTimeLeft: s.pkTimeLeft,
    micRows: userRows(s.micApplyList, CHROME_CAPS.mic),
    manageTab: s.manageTab,
    manageRows: userRows(manageSource(ctx), CHROME_CAPS.manage, true),
    manageLoading: s.manageLoading,
    manageEmpty: manageEmptyText(s.manageTab),
    settingsTitle: s.title,
    settingsTypeIndex: s.settingsTypeIndex,
    settingsTypeLabel: settingsTypeLabel(ctx),
    settingsTypeVal: s.settingsTypeVal,
  }
}

/** Builds and emits one state at once. */
export function pushChromeState(ctx: VolcPushContext): void {
  // Nothing is built until chromeUiOk is set, nor after unload, so callers may call this at any
  // time without checking.
  if (ctx.unloaded || !ctx.s.chromeUiOk) return
  try {
    // Building sits inside the try as well, so a malformed row cannot break the caller, such as
    // the chat poll or a send.
    quietEmit(CHROME_STATE_EVENT, buildChromeState(ctx))
  } catch {
    // this one send is dropped; the next repairs it
  }
}

/** Sends the state once after the current tick, however many fields change in it. */
export function requestChromeState(ctx: VolcPushContext): void {
  // Three field changes in a row give one send: the first queues it, the other two return here,
  // and the microtask then reads all three new values.
  if (ctx.stateQueued || ctx.unloaded) return
  ctx.stateQueued = true
  queueMicrotask(() => {
    // Reset before the send, so that a change made during it can queue another. An unload in
    // between is caught by pushChromeState.
    ctx.stateQueued = false
    pushChromeState(ctx)
  })
}

export function showLivePushChrome(ctx: VolcPushContext): void {
  // The callback builds the state anew whenever it runs, so a repeated send carries current values
  // instead of those from the time of showing.
  showFullOverlay(ctx, getLivePushChrome(), CHROME_RESEND_MS, () => pushChromeState(ctx))
}

export function hideLivePushChrome(): void {
  getLivePushChrome()?.hideNow()
}

export function unbindLivePushChrome(ctx: VolcPushContext): void {
  // Pending resends go first, then the listener. Setting offChrome to null makes a second call
  // harmless.
  clearOverlayResends(ctx)
  ctx.offChrome?.()
  ctx.offChrome = null
}

/** The fields whose change sends the state, and the overlay re-show on a sheet change. */
export function watchChromeFields(ctx: VolcPushContext, onSheetLayout: () => void): () => void {
  const s = ctx.s
  // The getter returns a new array each time, so a change of any listed field fires the callback.
  // Lists are watched by reference only: assign a new array to pkAnchors or manageList, since
  // pushing into the old one sends nothing. The sync flush fires once per assignment, and
  // requestChromeState merges those calls.
  const stopFields = watch(
    () => [
      s.phase,
      s.title,
      s.thumbPreview,
      s.beautyLevel,
      s.mirror,
      s.muted,
      s.micApplyCount,
      s.pkActive,
      s.visitorAvatars,
      s.liveViewerText,
      s.chromeDialogShow,
      s.chromeDialogTitle,
      s.chromeDialogActions,
      s.toolsSheetShow,
      s.sharePanelShow,
      s.shareQrData,
      s.shareLink,
      s.sharePreferQr,
      s.manageSheetShow,
      s.settingsSheetShow,
      s.manageTab,
      s.manageList,
      s.shutList,
      s.kickList,
      s.manageLoading,
      s.settingsTypeIndex,
      s.pkSheetShow,
      s.micApplyShow,
      s.redShow,
      s.pkAnchors,
      s.pkLoading,
      s.micApplyList,
    ],
    () => requestChromeState(ctx),
    { flush: 'sync' },
  )
  // Watches one boolean, so it fires when the first sheet opens or the last closes. Switching
  // between sheets while one stays open is handled by the field watcher above.
  const stopOpen = watch(
    () => liveOverlayOpen(ctx),
    () => {
      // The page has to render the sheet change before onSheetLayout runs; the overlay is then
      // shown again and sent the state. The page may unload during the wait, hence the check that
      // follows.
      void ctx.parts.nextRender().then(() => {
        if (ctx.unloaded) return
        onSheetLayout()
        showLivePushChrome(ctx)
        pushChromeState(ctx)
      })
    },
    { flush: 'sync' },
  )
  // Both watchers must stop together; either one left running would keep reacting to the page's
  // state.
  return () => {
    stopFields()
    stopOpen()
  }
}
