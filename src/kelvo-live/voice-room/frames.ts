// Avatar frames in the voice room: which frame each seat shows, the host's layout (room
// default, solo seat and solo user frames) read from the room info and mirrored on the device.
// The writers that change and save it, and the frame a picker marks, are in ./frame-edit,
// which the pickers bring.
import { reactive, toRaw } from 'vue'
import { isRecord, numberOf, scalarText, storageRemove, storageSet, storageValue, type Rec } from '@/common/plain-data'
import { resolveUploadUrlCached } from '@/common/site-url'
import type { VoiceSeat } from './seats'
import { isAnchor, roomCall, type AvatarFrameRef, type VoiceRoomCtx } from './state'

export type FrameMap = Record<string, AvatarFrameRef>
export type FrameSubTab = 'mine' | 'solo' | 'all'

export interface FrameState {
  allFrameList: Rec[]
  hostFrameList: Rec[]
  userFrameList: Rec[]
  catalogLoaded: boolean
  equippedFrameId: number
  emptySeatFrameId: number
  emptySeatFrameThumb: string
  seatFrameMap: FrameMap
  userFrameMap: FrameMap
  roomUserFrameAllow: number[]
  /** A room info was read: the white list above is the server's, not a guess. */
  allowKnown: boolean
  frameMapRev: number
  guardUntil: number
  /** The sheet is a page of its own: a background pick keeps it open and says what it set. */
  pageMode: boolean
  /** The frame the host put on in the frames page (0 until then). */
  pageHostFrameId: number
  /** Raised to make the screen build its background video anew. */
  bgRenderKey: number
  // the bottom sheet (its visibility is the room's `bgSheetVisible`)
  bgSheetTab: 'bg' | 'frame'
  frameSubTab: FrameSubTab
  frameAssignUid: number
  frameAssignSeatPos: number
  frameAssignName: string
  frameAssignEquippedId: number
  frameHighlightId: number
  frameSeatGuardUntil: number
}

export function initialFrameState(): FrameState {
  return {
    allFrameList: [],
    hostFrameList: [],
    userFrameList: [],
    catalogLoaded: false,
    equippedFrameId: 0,
    emptySeatFrameId: 0,
    emptySeatFrameThumb: '',
    seatFrameMap: {},
    userFrameMap: {},
    roomUserFrameAllow: [],
    allowKnown: false,
    frameMapRev: 0,
    guardUntil: 0,
    pageMode: false,
    pageHostFrameId: 0,
    bgRenderKey: 0,
    bgSheetTab: 'bg',
    frameSubTab: 'mine',
    frameAssignUid: 0,
    frameAssignSeatPos: -1,
    frameAssignName: '',
    frameAssignEquippedId: 0,
    frameHighlightId: 0,
    frameSeatGuardUntil: 0,
  }
}

const states = new WeakMap<VoiceRoomCtx, FrameState>()

export function framesOf(ctx: VoiceRoomCtx): FrameState {
  let f = states.get(ctx)
  if (!f) states.set(ctx, (f = reactive(initialFrameState()) as FrameState))
  return f
}

export const toInt = (v: unknown): number => {
  const n = Math.trunc(numberOf(v, 0))
  return Number.isFinite(n) ? n : 0
}

export const loadable = (raw: string): string => (raw ? resolveUploadUrlCached(raw) || raw : '')

// ---- pictures ----

const catalogIndexes = new WeakMap<object, Map<number, string>>()

/** id → picture of one catalog list, built once per loaded list. */
function catalogIndex(list: Rec[]): Map<number, string> {
  const raw = toRaw(list)
  let index = catalogIndexes.get(raw)
  if (!index) {
    index = new Map()
    for (const row of raw) {
      const id = toInt(row.id)
      if (id > 0 && !index.has(id)) index.set(id, scalarText(row.thumb) || scalarText(row.url))
    }
    catalogIndexes.set(raw, index)
  }
  return index
}

