// The voice-room hall: the room list, creating a room (live type 1), the owner's edit and
// delete, and the host's avatar-frame layout with assignments to the room's users. Owner and
// host checks are the server's, whatever the app's query says.
import type { Store } from '../data/seed'
import { profileData, canWear } from '../data/profile-home'
import { emptyFrames, room, voiceRoomData, type VoiceRoomFrames, type VoiceRoomRecord } from '../data/voice-room'
import { fail, ok, type ServiceContext, type ServiceTable } from './types'
import { serverLines } from '../data/live-chat'

export const VOICE_LIST_PAGE = 20
const TITLE_MAX = 24

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/** Per-room, per-user frames assigned by the host ("AvatarFrame.equipForUser"). */
const assigned = new WeakMap<Store, Record<string, Record<string, number>>>()

function assignments(db: Store, stream: string): Record<string, number> {
  let table = assigned.get(db)
  if (!table) assigned.set(db, (table = {}))
  table[stream] ??= {}
  return table[stream]
}

function frameById(ctx: ServiceContext, id: number) {
  return profileData(ctx.db).frames.find((f) => f.id === id) ?? null
}

const frameThumb = (ctx: ServiceContext, id: number) => {
  const f = frameById(ctx, id)
  return f ? ctx.url(f.thumb) : ''
}

/** Whole numbers above 0 from a list (numbers or numeric text); anything else is dropped. */
function positiveIds(value: unknown): number[] {
  if (!Array.isArray(value)) return []
  const out: number[] = []
  for (const v of value) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
    if (Number.isSafeInteger(n) && n > 0 && !out.includes(n)) out.push(n)
  }
  return out
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** A frame map as the app sends it: key → {id, thumb} or a bare id; ids above 0 only. */
function frameMap(
  ctx: ServiceContext,
  value: unknown,
  keyOk: (k: string) => boolean,
): Record<string, { id: number; thumb: string }> {
  const out: Record<string, { id: number; thumb: string }> = {}
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (!keyOk(k)) continue
    const raw = v && typeof v === 'object' ? (v as Record<string, unknown>).id : v
    const id = Number(raw)
    if (!Number.isSafeInteger(id) || id <= 0 || !frameById(ctx, id)) continue
    out[k] = { id, thumb: frameThumb(ctx, id) }
  }
  return out
}

function hostName(ctx: ServiceContext, r: VoiceRoomRecord): { name: string; avatar: string } {
  const u = own(ctx.db.users, r.hostUid) ? ctx.db.users[r.hostUid] : null
  if (u) return { name: u.user_nickname, avatar: ctx.url(u.avatar_thumb || u.avatar) }
  return { name: r.hostName, avatar: r.hostName ? ctx.url(`/demo/avatar/${r.hostUid}.svg`) : '' }
}

/** The layout as "Live.enterRoom" and the list carry it. */
export function roomFramesInfo(ctx: ServiceContext, r: VoiceRoomRecord): Record<string, unknown> {
  const f = r.frames
  const layout = f.objectForm
    ? JSON.stringify({ allow: f.allow, guest: f.guest, seats: f.seats, users: f.users })
    : JSON.stringify(f.allow)
  return {
    voice_host_frame_id: f.hostFrameId,
    voice_empty_frame_id: f.guest,
    voice_empty_frame_thumb: f.guest ? frameThumb(ctx, f.guest) : '',
    voice_user_frame_ids: layout,
  }
}

/** The frame the server shows for a user of the room: the host's assignment, else the own one. */
export function userFrameInRoom(ctx: ServiceContext, r: VoiceRoomRecord, uid: string): { id: number; thumb: string } {
  const given = assignments(ctx.db, r.stream)
  const id = own(given, uid) ? given[uid] : (profileData(ctx.db).worn[uid] ?? 0)
  return id > 0 && frameById(ctx, id) ? { id, thumb: frameThumb(ctx, id) } : { id: 0, thumb: '' }
}

