// While live: the polls, the visitor strip, the camera and microphone tools, the tools sheet,
// sharing, room management, the live settings, red packets, and the stop.
import { appApiCall, appApiExchange } from '@/common/appapi'
import { appMoneyCall, CONFIRMING_TEXT, runMoneyAction, UNCONFIRMED_TEXT } from '@/common/money-once'
import { isRecord, quietToast, storageSet, textOf } from '@/common/plain-data'
import { liveHallPathWithQuery } from '@/common/shell-routes'
import { resolveUploadUrl, userAvatarDisplayUrl, defaultUserAvatarUrl } from '@/common/url-resolve'
import { buildLiveRedEnvelope } from '../lib/live-broadcast'
import { buildLiveInviteLink, buildLiveSharePayload, buildLiveShareText, makeLiveShareQr } from '../lib/live-share'
import { onFirstUse } from '@/common/on-first-use'
import { every, delay, stopTimer, type Row, type VolcPushContext } from './context'
import { liveTitleText, pushChromeState } from './chrome'
import { confirmStop } from './dialogs'
import { dropSocket, pullAnchorChat } from './chat'
import { applyPusherStyle, clearPublishWatch, notifyLiveOn, stopLiveKeepalive, stopPlusLivePusher } from './pusher'
import {
  endPkBattle,
  hangGuestLinkmic,
  refreshLinkmicMeta,
  setMicSwitch,
  openMicApplySheet,
  startMicApplyPoll,
  startPendingInvitePoll,
  confirmHangGuest,
} from './pk'

export const BARRAGE_POLL_MS = 2000
export const VISITOR_POLL_MS = 3000
export const LINKMIC_POLL_MS = 4000

/**
 * Drops entries that are not records and turns anything but an array into an empty list, so
 * callers can read fields without checking.
 */
const rows = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isRecord) : [])

// ---- Polls ----

export function startLivePolls(ctx: VolcPushContext): void {
  // Timers are registered under a name, and stopLivePolls ends them by that name. Applications are
  // polled only with link-mic enabled, whereas pending PK invitations are polled regardless of the
  // switches.
  every(ctx, 'barrage', BARRAGE_POLL_MS, () => void pullAnchorChat(ctx))
  startPendingInvitePoll(ctx)
  if (ctx.linkmicEnabled) startMicApplyPoll(ctx)
  every(ctx, 'linkmicMeta', LINKMIC_POLL_MS, () => void refreshLinkmicMeta(ctx))
  every(ctx, 'visitors', VISITOR_POLL_MS, () => void fetchVisitorAvatars(ctx))
}

/**
 * The names must match those the polls are started under; one left out would keep its poll running
 * after the stop. 'pkInviteStatus' is listed although startLivePolls does not start it.
 */
const LIVE_POLLS = ['pkInviteStatus', 'pkPending', 'micApply', 'linkmicMeta', 'visitors', 'barrage'] as const

export function stopLivePolls(ctx: VolcPushContext): void {
  for (const name of LIVE_POLLS) stopTimer(ctx, name)
}

// ---- Visitors ----

export function visitorAvatarUrl(value: unknown): string {
  const v = textOf(value)
  // Tries the avatar form of the address, then the upload form, then the raw text; an empty value
  // goes on to the default picture.
  const url = (v && (userAvatarDisplayUrl(v) || resolveUploadUrl(v))) || v
  return url || defaultUserAvatarUrl() || '/static/default-avatar.jpg'
}

/**
 * Leaves the host out of the strip and shows at most six pictures. A positive count from the
 * server wins over the rows: three rows including the host show '2' with a count of '0', but '15'
 * with a count of '15'. Blank or unreadable counts also fall back to the rows.
 */
export function applyVisitorRows(ctx: VolcPushContext, list: Row[], count: unknown): void {
  const s = ctx.s
  const others = list.filter((r) => textOf(r.uid ?? r.id) !== s.uid)
  const n = parseInt(textOf(count), 10)
  s.liveViewerText = String(Number.isFinite(n) && n > 0 ? n : others.length)
  s.visitorAvatars = others
    .slice(0, 6)
    .map((r) => visitorAvatarUrl(textOf(r.avatar_thumb) || textOf(r.avatar) || textOf(r.user_avatar)))
}

