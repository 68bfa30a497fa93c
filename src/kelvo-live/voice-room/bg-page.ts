// The frames-and-background page: the room's own sheet over a nearly transparent page, for
// callers that open it by route. It runs the room's frame and background modules on a context
// of its own, reads the room's layout once (so a save keeps the room's white list), and leaves
// the background-changed mailbox on every change and close.
import { watch } from 'vue'
import { markVoiceBgChanged } from '@/common/voice-mailboxes'
import { readSession } from '@/common/session-read'
import { isRecord, scalarText, type Rec } from '@/common/plain-data'
import { applyRoomFrames, framesOf, loadEmptySeatFrameLocal, loadFrameMapsLocal } from './frames'
import { syncFrameHighlight } from './frame-picker'
import { pageLoadFrames } from './bg-page-frames'
import { loadVoiceRoomBg } from './module-state'
import { createVoiceRoomCtx, roomCall, type VoiceRoomCtx } from './state'
import { hostUidOfStream } from './voice-pull'

export interface BgPage {
  ctx: VoiceRoomCtx
  allowVideo: boolean | null
  closing: boolean
  closeTimer: ReturnType<typeof setTimeout> | null
}

function decoded(v: unknown): string {
  const t = scalarText(v)
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

const wholeAtLeast = (v: unknown, min: number): number | null => {
  const t = scalarText(v).trim()
  if (!/^-?\d+$/.test(t)) return null
  const n = Number(t)
  return n >= min ? n : null
}

export function createBgPage(): BgPage {
  return { ctx: createVoiceRoomCtx(), allowVideo: null, closing: false, closeTimer: null }
}

async function readRoomLayout(page: BgPage): Promise<void> {
  const s = page.ctx.s
  if (!s.stream || !s.liveuid) return
  const r = await roomCall(page.ctx, 'Live.enterRoom', { liveuid: s.liveuid, stream: s.stream })
  if (!r.ok) return
  const info = Array.isArray(r.info) && isRecord(r.info[0]) ? (r.info[0] as Rec) : null
  if (!info) return
  if (Array.isArray(info.mic_list)) s.micList = info.mic_list as Rec[]
  applyRoomFrames(page.ctx, info)
}

export function bgPageOnLoad(page: BgPage, query: Record<string, unknown> = {}): void {
  const ctx = page.ctx
  const s = ctx.s
  const f = framesOf(ctx)
  const session = readSession()
  s._pageAlive = true
  f.pageMode = true
  s.uid = session.uid
  s.token = session.token
  s.stream = decoded(query.stream).trim()
  s.liveuid = hostUidOfStream(s.stream)
  const av = scalarText(query.allowVideo)
  page.allowVideo = av === '0' ? false : av === '1' ? true : null
  let host = scalarText(query.isAnchor) === '1' || scalarText(query.anchor) === '1'
  s.roomBg = loadVoiceRoomBg(s.stream)
  f.bgSheetTab = scalarText(query.tab) === 'frame' ? 'frame' : 'bg'
  const sub = scalarText(query.frameSub)
  const seatPos = wholeAtLeast(query.seatPos, 0)
  const assign = wholeAtLeast(query.assign ?? query.assignUid, 1)
  if (seatPos !== null || assign !== null) host = true
  // The page only says who may try; the server decides for every change.
  s.fromCreate = host
  f.frameSubTab = host && (sub === 'all' || sub === 'solo') ? sub : 'mine'
  loadEmptySeatFrameLocal(ctx)
  loadFrameMapsLocal(ctx)
  if (assign !== null) {
    f.frameAssignSeatPos = -1
    f.frameAssignUid = assign
    f.frameAssignName = decoded(query.assignName) || '用户'
    f.frameAssignEquippedId = f.userFrameMap[String(assign)]?.id ?? 0
    f.bgSheetTab = 'frame'
    f.frameSubTab = 'solo'
  } else if (seatPos !== null) {
    f.frameAssignUid = 0
    f.frameAssignSeatPos = seatPos
    f.frameAssignName = decoded(query.assignName) || seatPos + 1 + '号空麦'
    f.frameAssignEquippedId = Math.max(0, f.seatFrameMap[String(seatPos)]?.id ?? 0)
    f.bgSheetTab = 'frame'
    f.frameSubTab = 'solo'
  }
  syncFrameHighlight(ctx)
  s.bgSheetVisible = true
  void pageLoadFrames(ctx)
  void readRoomLayout(page)
  // Every change of the background reaches the room when it shows again.
  watch(
    () => s.roomBg,
    () => markVoiceBgChanged(s.stream),
  )
}

/** Closes the page; a second close while one runs goes at once. */
export function closeBgPage(page: BgPage): void {
  markVoiceBgChanged(page.ctx.s.stream)
  if (page.closing) {
    uni.navigateBack({ fail: () => {} })
    return
  }
  page.closing = true
  page.closeTimer = setTimeout(() => {
    page.closing = false
    page.closeTimer = null
  }, 1200)
  uni.navigateBack({
    fail: () => {
      page.closing = false
      uni.navigateBack({ fail: () => {} })
    },
  })
}

export function bgPageOnUnload(page: BgPage): void {
  page.ctx.s._pageAlive = false
  if (page.closeTimer) clearTimeout(page.closeTimer)
  page.closeTimer = null
}