function listRow(ctx: ServiceContext, r: VoiceRoomRecord, nums: number) {
  const host = hostName(ctx, r)
  return {
    uid: r.hostUid,
    stream: r.stream,
    title: r.title,
    user_nickname: host.name,
    user_nicename: host.name,
    avatar: host.avatar,
    avatar_thumb: host.avatar,
    thumb: r.thumb ? ctx.url(r.thumb) : '',
    nums,
    islive: r.hostOnline ? 1 : 0,
    city: r.city,
    voice_host_frame_id: r.frames.hostFrameId,
    voice_user_frame_ids: JSON.stringify(r.frames.allow),
  }
}

function ownRoom(ctx: ServiceContext, uid: string): VoiceRoomRecord {
  const data = voiceRoomData(ctx.db)
  const stream = ctx.text('stream')
  if (!stream || !own(data.rooms, stream)) ctx.fail(1001, '语音房不存在')
  const r = data.rooms[stream]
  if (r.hostUid !== uid) ctx.fail(1003, '仅房主可操作')
  return r
}

/** A cover the server can keep: an http(s) address or a site path; "" clears it. */
function coverOf(ctx: ServiceContext): string {
  const thumb = ctx.text('thumb')
  if (thumb && !/^https?:\/\//i.test(thumb) && !thumb.startsWith('/')) ctx.fail(1001, '封面地址无效')
  return thumb.slice(0, 500)
}

function whiteListOf(ctx: ServiceContext): number[] {
  const raw = ctx.text('voice_user_frame_ids')
  const parsed = raw ? parseJson(raw) : []
  const ids = positiveIds(Array.isArray(parsed) ? parsed : [])
  return ids.filter((id) => {
    const f = frameById(ctx, id)
    return f !== null && f.wear_role !== 'host'
  })
}

function hostFrameOf(ctx: ServiceContext): number {
  const id = ctx.num('voice_host_frame_id', 0)
  if (!Number.isSafeInteger(id) || id <= 0) return 0
  const f = frameById(ctx, id)
  if (!f || f.wear_role !== 'host') ctx.fail(1001, '主播挂饰无效')
  return id
}

/** "Live.createRoom" with `live_type` 1: a new voice room hosted by the caller. */
export function createVoiceRoomService(ctx: ServiceContext) {
  const me = ctx.requireUser()
  const title = ctx.text('title').slice(0, TITLE_MAX)
  if (!title) return fail(1001, '请填写房间名称')
  const thumb = coverOf(ctx)
  const frames: VoiceRoomFrames = { ...emptyFrames(), hostFrameId: hostFrameOf(ctx), allow: whiteListOf(ctx) }
  const at = Date.now()
  const stream = `${me.id}_${at}`
  const city = ctx.text('city').slice(0, 20)
  const r = room(stream, me.id, title, city, true, { thumb, createdAt: at })
  r.frames = frames
  voiceRoomData(ctx.db).rooms[stream] = r
  return ok({ stream, uid: me.id, title, city, chatserver: ctx.origin })
}

export const voiceRoomListServices: ServiceTable = {
  'Home.getVoiceLiveList': (ctx) => {
    const data = voiceRoomData(ctx.db)
    const p = Math.max(1, Math.floor(ctx.num('p', 1)))
    const all = Object.values(data.rooms).sort((a, b) => b.createdAt - a.createdAt)
    const page = all.slice((p - 1) * VOICE_LIST_PAGE, p * VOICE_LIST_PAGE)
    const now = data.now()
    // Seeded rooms show a made-up audience; real ones count who polled lately.
    const nums = (r: VoiceRoomRecord) =>
      r.hostName
        ? r.hostOnline
          ? 3 + (Number(r.hostUid) % 17)
          : 0
        : Object.values(r.online).filter((t) => now - t <= 75_000).length
    return ok(page.map((r) => listRow(ctx, r, nums(r))))
  },

  'Live.updateVoiceRoom': (ctx) => {
    const me = ctx.requireUser()
    const r = ownRoom(ctx, me.id)
    const title = ctx.text('title').slice(0, TITLE_MAX)
    if (!title) return fail(1001, '请填写房间名称')
    r.title = title
    r.thumb = coverOf(ctx)
    return ok({ stream: r.stream, title: r.title, thumb: r.thumb ? ctx.url(r.thumb) : '' }, '已保存')
  },

  'Live.deleteVoiceRoom': (ctx) => {
    const me = ctx.requireUser()
    const r = ownRoom(ctx, me.id)
    delete voiceRoomData(ctx.db).rooms[r.stream]
    // Those still inside hear the end on the room's chat channel (its number is the host's uid).
    ctx.pushLive(r.hostUid, serverLines({ _method_: 'StartEndLive', action: '18', ct: '语聊房已结束' }))
    return ok([], '已删除')
  },

  'AvatarFrame.setRoomFrames': (ctx) => {
    const me = ctx.requireUser()
    const r = ownRoom(ctx, me.id)
    const f = r.frames
    const raw = ctx.params.voice_user_frame_ids
    const layout = typeof raw === 'string' ? parseJson(raw) : raw
    if ('voice_host_frame_id' in ctx.params) f.hostFrameId = hostFrameOf(ctx)
    if (Array.isArray(layout)) {
      // The older form: the white list only; the seat and user maps stay.
      f.allow = whiteListOf(ctx)
    } else if (layout && typeof layout === 'object') {
      const l = layout as Record<string, unknown>
      f.allow = positiveIds(l.allow)
      f.seats = frameMap(ctx, l.seats, (k) => /^\d+$/.test(k) && Number(k) < 12)
      f.users = frameMap(ctx, l.users, (k) => /^\d+$/.test(k) && Number(k) > 0)
      f.objectForm = true
    }
    if ('voice_empty_frame_id' in ctx.params) {
      const guest = ctx.num('voice_empty_frame_id', 0)
      f.guest = Number.isSafeInteger(guest) && guest > 0 && frameById(ctx, guest) ? guest : 0
    } else if (layout && typeof layout === 'object' && !Array.isArray(layout)) {
      const guest = Number((layout as Record<string, unknown>).guest)
      f.guest = Number.isSafeInteger(guest) && guest > 0 && frameById(ctx, guest) ? guest : 0
    }
    return ok({ voice_empty_frame_thumb: f.guest ? frameThumb(ctx, f.guest) : '' })
  },

  'AvatarFrame.equipForUser': (ctx) => {
    const me = ctx.requireUser()
    const r = ownRoom(ctx, me.id)
    const touid = ctx.text('touid')
    if (!/^\d+$/.test(touid) || Number(touid) <= 0) return fail(1001, '缺少用户')
    if (touid === r.hostUid) return fail(1004, '不能为房主设置')
    const id = ctx.num('frame_id', -1)
    if (!Number.isSafeInteger(id) || id < 0) return fail(1001, '挂饰无效')
    const given = assignments(ctx.db, r.stream)
    if (id === 0) {
      given[touid] = 0
      return ok({ id: 0, thumb: '' }, '已取消')
    }
    if (!frameById(ctx, id)) return fail(1001, '挂饰不存在')
    given[touid] = id
    return ok({ id, thumb: frameThumb(ctx, id), url: frameThumb(ctx, id) }, '已设置')
  },
}

/** "AvatarFrame.equip": a host frame only for a user who hosts a room. */
export function mayWearFrame(ctx: ServiceContext, frameId: number, uid: string): boolean {
  const f = frameById(ctx, frameId)
  if (!f || !canWear(f, uid)) return false
  if (f.wear_role !== 'host') return true
  return Object.values(voiceRoomData(ctx.db).rooms).some((r) => r.hostUid === uid)
}