export async function fetchVisitorAvatars(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  if (!s.stream || !s.uid) return
  const { result, body } = await appApiExchange(
    'Live.getUserLists',
    { liveuid: s.uid, stream: s.stream, p: 1 },
    { sessionPrompt: false },
  )
  // The page may have been left or the stream stopped during the wait, and a late answer must not
  // refill the strip that stopLive emptied.
  if (ctx.unloaded || s.phase !== 'live') return
  // Only network failures go straight to the room request. A refusal by the server is still
  // searched for rows and a count first.
  if (!result.ok && (result.kind === 'transport' || result.kind === 'timeout')) return fetchVisitorAvatarsFromRoom(ctx)
  const env = isRecord(body) && isRecord(body.data) ? body.data : {}
  const info = env.info
  const first = Array.isArray(info) ? info[0] : null
  // The answer comes in several shapes: info as the rows, info as a record holding them, the first
  // element holding them, or the list beside info. With info [{ list: [a, b] }] the outer array is
  // taken first and then replaced by [a, b].
  let list: unknown = null
  if (Array.isArray(info)) list = info
  else if (isRecord(info)) list = info.list ?? info.userlists ?? info.userlist
  if (!Array.isArray(list) && isRecord(first)) list = first.list ?? first.userlists
  if (!Array.isArray(list)) list = env.list
  // A list of rows holding a list is the wrapped shape, not visitors.
  if (Array.isArray(info) && isRecord(first) && Array.isArray(first.list)) list = first.list
  const recordInfo = isRecord(info) ? info : null
  const count = recordInfo ? (recordInfo.nums ?? recordInfo.viewers) : (env.nums ?? env.viewers)
  const got = rows(list)
  // An empty list with a count of '0' is a real answer and is applied. Only when both rows and
  // count are lacking is the room asked.
  const hasCount = count !== undefined && count !== null && textOf(count) !== ''
  if (got.length || hasCount) applyVisitorRows(ctx, got, count)
  else await fetchVisitorAvatarsFromRoom(ctx)
}

/**
 * The second source for the strip, read from the room's own record. On a failure or an unusable
 * record the strip keeps what it showed before.
 */
export async function fetchVisitorAvatarsFromRoom(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  if (!s.stream || !s.uid) return
  const r = await appApiCall('Live.enterRoom', { liveuid: s.uid, stream: s.stream }, { sessionPrompt: false })
  if (!r.ok || ctx.unloaded || s.phase !== 'live') return
  const rec = Array.isArray(r.info) ? r.info[0] : r.info
  if (!isRecord(rec)) return
  applyVisitorRows(ctx, rows(rec.userlists ?? rec.userlist), rec.nums ?? rec.viewers)
}

// ---- Camera and microphone ----

function nativeAction(ctx: VolcPushContext, action: string, args?: Record<string, unknown>): boolean {
  try {
    // True only if the native push is active and took the action. A throw counts as not handled,
    // so flipCamera can go on to the other pusher.
    return ctx.parts.nativePush.isVolcNativePushActive() && ctx.parts.nativePush.volcNativePushAction(action, args)
  } catch {
    return false
  }
}

const isIos = () => {
  try {
    const p = String(uni.getSystemInfoSync().platform || '').toLowerCase()
    return p === 'ios' || p === 'ipad'
  } catch {
    return false
  }
}

export function flipCamera(ctx: VolcPushContext): void {
  const s = ctx.s
  // Turned over first, because the styles set below carry the new position.
  s.devicePosition = s.devicePosition === 'front' ? 'back' : 'front'
  // Stops here once the native push has switched; a second switch would turn the camera back.
  if (nativeAction(ctx, 'switchCamera')) return
  const p = ctx.pusher
  if (!p) return quietToast('摄像头未就绪')
  try {
    let applied = false
    if (typeof p.switchCamera === 'function') {
      p.switchCamera()
      applied = true
    }
    // Outside iOS the position is also set as a style, and that alone counts as applied when the
    // pusher has no switchCamera. The mute state travels along so that the styles hold its current
    // value.
    if (!isIos()) {
      p.setStyles({ 'device-position': s.devicePosition, mute: s.muted, muted: s.muted })
      applied = true
    }
    if (!applied) quietToast('切换摄像头失败')
  } catch {
    quietToast('切换摄像头失败')
  }
}