export function catalogThumb(f: FrameState, id: number): string {
  for (const list of [f.allFrameList, f.hostFrameList, f.userFrameList]) {
    const hit = catalogIndex(list).get(id)
    if (hit !== undefined) return hit
  }
  return ''
}

/** The picture of a frame: its own, else the catalog's for its id; "" for none. */
export function resolveFrameThumb(f: FrameState, frame: unknown): string {
  if (!isRecord(frame)) return ''
  const id = toInt(frame.id)
  if (id <= 0) return ''
  const own = scalarText(frame.thumb).trim() || scalarText(frame.url).trim()
  return loadable(own || catalogThumb(f, id))
}

/** Keeps entries with an id above 0; a bare id is taken as `{ id }`; thumbs made loadable. */
export function normalizeFrameMap(f: FrameState, map: unknown): FrameMap {
  const out: FrameMap = {}
  if (!isRecord(map)) return out
  for (const [key, v] of Object.entries(map)) {
    const id = isRecord(v) ? toInt(v.id) : toInt(v)
    if (id <= 0) continue
    const thumb = isRecord(v) ? scalarText(v.thumb).trim() : ''
    out[String(key)] = { id, thumb: thumb ? loadable(thumb) : loadable(catalogThumb(f, id)) }
  }
  return out
}

export function mergeFrameMaps(f: FrameState, server: unknown, device: unknown, preferDevice: boolean): FrameMap {
  const a = normalizeFrameMap(f, server)
  const b = normalizeFrameMap(f, device)
  return preferDevice ? { ...a, ...b } : { ...b, ...a }
}

export const seatFrameOwn = (seat: VoiceSeat | null): AvatarFrameRef | null =>
  seat?.avatarFrame && seat.avatarFrame.id > 0 ? seat.avatarFrame : null

/** The host's picture: the seat's own frame, the remembered host frame, the viewer-host's own. */
export function hostFramePicture(ctx: VoiceRoomCtx, seat: VoiceSeat | null): string {
  const f = framesOf(ctx)
  const own = resolveFrameThumb(f, seatFrameOwn(seat))
  if (own) return own
  const cached = resolveFrameThumb(f, ctx.hostFrame.frame)
  if (cached) return cached
  if (isAnchor(ctx.s) && f.equippedFrameId > 0) {
    const row = f.hostFrameList.find((r) => toInt(r.id) === f.equippedFrameId)
    if (row) return resolveFrameThumb(f, row)
  }
  return ''
}

export const occupied = (seat: VoiceSeat | null): seat is VoiceSeat => !!seat && toInt(seat.uid) > 0

/** The picture guest seat k shows. */
export function seatDisplayFrameSrc(ctx: VoiceRoomCtx, seat: VoiceSeat | null, k: number): string {
  const f = framesOf(ctx)
  const key = String(Math.max(0, Math.trunc(k)))
  const seatEntry = f.seatFrameMap[key]
  const defaultPic =
    f.emptySeatFrameId > 0 ? resolveFrameThumb(f, { id: f.emptySeatFrameId, thumb: f.emptySeatFrameThumb }) : ''
  if (!occupied(seat)) {
    if (seatEntry && seatEntry.id > 0) return resolveFrameThumb(f, seatEntry)
    return defaultPic
  }
  if (seat.uid === ctx.s.liveuid) return hostFramePicture(ctx, seat)
  const userEntry = f.userFrameMap[seat.uid]
  if (userEntry && userEntry.id > 0) return resolveFrameThumb(f, userEntry)
  if (seatEntry && seatEntry.id > 0) return resolveFrameThumb(f, seatEntry)
  if (defaultPic) return defaultPic
  return resolveFrameThumb(f, seatFrameOwn(seat))
}

export function guestSeatFrameUrls(ctx: VoiceRoomCtx, seats: readonly (VoiceSeat | null)[]): string[] {
  // Read so the computed value follows every layout change.
  void framesOf(ctx).frameMapRev
  return seats.map((seat, k) => seatDisplayFrameSrc(ctx, seat, k))
}

