// PK battles and link-mic on the anchor's side, behind the page's `pkEnabled` and
// `linkmicEnabled` switches (off in the app; tests flip them on).
import { appApiCall } from '@/common/appapi'
import { isRecord, quietToast, textOf } from '@/common/plain-data'
import { every, stopTimer, type Row, type VolcPushContext } from './context'
import { openChromeDialog } from './dialogs'

/**
 * The countdown begins here, five minutes, and refreshPkMeta overwrites the running value whenever
 * the server reports a positive pk_time.
 */
export const PK_SECONDS = 300
export const PK_INVITE_POLL_MS = 2000
export const PK_PENDING_POLL_MS = 3000
export const PK_META_POLL_MS = 5000
export const MIC_APPLY_POLL_MS = 3000

/**
 * Zero doubles as "no usable value": parseInt stops at the first non-digit, so '300s' gives 300,
 * while text with no leading number gives 0 instead of NaN.
 */
const intOf = (v: unknown): number => {
  const n = parseInt(textOf(v), 10)
  return Number.isFinite(n) ? n : 0
}
/**
 * Replies are accepted as a bare record or as an array whose first entry counts; an empty array or
 * a non-record gives null, which callers must handle.
 */
const firstOf = (info: unknown): Record<string, unknown> | null => {
  const f = Array.isArray(info) ? info[0] : info
  return isRecord(f) ? f : null
}
const quiet = { sessionPrompt: false } as const

function loading(title: string | null): void {
  try {
    if (title) uni.showLoading({ title, mask: true })
    else uni.hideLoading()
  } catch {
    // no loading facility
  }
}

// ---- PK: the list and outgoing invitations ----

export function openPkSheet(ctx: VolcPushContext): void {
  if (!ctx.pkEnabled) return quietToast('功能未开放')
  ctx.s.pkSheetShow = true
  void loadPkAnchors(ctx)
}

/**
 * The loading flag drops before the reply is examined, so a refused request does not leave it set.
 * Without an ok array the previous list stays.
 */
export async function loadPkAnchors(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  s.pkLoading = true
  const r = await appApiCall('Livepk.getLiveList', { uid: s.uid, p: 1 }, { ...quiet, auth: false })
  s.pkLoading = false
  if (r.ok && Array.isArray(r.info)) s.pkAnchors = r.info.filter(isRecord)
}

export async function invitePkAnchor(ctx: VolcPushContext, anchor: Row): Promise<void> {
  const s = ctx.s
  const uid = textOf(anchor.uid)
  // Returns silently, before any request: both uid and stream are needed, an anchor cannot invite
  // themselves, and a running battle rules out a second one.
  if (!uid || !textOf(anchor.stream) || uid === s.uid || s.pkActive) return
  loading('发送 PK 邀请…')
  const r = await appApiCall('Livepk.requestPkInvite', { pkuid: uid }, quiet)
  loading(null)
  if (!r.ok) return quietToast(r.kind === 'server' ? r.msg || '邀请失败' : '网络异常')
  // Kept until the answer arrives, because checkPkInvite takes the peer's stream and nickname from
  // this row and only the pull address and start time from the reply.
  ctx.pkInviteTarget = { ...anchor }
  s.pkSheetShow = false
  startPkInvitePoll(ctx, uid)
  quietToast('已发送 PK 邀请')
}

/**
 * Also forgets the invited anchor, so a caller that still needs the row must read it first.
 */
export function stopPkInvitePoll(ctx: VolcPushContext): void {
  stopTimer(ctx, 'pkInviteStatus')
  ctx.pkInviteTarget = null
}

export function startPkInvitePoll(ctx: VolcPushContext, pkuid: string): void {
  every(ctx, 'pkInviteStatus', PK_INVITE_POLL_MS, () => void checkPkInvite(ctx, pkuid))
}

