// The voice call page's side of adding people: its "+" opens the add people page, and a result
// moves a one-to-one call into a multi-party room (the engine restarts there) before the
// invitations go out.
import { watch } from 'vue'
import { isRecord, type Rec } from '@/common/plain-data'
import { fetchRtcConfig, fetchRtcToken } from '../lib/rtc-request'
import { createAddPeersHandler, openAddPeersPage, subscribeAddPeers, type AddPeersHost } from './add-peers'
import { stopH5VolcRtc } from './leave'
import { guard, rtcErrText, rtcFail, rtcToast, syncRtcRosterFromStreams } from './screen'
import { sanitizeMultiId } from './shared'
import { redirectAppZegoVideoPage, tryNativeZegoStart } from './startup'
import type { CallCtx } from './state'

export const STATUS_SWITCHING = '切换多人通话…'

/** Moves the running call into the room: new join token, engine restarted there. */
export async function migrateToMultiRoom(ctx: CallCtx, roomId: unknown): Promise<void> {
  const id = sanitizeMultiId(roomId)
  if (!id) return
  const s = ctx.s
  s.multiId = id
  s.groupId = 0
  s.statusText = STATUS_SWITCHING
  stopH5VolcRtc(ctx)
  s._h5VolcRtcOn = false
  s._qzZegoNativeRtcOn = false
  syncRtcRosterFromStreams(ctx, [])
  try {
    const cfg = await fetchRtcConfig(s.uid, s.token)
    const info = await fetchRtcToken(s.uid, s.token, '', s.mode, { multiId: id })
    s.rtcJoinInfo = isRecord(info) ? info : {}
    if (ctx.rt._hangupLeaving) return
    if (s.mode === 'video') {
      redirectAppZegoVideoPage(ctx)
      return
    }
    await tryNativeZegoStart(ctx, isRecord(cfg) ? cfg : {}, s.rtcJoinInfo)
  } catch (err) {
    if (ctx.rt._hangupLeaving) return
    rtcFail(ctx, '切换多人房失败', rtcErrText(err))
  }
}

export function voiceAddHost(ctx: CallCtx): AddPeersHost {
  const s = ctx.s
  return {
    uid: () => s.uid,
    token: () => s.token,
    mode: () => s.mode,
    groupId: () => s.groupId,
    multiId: () => s.multiId,
    setMultiId: (id) => {
      s.multiId = id
    },
    peerUid: () => s.peerUid,
    migrate: (room) => migrateToMultiRoom(ctx, room),
    toast: (t) => toastAfterDialog(ctx, t),
  }
}

/** A toast while the page's dialog is up waits for it to close (it would cover the dialog). */
function toastAfterDialog(ctx: CallCtx, text: string): void {
  if (!ctx.s.rtcDlg.show) {
    rtcToast(text)
    return
  }
  const stop = watch(
    () => ctx.s.rtcDlg.show,
    (shown) => {
      if (shown) return
      stop()
      if (!ctx.rt._unloaded) rtcToast(text)
    },
  )
}

const handlers = new WeakMap<CallCtx, (r: unknown) => Promise<void>>()

function handlerOf(ctx: CallCtx): (r: unknown) => Promise<void> {
  let h = handlers.get(ctx)
  if (!h) {
    h = createAddPeersHandler(voiceAddHost(ctx))
    handlers.set(ctx, h)
  }
  return h
}

/** Both roads of the add result lead here; a failure inside is only the page's loss. */
export function onRtcAddPeersResult(ctx: CallCtx, result: unknown): Promise<void> {
  return handlerOf(ctx)(isRecord(result) ? (result as Rec) : {}).catch(() => {})
}

/** The "+" of the top bar. */
export function onAddPeerStub(ctx: CallCtx): void {
  const s = ctx.s
  openAddPeersPage(
    { mode: s.mode, groupId: s.groupId, multiId: s.multiId, peerUid: s.peerUid, peerName: s.peerName },
    (r) => void onRtcAddPeersResult(ctx, r),
    rtcToast,
  )
}

/** The app-wide road, from mount to unload. */
export function bindAddPeers(ctx: CallCtx): void {
  const old = ctx.rt._addPeersOff
  if (old) guard(old)
  ctx.rt._addPeersOff = subscribeAddPeers((r) => void onRtcAddPeersResult(ctx, r))
}