// ---- the device copies ----

const keyOf = (prefix: string, stream: string) => (stream ? prefix + stream : '')
export const emptyFrameKey = (stream: string) => keyOf('vr_empty_frame_', stream)
export const seatFramesKey = (stream: string) => keyOf('vr_seat_frames_', stream)
export const userFramesKey = (stream: string) => keyOf('vr_user_frames_', stream)

function readStored(key: string): unknown {
  if (!key) return null
  const v = storageValue(key)
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return null
  }
}

export function persistEmptySeatFrame(ctx: VoiceRoomCtx): void {
  const f = framesOf(ctx)
  const key = emptyFrameKey(ctx.s.stream)
  if (!key) return
  if (f.emptySeatFrameId > 0) storageSet(key, { id: f.emptySeatFrameId, thumb: f.emptySeatFrameThumb })
  else storageRemove(key)
}

export function persistFrameMaps(ctx: VoiceRoomCtx): void {
  const f = framesOf(ctx)
  const stream = ctx.s.stream
  if (!stream) return
  storageSet(seatFramesKey(stream), { ...f.seatFrameMap })
  storageSet(userFramesKey(stream), { ...f.userFrameMap })
}

export function loadEmptySeatFrameLocal(ctx: VoiceRoomCtx): void {
  const f = framesOf(ctx)
  const v = readStored(emptyFrameKey(ctx.s.stream))
  if (!isRecord(v) || toInt(v.id) <= 0) return
  f.emptySeatFrameId = toInt(v.id)
  f.emptySeatFrameThumb = loadable(scalarText(v.thumb).trim())
}

export function loadFrameMapsLocal(ctx: VoiceRoomCtx): void {
  const f = framesOf(ctx)
  const seats = readStored(seatFramesKey(ctx.s.stream))
  if (isRecord(seats)) f.seatFrameMap = normalizeFrameMap(f, seats)
  const users = readStored(userFramesKey(ctx.s.stream))
  if (isRecord(users)) f.userFrameMap = normalizeFrameMap(f, users)
}

export function loadLocalFrames(ctx: VoiceRoomCtx): void {
  loadEmptySeatFrameLocal(ctx)
  loadFrameMapsLocal(ctx)
  framesOf(ctx).frameMapRev += 1
}

// ---- reading the layout from the room info ----

const positiveIds = (v: unknown): number[] => (Array.isArray(v) ? v.map(toInt).filter((n) => n > 0) : [])

export function applyEmptyFrameFromInfo(ctx: VoiceRoomCtx, info: unknown): void {
  const f = framesOf(ctx)
  if (!isRecord(info)) {
    loadEmptySeatFrameLocal(ctx)
    loadFrameMapsLocal(ctx)
    return
  }
  const raw = info.voice_empty_frame_id
  if (raw === undefined || raw === null || raw === '') {
    loadEmptySeatFrameLocal(ctx)
    return
  }
  const id = toInt(raw)
  if (id > 0) {
    f.emptySeatFrameId = id
    const pic = (scalarText(info.voice_empty_frame_thumb) || scalarText(info.voice_empty_frame)).trim()
    if (pic) f.emptySeatFrameThumb = loadable(pic)
    persistEmptySeatFrame(ctx)
  } else {
    f.emptySeatFrameId = 0
    f.emptySeatFrameThumb = ''
    persistEmptySeatFrame(ctx)
  }
}