async function checkPkInvite(ctx: VolcPushContext, pkuid: string): Promise<void> {
  const r = await appApiCall('Livepk.getPkInviteStatus', { pkuid }, quiet)
  // Polls can overlap when a reply takes longer than 2 s. The first final answer stops the timer,
  // and this test then drops the later replies; without it a second 'accepted' would start the
  // battle again.
  if (!r.ok || ctx.unloaded || !ctx.timers.has('pkInviteStatus')) return
  const rec = firstOf(r.info)
  const status = rec ? textOf(rec.status) : ''
  // An empty status, like any value not matched below, leaves the poll running for the next round.
  if (!rec || !status) return
  if (status === 'accepted') {
    // Must be read before stopPkInvitePoll, which sets the target to null. The fallback knows only
    // the uid, so the name is then built from it.
    const peer = ctx.pkInviteTarget ?? { uid: pkuid, stream: '' }
    stopPkInvitePoll(ctx)
    // pk_addtime wins over addtime when both are present. With neither, intOf gives 0 and
    // activatePkFromServer uses the phone's clock.
    activatePkFromServer(ctx, pkuid, peer, textOf(rec.pkpull), intOf(rec.pk_addtime ?? rec.addtime))
  } else if (status === 'rejected') {
    stopPkInvitePoll(ctx)
    quietToast('对方拒绝了 PK')
  } else if (status === 'expired') {
    stopPkInvitePoll(ctx)
    quietToast('PK 邀请已超时')
  }
}

// ---- PK: incoming invitations ----

export function startPendingInvitePoll(ctx: VolcPushContext): void {
  every(ctx, 'pkPending', PK_PENDING_POLL_MS, () => void checkPendingInvite(ctx))
}

export function stopPendingInvitePoll(ctx: VolcPushContext): void {
  stopTimer(ctx, 'pkPending')
}

async function checkPendingInvite(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  // One invitation is held at a time: nothing is asked while a battle runs or an earlier
  // invitation still waits for its answer.
  if (s.pkActive || s.pkInvite) return
  const r = await appApiCall('Livepk.getPendingPkInvite', {}, quiet)
  // The live may have ended while the request was under way, and an invitation arriving then is
  // dropped.
  if (!r.ok || ctx.unloaded || s.phase !== 'live') return
  // With PK switched off nothing could answer an invitation: it is not held.
  if (!ctx.pkEnabled) return
  const rec = firstOf(r.info)
  if (!rec || !textOf(rec.from_uid)) return
  s.pkInvite = {
    from_uid: textOf(rec.from_uid),
    from_stream: textOf(rec.from_stream),
    from_nickname: textOf(rec.from_nickname),
  }
}

/**
 * Shared by accept and reject, so both answers sign the same set of fields.
 */
const respondSign = ['uid', 'fromuid', 'action'] as const

export async function acceptPkInvite(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  const inv = s.pkInvite
  if (!inv?.from_uid) return
  loading('接受 PK…')
  const r = await appApiCall(
    'Livepk.respondPkInvite',
    { fromuid: inv.from_uid, action: 1 },
    { ...quiet, signed: true, signFields: respondSign },
  )
  loading(null)
  // The invitation stays in s.pkInvite after a failure, so accepting can be tried again. Only a
  // refusal by the server is shown; other failures pass without a message.
  if (!r.ok) {
    if (r.kind === 'server') quietToast(r.msg || '接受失败')
    return
  }
  const peer = {
    uid: inv.from_uid,
    stream: inv.from_stream || '',
    user_nickname: inv.from_nickname || '主播' + inv.from_uid,
  }
  s.pkInvite = null
  const rec = firstOf(r.info)
  // A reply without a record still starts the battle, with no pull address yet and 0 as the start
  // time. refreshPkMeta can fill in the address later.
  activatePkFromServer(ctx, inv.from_uid, peer, rec ? textOf(rec.pkpull) : '', rec ? intOf(rec.addtime) : 0)
}

export function rejectPkInvite(ctx: VolcPushContext): void {
  const s = ctx.s
  const inv = s.pkInvite
  // Cleared before the request goes out, so the invitation disappears at once whatever the server
  // answers. The copy in inv still supplies the uid.
  s.pkInvite = null
  if (!inv?.from_uid) return
  void appApiCall(
    'Livepk.respondPkInvite',
    { fromuid: inv.from_uid, action: 0 },
    { ...quiet, signed: true, signFields: respondSign },
  ).catch(() => undefined)
}