export function toggleMute(ctx: VolcPushContext): void {
  const s = ctx.s
  s.muted = !s.muted
  // Unlike flipCamera, this goes on to the pusher whatever the native push answered: an absolute
  // value can be set twice, while a second switch would undo the first. Mirror and beauty work the
  // same way.
  nativeAction(ctx, 'setMute', { muted: s.muted })
  applyPusherStyle(ctx, {})
  quietToast(s.muted ? '已静音' : '已开麦')
}

export function toggleMirror(ctx: VolcPushContext): void {
  const s = ctx.s
  s.mirror = !s.mirror
  nativeAction(ctx, 'setMirror', { mirror: s.mirror })
  applyPusherStyle(ctx, { mirror: s.mirror })
}

export function toggleBeauty(ctx: VolcPushContext): void {
  const s = ctx.s
  // Steps through 0 to 9 and wraps: 8 becomes 9, and 9 becomes 0, which is also the way back to
  // none.
  s.beautyLevel = s.beautyLevel >= 9 ? 0 : s.beautyLevel + 1
  nativeAction(ctx, 'setBeauty', { beauty: s.beautyLevel })
  applyPusherStyle(ctx, { beauty: s.beautyLevel })
}

// ---- Tools ----

export function showTools(ctx: VolcPushContext): void {
  const s = ctx.s
  // One sheet at a time: the others are put away before this one opens.
  s.manageSheetShow = false
  s.settingsSheetShow = false
  s.toolsSheetShow = true
}

export function onToolsPick(ctx: VolcPushContext, keyIn: unknown): void {
  const key = textOf(keyIn)
  // The sheet closes at once and the tool runs 80 ms later, so a sheet or dialog opened by the
  // tool does not meet this one still open. An unknown key just closes the sheet.
  ctx.s.toolsSheetShow = false
  delay(ctx, 80, () => {
    switch (key) {
      case 'flip':
        return flipCamera(ctx)
      case 'mirror':
        return toggleMirror(ctx)
      case 'mute':
        return toggleMute(ctx)
      case 'share':
      case 'shareQr':
        return shareHostLive(ctx, key === 'shareQr')
      case 'settings':
        return openSettingsSheet(ctx)
      case 'manage':
        return void goManage(ctx)
      case 'end':
        return confirmStop(ctx)
      case 'micOn':
      case 'micOff':
        return void setMicSwitch(ctx, key === 'micOn' ? 1 : 0)
      case 'micApply':
        return openMicApplySheet(ctx)
      case 'micHang':
        return confirmHangGuest(ctx)
      case 'pk':
        return quietToast('功能未开放')
      default:
        return
    }
  })
}

/**
 * Resets the dialog fields as closeChromeDialog does, so no kind is left for a later confirm to
 * act on.
 */
export function closeAllSheets(ctx: VolcPushContext): void {
  const s = ctx.s
  s.toolsSheetShow = false
  s.manageSheetShow = false
  s.settingsSheetShow = false
  s.pkSheetShow = false
  s.micApplyShow = false
  s.redShow = false
  s.sharePanelShow = false
  s.chromeDialogShow = false
  s.chromeDialogActions = null
  s.chromeDialogKind = ''
}

// ---- Sharing ----

export function shareName(ctx: VolcPushContext): string {
  return liveTitleText(ctx) || ctx.s.title || '直播'
}