export function applyRoomUserFramesFromInfo(ctx: VoiceRoomCtx, info: unknown): void {
  const f = framesOf(ctx)
  let layout: unknown = isRecord(info) ? info.voice_user_frame_ids : undefined
  if (isRecord(info)) f.allowKnown = true
  if (typeof layout === 'string') {
    const t = layout.trim()
    try {
      layout = t ? JSON.parse(t) : undefined
    } catch {
      layout = undefined
    }
  }
  if (Array.isArray(layout)) {
    f.roomUserFrameAllow = positiveIds(layout)
    loadFrameMapsLocal(ctx)
    return
  }
  if (!isRecord(layout)) {
    loadFrameMapsLocal(ctx)
    return
  }
  f.roomUserFrameAllow = positiveIds(layout.allow)
  const guest = toInt(layout.guest)
  if (guest > 0 && f.emptySeatFrameId <= 0) {
    f.emptySeatFrameId = guest
    f.emptySeatFrameThumb = loadable(catalogThumb(f, guest))
  }
  const guard = ctx.now() < f.guardUntil
  const stream = ctx.s.stream
  if (isRecord(layout.seats)) {
    f.seatFrameMap = mergeFrameMaps(f, layout.seats, f.seatFrameMap, guard)
    if (stream) storageSet(seatFramesKey(stream), { ...f.seatFrameMap })
  } else {
    const seats = readStored(seatFramesKey(stream))
    if (isRecord(seats)) f.seatFrameMap = normalizeFrameMap(f, seats)
  }
  if (isRecord(layout.users)) {
    f.userFrameMap = mergeFrameMaps(f, layout.users, f.userFrameMap, guard)
    if (stream) storageSet(userFramesKey(stream), { ...f.userFrameMap })
  } else {
    const users = readStored(userFramesKey(stream))
    if (isRecord(users)) f.userFrameMap = normalizeFrameMap(f, users)
  }
  f.frameMapRev += 1
}

/** Fills in the viewer's own frame when the server left it out of the mic list. */
export async function ensureSelfAvatarFrame(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  if (!s.uid || !s.token) return
  const host = isAnchor(s)
  const mine = s.micList.filter((r) => isRecord(r) && scalarText(r.uid) === s.uid)
  if (!mine.length && !host) return
  if (mine.some((r) => isRecord(r.avatar_frame) && toInt(r.avatar_frame.id) > 0)) return
  if (host && (ctx.hostFrame.frame?.id ?? 0) > 0) return
  const catalog = await loadCatalogRecord(ctx)
  if (!catalog) return
  const eq = isRecord(catalog.equipped) ? catalog.equipped : null
  if (!eq || toInt(eq.id) <= 0) return
  const frame = { id: toInt(eq.id), thumb: loadable(scalarText(eq.thumb) || scalarText(eq.url)) }
  if (host) ctx.hostFrame.frame = frame
  s.micList = s.micList.map((r) =>
    isRecord(r) && scalarText(r.uid) === s.uid ? { ...r, avatar_frame: frame, avatarFrame: frame } : r,
  )
}

/** Everything a mic-list load brings: the default, the maps, the own frame. */
export function applyRoomFrames(ctx: VoiceRoomCtx, info: Rec): void {
  applyEmptyFrameFromInfo(ctx, info)
  applyRoomUserFramesFromInfo(ctx, info)
  void ensureSelfAvatarFrame(ctx)
}

// ---- the catalog ----

// The room's entry and its first mic list both look for the own frame at once: one request
// in flight serves every caller; a later call asks anew.
const catalogInFlight = new WeakMap<VoiceRoomCtx, Promise<Rec | null>>()

/** The catalog record, leniently found in the reply; null when the call failed. */
export function loadCatalogRecord(ctx: VoiceRoomCtx): Promise<Rec | null> {
  const running = catalogInFlight.get(ctx)
  if (running) return running
  const p = askCatalog(ctx).finally(() => {
    if (catalogInFlight.get(ctx) === p) catalogInFlight.delete(ctx)
  })
  catalogInFlight.set(ctx, p)
  return p
}

async function askCatalog(ctx: VoiceRoomCtx): Promise<Rec | null> {
  const r = await roomCall(ctx, 'AvatarFrame.getCatalog', {})
  if (!r.ok) return null
  const info = r.info
  if (Array.isArray(info)) return info.length && isRecord(info[0]) ? info[0] : {}
  return isRecord(info) ? info : {}
}