// ---- PK: the battle ----

export function activatePkFromServer(
  ctx: VolcPushContext,
  uid: string,
  peer: Row,
  pull: string,
  addtime: number,
): void {
  // Both ways into a battle end here, the accepted outgoing invitation and the accepted incoming
  // one. The state is set before the timers start, since refreshPkMeta does nothing while pkActive
  // is false.
  const s = ctx.s
  s.pkActive = true
  s.pkPeerUid = textOf(uid)
  s.pkPeerStream = textOf(peer.stream)
  s.pkPeerPull = pull || ''
  s.pkPeerName = textOf(peer.user_nickname) || '主播' + textOf(uid)
  // Whole seconds, not milliseconds: with 0 passed in, a clock at 1700000000999 ms gives
  // 1700000000. endPkBattle sends this same value back.
  s.pkAddtime = addtime && Number.isFinite(addtime) ? addtime : Math.floor(Date.now() / 1000)
  s.pkTimeLeft = PK_SECONDS
  s.pkSheetShow = false
  // Must run before startPkMetaPoll: the countdown start also clears the 'pkMeta' timer, so the
  // reverse order would stop the refresh just begun.
  startPkCountdown(ctx)
  startPkMetaPoll(ctx)
  quietToast('PK 已开始')
}

export function clearPkTimer(ctx: VolcPushContext): void {
  stopTimer(ctx, 'pkCountdown')
}
export function clearPkMetaPoll(ctx: VolcPushContext): void {
  stopTimer(ctx, 'pkMeta')
}

export function startPkCountdown(ctx: VolcPushContext): void {
  clearPkTimer(ctx)
  clearPkMetaPoll(ctx)
  every(
    ctx,
    'pkCountdown',
    1000,
    () => {
      // Zero is shown for one full tick: with 1 left, the next tick makes it 0 and the one after
      // that ends the battle.
      if (ctx.s.pkTimeLeft > 0) ctx.s.pkTimeLeft -= 1
      else endPkBattle(ctx)
    },
    false,
  )
}

export function startPkMetaPoll(ctx: VolcPushContext): void {
  every(ctx, 'pkMeta', PK_META_POLL_MS, () => void refreshPkMeta(ctx), false)
}

/**
 * Asks for the anchor's own room, whose pkinfo corrects the local countdown and supplies the
 * peer's pull address.
 */
export async function refreshPkMeta(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  if (!s.pkActive || !s.stream) return
  const r = await appApiCall('Live.enterRoom', { liveuid: s.uid, stream: s.stream }, quiet)
  // The battle may end during the request; without the second check a late reply would write time
  // and address into state that endPkBattle has already reset.
  if (!r.ok || !s.pkActive) return
  const rec = firstOf(r.info)
  const pk = rec && isRecord(rec.pkinfo) ? rec.pkinfo : null
  if (!pk) return
  const left = intOf(pk.pk_time)
  // A reply of 271 replaces a local 274, while 0 or a missing time leaves the local countdown to
  // finish by itself.
  if (left > 0) s.pkTimeLeft = left
  const pull = textOf(pk.pkpull)
  // A missing, null or '0' pkpull leaves the address already held in place.
  if (pk.pkpull !== undefined && pk.pkpull !== null && pull !== '0') s.pkPeerPull = pull
}

export function endPkBattle(ctx: VolcPushContext): void {
  const s = ctx.s
  if (!s.pkActive) {
    s.pkSheetShow = false
    return
  }
  const signed = (fields: readonly string[]) => ({ ...quiet, auth: false, signed: true, signFields: fields })
  // Neither server call is awaited, and their failures are swallowed, so the battle ends locally
  // even offline. The arguments are built here, before the reset below turns pkAddtime into 0 and
  // empties pkPeerUid.
  void appApiCall(
    'Livepk.endPK',
    { uid: s.uid, addtime: s.pkAddtime, type: 0 },
    signed(['uid', 'addtime', 'type']),
  ).catch(() => undefined)
  if (s.pkPeerUid) {
    void appApiCall(
      'Livepk.changeLive',
      { uid: s.uid, pkuid: s.pkPeerUid, type: 0 },
      signed(['uid', 'pkuid', 'type']),
    ).catch(() => undefined)
  }
  s.pkActive = false
  s.pkPeerUid = ''
  s.pkPeerStream = ''
  s.pkPeerPull = ''
  s.pkPeerName = ''
  s.pkAddtime = 0
  s.pkTimeLeft = 0
  s.pkSheetShow = false
  clearPkTimer(ctx)
  clearPkMetaPoll(ctx)
  quietToast('PK 已结束')
}