export function shareHostLive(ctx: VolcPushContext, preferQr: boolean): void {
  const s = ctx.s
  // Payload and link are built from uid and stream, so without a running stream there is nothing
  // to point to.
  if (!s.uid || !s.stream || s.phase !== 'live') return quietToast('开播后可分享直播间')
  const name = shareName(ctx)
  s.sharePreferQr = preferQr
  s.sharePayload = buildLiveSharePayload(s.uid, s.stream)
  s.shareLink = buildLiveInviteLink(s.uid, s.stream, name)
  // Emptied so that the code of an earlier stream cannot be saved while the new one is being made.
  s.shareQrData = ''
  s.sharePanelShow = true
  // The panel is rendered first, then the overlay gets the state and the drawing begins. The
  // payload is what the code holds; the link stands in only if the payload is empty.
  void ctx.parts.nextRender().then(() => {
    pushChromeState(ctx)
    void drawHostShareQr(ctx, s.sharePayload || s.shareLink)
  })
}

export const HOST_SHARE_CANVAS = 'hostLiveShareQr'

export async function drawHostShareQr(ctx: VolcPushContext, text: string): Promise<void> {
  const s = ctx.s
  const qr = await makeLiveShareQr(ctx.pageInstance, HOST_SHARE_CANVAS, text, s.uid, s.token)
  if (ctx.unloaded) return
  // A failed drawing leaves an empty string, which saveHostShareQr treats as not made yet.
  s.shareQrData = qr || ''
  void ctx.parts.nextRender().then(() => pushChromeState(ctx))
}

export function copyHostShareLink(ctx: VolcPushContext): void {
  const s = ctx.s
  try {
    uni.setClipboardData({
      data: buildLiveShareText(s.shareLink, s.sharePayload, shareName(ctx)),
      success: () => quietToast('链接已复制'),
    })
  } catch {
    // no clipboard here
  }
}

// Saving to the album comes with the tap on 保存二维码.
const albumCode = onFirstUse(() => import('@/common/im-utils'))

export async function saveHostShareQr(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  // Without a finished code this tap only draws again and returns; saving takes another tap once
  // the code is there.
  if (!s.shareQrData) {
    quietToast('二维码生成中，请稍候')
    if (s.sharePayload) await drawHostShareQr(ctx, s.sharePayload)
    return
  }
  const code = await albumCode()
  if (code) await code.saveQrToAlbum(s.shareQrData, 'live-share-qr')
}

// ---- Room management ----

export const MANAGE_SERVICES = {
  manage: { list: 'Livemanage.getManageList', cancel: 'Livemanage.cancelManage' },
  shut: { list: 'Livemanage.getShutList', cancel: 'Livemanage.cancelShut' },
  kick: { list: 'Livemanage.getKickList', cancel: 'Livemanage.cancelKick' },
} as const

export type ManageTab = keyof typeof MANAGE_SERVICES
/**
 * Anything but 'shut' or 'kick' becomes 'manage', so the result is always a valid key of
 * MANAGE_SERVICES.
 */
export const manageTabOf = (t: unknown): ManageTab => (t === 'shut' || t === 'kick' ? t : 'manage')

/**
 * Each tab writes to its own list, so an answer that arrives after a switch of tabs cannot land
 * under the wrong one. A failed request leaves that tab's list empty.
 */
export async function loadManageTab(ctx: VolcPushContext, tab: ManageTab): Promise<void> {
  const s = ctx.s
  s.manageLoading = true
  const data = tab === 'manage' ? {} : { liveuid: s.uid }
  const r = await appApiCall(MANAGE_SERVICES[tab].list, data, { sessionPrompt: false })
  s.manageLoading = false
  if (ctx.unloaded) return
  let list: Row[] = []
  if (r.ok) {
    const info = r.info
    if (tab === 'manage') {
      // The record is the first element (else info itself) and carries `list`; a flat list of
      // rows is taken as it stands.
      const rec = Array.isArray(info) ? info[0] : info
      // [{ list: [a, b] }], [[a, b]] and [a, b] all end as [a, b], each by its own branch in this
      // order. The wrapped form must be tested first, since its outer array would otherwise pass
      // for one row.
      if (isRecord(rec) && Array.isArray(rec.list)) list = rows(rec.list)
      else if (Array.isArray(rec)) list = rows(rec)
      else if (Array.isArray(info)) list = rows(info)
    } else {
      // A single record stands for a list of one.
      list = Array.isArray(info) ? rows(info) : isRecord(info) ? [info] : []
    }
  }
  if (tab === 'shut') s.shutList = list
  else if (tab === 'kick') s.kickList = list
  else s.manageList = list
}

export async function goManage(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  if (!s.stream) return quietToast('请先开播')
  s.toolsSheetShow = false
  s.settingsSheetShow = false
  s.manageSheetShow = true
  s.manageTab = 'manage'
  await loadManageTab(ctx, 'manage')
}

export async function setManageTab(ctx: VolcPushContext, tabIn: unknown): Promise<void> {
  const tab = manageTabOf(tabIn)
  ctx.s.manageTab = tab
  await loadManageTab(ctx, tab)
}

export async function cancelManageUser(ctx: VolcPushContext, uidIn: unknown, tabIn?: unknown): Promise<void> {
  const s = ctx.s
  const touid = textOf(uidIn)
  if (!touid) return
  // Without a tab from the caller, the one on screen decides which service is called and which
  // list is reloaded.
  const tab = manageTabOf(textOf(tabIn) || s.manageTab)
  const data: Record<string, unknown> = tab === 'manage' ? { touid } : { liveuid: s.uid, touid }
  const r = await appApiCall(MANAGE_SERVICES[tab].cancel, data, { method: 'POST', sessionPrompt: false })
  // Only the server's own refusals show their message; for a network failure msg stays empty and
  // the toast says 失败.
  const msg = r.ok ? r.msg : r.kind === 'server' ? r.msg : ''
  try {
    uni.showToast({ title: msg || (r.ok ? '已解除' : '失败'), icon: r.ok ? 'success' : 'none' })
  } catch {
    // no toast facility
  }
  // The list is fetched again rather than edited in place, and only after a success, so a refused
  // cancel leaves the row standing.
  if (r.ok) await loadManageTab(ctx, tab)
}

// ---- Settings ----

export function openSettingsSheet(ctx: VolcPushContext): void {
  const s = ctx.s
  // Changing the settings needs a stream to address, so before the start the sheet stays closed.
  if (!s.stream) return quietToast('请先开播')
  s.toolsSheetShow = false
  s.manageSheetShow = false
  s.settingsSheetShow = true
  pushChromeState(ctx)
}

function failText(r: { ok: false; kind: string; msg: string }, fallback: string): string {
  // For transport and timeout the failure's own message is passed over in favour of a plain
  // network text.
  return r.kind === 'transport' || r.kind === 'timeout' ? '网络异常' : r.msg || fallback
}

/**
 * Sends up to two requests, one after the other. The first failure ends the save with the sheet
 * still open, so the host can try again; a first request that went through stays in force even if
 * the second fails.
 */
export async function saveLiveSettingsFromSheet(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  if (!s.stream) return quietToast('请先开播')
  if (s.title.trim()) {
    const r = await appApiCall(
      'Live.changeLive',
      { stream: s.stream, status: 1 },
      { method: 'POST', sessionPrompt: false },
    )
    if (!r.ok) return quietToast(failText(r, '设置失败'))
  }
  if (s.settingsTypeIndex > 0) {
    const r = await appApiCall(
      'Live.changeLiveType',
      { stream: s.stream, type: s.settingsTypeIndex, type_val: s.settingsTypeVal },
      { method: 'POST', sessionPrompt: false },
    )
    if (!r.ok) return quietToast(failText(r, '设置失败'))
  }
  s.settingsSheetShow = false
  pushChromeState(ctx)
  try {
    uni.showToast({ title: '设置成功', icon: 'success' })
  } catch {
    // no toast facility
  }
}

// ---- Red packets ----