// ---- Link-mic ----

export async function setMicSwitch(ctx: VolcPushContext, on: 0 | 1): Promise<void> {
  const r = await appApiCall('Linkmic.setMic', { ismic: String(on) }, quiet)
  // Only an answer from the server, good or bad, leads to a message; a failure of any other kind
  // ends here silently.
  if (!r.ok && r.kind !== 'server') return
  quietToast(r.ok ? '已更新连麦开关' : r.msg || '失败')
  if (r.ok && on === 1) startMicApplyPoll(ctx)
}

export function openMicApplySheet(ctx: VolcPushContext): void {
  if (!ctx.linkmicEnabled) return quietToast('连麦未开放')
  void fetchMicApplyList(ctx)
  ctx.s.micApplyShow = true
}

export function startMicApplyPoll(ctx: VolcPushContext): void {
  every(ctx, 'micApply', MIC_APPLY_POLL_MS, () => void fetchMicApplyList(ctx))
}

export function stopMicApplyPoll(ctx: VolcPushContext): void {
  stopTimer(ctx, 'micApply')
}

export async function fetchMicApplyList(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  if (!s.uid || !s.token) return
  const r = await appApiCall('Linkmic.getMicApplyList', { liveuid: s.uid }, quiet)
  // A failed request keeps the last list and count. An ok reply without an apply_list empties
  // both, so the count matches the list.
  if (!r.ok || ctx.unloaded) return
  const rec = firstOf(r.info)
  const list = rec && Array.isArray(rec.apply_list) ? rec.apply_list.filter(isRecord) : []
  s.micApplyList = list
  s.micApplyCount = list.length
}

export async function handleMicApply(ctx: VolcPushContext, applicant: Row, action: 0 | 1): Promise<void> {
  const s = ctx.s
  const touid = textOf(applicant.uid)
  if (!touid) return
  const r = await appApiCall('Linkmic.handleMicApply', { liveuid: s.uid, touid, action: String(action) }, quiet)
  if (!r.ok && r.kind !== 'server') return
  quietToast(r.msg || (action === 1 ? '已同意' : '已拒绝'))
  // The list is fetched again after any answer from the server, a refusal included, so that it
  // shows what the server now holds.
  void fetchMicApplyList(ctx)
  if (action === 1) {
    s.micApplyShow = false
    void refreshLinkmicMeta(ctx)
  }
}

export async function refreshLinkmicMeta(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  if (!s.uid || !s.token || !s.stream || s.phase !== 'live') return
  const r = await appApiCall('Live.enterRoom', { liveuid: s.uid, stream: s.stream }, quiet)
  // Checked again after the wait, so that a reply arriving after the live has ended does not bring
  // a guest back into the page state.
  if (!r.ok || ctx.unloaded || s.phase !== 'live') return
  const rec = firstOf(r.info) ?? {}
  // '0' means no guest, the same value hangGuestLinkmic writes.
  s.linkmicUid = textOf(rec.linkmic_uid) || '0'
  s.linkmicPull = textOf(rec.linkmic_pull)
}

export function confirmHangGuest(ctx: VolcPushContext): void {
  openChromeDialog(ctx, {
    kind: 'hangGuest',
    title: '结束连麦',
    content: '确定断开当前连麦观众？',
    confirmText: '结束连麦',
    cancelText: '取消',
  })
}

export async function hangGuestLinkmic(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  // Failures are swallowed so that the guest is cleared from the page state once the request
  // settles, whichever way it went.
  await appApiCall('Live.stopShowVideo', { liveuid: s.uid }, quiet).catch(() => undefined)
  s.linkmicUid = '0'
  s.linkmicPull = ''
  quietToast('已结束连麦')
}