export async function sendRedFromChrome(ctx: VolcPushContext, act: Record<string, unknown>): Promise<void> {
  const s = ctx.s
  // Blank entries take defaults: 10 coins, one packet and a stock greeting.
  const coin = textOf(act.coin) || '10'
  const nums = textOf(act.nums) || '1'
  const des = textOf(act.des) || '恭喜发财，大吉大利'
  if (!s.stream) return quietToast('直播未开始')
  // The same object identifies the action and is sent, so the request id and the content cannot
  // drift apart.
  const fields = { stream: s.stream, type: '0', type_grant: '0', coin, nums, des }
  // One request id per packet: a lost reply is asked again under it, never sent anew.
  const out = await runMoneyAction({
    action: 'live.red.push',
    what: fields,
    idPrefix: 'lr',
    send: (id) => appMoneyCall('Red.sendRed', fields, id, { sessionPrompt: false }),
    onConfirming: () => quietToast(CONFIRMING_TEXT, 3000),
  })
  // An unknown outcome is neither success nor failure: the sheet stays open and no notice goes to
  // the room, because the packet may or may not have been sent.
  if (out.state === 'unknown') return quietToast(UNCONFIRMED_TEXT)
  if (out.state === 'refused') {
    const f = out.failure
    return quietToast(f.kind === 'server' ? f.msg || '发送失败' : '网络异常')
  }
  const r = { info: out.info }
  s.redShow = false
  const first = Array.isArray(r.info) ? r.info[0] : r.info
  // Viewers are told only after the server has accepted the packet; redid is blank if the answer
  // carries no record.
  onRedSent(ctx, { redid: isRecord(first) ? first.redid : '', des })
  quietToast('红包已发送')
}

export function onRedSent(ctx: VolcPushContext, red: { redid?: unknown; des?: unknown }): void {
  // Without a socket there is nobody to notify, and the sent packet is unaffected.
  if (!ctx.socket) return
  try {
    ctx.parts.sendLiveBroadcast(ctx.socket, buildLiveRedEnvelope(ctx.s.uid, red.redid, red.des))
  } catch {
    // the packet is sent; only the notice is lost
  }
}

// ---- Stop ----

export function stopLive(ctx: VolcPushContext, leave: boolean): void {
  const s = ctx.s
  // Also set by the dialog's confirm; repeated here so that a stop by another path is not reported
  // a second time as leaving while live.
  ctx.userConfirmStop = true
  // The publish watch and the keepalive end before the pusher does, so neither is still running
  // while the push comes down.
  clearPublishWatch(ctx)
  ctx.pushPublished = false
  stopLiveKeepalive(ctx)
  if (s.pkActive) endPkBattle(ctx)
  stopLivePolls(ctx)
  s.visitorAvatars = []
  // '0' stands for no guest. The hang-up is called before the two fields are reset, so it starts
  // with the guest's uid still in place.
  if (s.linkmicUid !== '0') void hangGuestLinkmic(ctx)
  s.linkmicUid = '0'
  s.linkmicPull = ''
  if (s.stream) notifyLiveOn(ctx, 0)
  stopPlusLivePusher(ctx)
  void ctx.parts.nativePush.stopVolcNativePush().catch(() => undefined)
  dropSocket(ctx)
  // Leaving 'live' makes visitor answers still under way fail their phase check.
  s.phase = 'ready'
  s.pushUrl = ''
  s.pkInvite = null
  if (leave) {
    // Stored before the relaunch, so the value is in place when the next page loads.
    storageSet('tazu_live_tab', 'live')
    try {
      uni.reLaunch({ url: liveHallPathWithQuery() })
    } catch {
      // nowhere to go
    }
  }
}

export function goBack(): void {
  const pages = typeof getCurrentPages === 'function' ? getCurrentPages() : []
  const toHall = () => {
    try {
      uni.reLaunch({ url: liveHallPathWithQuery() })
    } catch {
      // nowhere to go
    }
  }
  // With a single page on the stack there is nothing to go back to, so the hall is opened; a
  // failing back step ends there too.
  if (pages.length > 1) uni.navigateBack({ delta: 1, fail: toHall })
  else toHall()
}

export function backOrStop(ctx: VolcPushContext): void {
  // A running stream is never left directly: the dialog opens, and stopping waits for its confirm.
  if (ctx.s.phase === 'live') confirmStop(ctx)
  else goBack()
}
