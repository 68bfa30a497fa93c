// The anchor's side of a live: room creation with the ZEGO credentials from settings, the live
// status report and the barrage kept per stream. Rooms live beside the store (one table per
// store), so a fresh store starts with none.
import type { Store } from '../data/seed'
import { fail, ok, type ServiceContext, type ServiceTable } from './types'
import { voiceRoomServices } from './voice-room'
import { liveServices } from './live'
import { roomOf, type LiveRoom } from '../data/live'
import { isMuted, liveManage } from '../data/live-manage'
import { voiceRoomData } from '../data/voice-room'
import { createVoiceRoomService } from './voice-room-list'
import { serverLines } from '../data/live-chat'

export interface LivePushBarrage {
  id: number
  uid: string
  name: string
  content: string
  at: number
}

export interface LivePushRoom {
  uid: string
  stream: string
  title: string
  thumb: string
  status: 0 | 1
  created_at: number
  /** When the anchor's keepalive last reported the room on (ms). */
  keepalive_at: number
  barrage: LivePushBarrage[]
  /** Viewers who entered, newest last. */
  viewers: string[]
  linkmic_uid: string
  linkmic_pull: string
  /** Link-mic applications are open. */
  mic_open: boolean
  mic_applies: string[]
  /** Room type (0 public, 1 password, 2 paid, 3 timed) and its value. */
  type: number
  type_val: string
}

const rooms = new WeakMap<Store, Record<string, LivePushRoom>>()

export function livePushRooms(db: Store): Record<string, LivePushRoom> {
  let table = rooms.get(db)
  if (!table) rooms.set(db, (table = {}))
  return table
}

const BARRAGE_KEEP = 200
const TITLE_MAX = 30

const titleOf = (ctx: ServiceContext) => [...ctx.text('title')].slice(0, TITLE_MAX).join('')

/** The server tells the room's live chat that the anchor stopped; the stream ends with it. */
function announceEnd(ctx: ServiceContext, roomnum: string): void {
  ctx.pushLive(roomnum, serverLines({ _method_: 'StartEndLive', action: '18', ct: '直播已结束' }))
}

/** The status (and title) report of a seeded live room, by its own anchor only. */
function changeLiveRoom(ctx: ServiceContext, room: LiveRoom, uid: string) {
  if (room.uid !== uid) return fail(1002, '不是你的直播')
  const status = ctx.text('status')
  if (status !== '0' && status !== '1') return fail(1003, '状态错误')
  const wasOn = room.islive === 1
  room.islive = status === '1' ? 1 : 0
  if (wasOn && room.islive === 0) announceEnd(ctx, room.uid)
  const title = titleOf(ctx)
  if (title) {
    room.title = title
    liveManage(ctx.db).titles[room.stream] = title
  }
  return ok({ stream: room.stream, status: room.islive, title: room.title })
}
let nextBarrageId = 1
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

function ownRoom(ctx: ServiceContext, uid: string): LivePushRoom {
  const stream = ctx.text('stream')
  const table = livePushRooms(ctx.db)
  if (!stream || !own(table, stream)) ctx.fail(1001, '直播不存在')
  const room = table[stream]
  if (room.uid !== uid) ctx.fail(1002, '不是你的直播')
  return room
}

export const livePushServices: ServiceTable = {
  'Live.createRoom': (ctx) => {
    if (ctx.text('live_type') === '1') return createVoiceRoomService(ctx)
    const me = ctx.requireUser()
    const title = ctx.text('title').slice(0, 30)
    if (!title) return fail(1001, '请填写标题')
    const thumb = ctx.text('thumb')
    const at = Date.now()
    const stream = `${me.id}_${at}`
    livePushRooms(ctx.db)[stream] = {
      uid: me.id,
      stream,
      title,
      thumb,
      status: 0,
      created_at: at,
      keepalive_at: 0,
      barrage: [],
      viewers: [],
      linkmic_uid: '0',
      linkmic_pull: '',
      mic_open: false,
      mic_applies: [],
      type: 0,
      type_val: '',
    }
    const get = ctx.settings.get
    const info: Record<string, string> = {
      stream,
      push: `rtmp://push.live.invalid/live/${stream}`,
      chatserver: ctx.url('/'),
      zego_app_id: get('DEVSERVER_ZIM_APP_ID') || '1',
      zego_channel_id: 'live_' + stream,
      zego_user_id: me.id,
      zego_stream_id: stream,
    }
    // The variant without a room token exercises the app's missing-credentials answer.
    if (get('DEVSERVER_LIVE_ZEGO_TOKEN_OFF').trim() !== '1') info.zego_token = `zt_${me.id}_${at}`
    return ok(info)
  },

  'Live.changeLive': (ctx) => {
    const me = ctx.requireUser()
    const stream = ctx.text('stream')
    if (!own(livePushRooms(ctx.db), stream)) {
      const live = roomOf(ctx.db, '', stream)
      if (!live) return voiceRoomServices['Live.changeLive'](ctx)
      return changeLiveRoom(ctx, live, me.id)
    }
    const room = ownRoom(ctx, me.id)
    const status = ctx.text('status')
    if (status !== '0' && status !== '1') return fail(1003, '状态错误')
    const wasOn = room.status === 1
    room.status = status === '1' ? 1 : 0
    if (wasOn && room.status === 0) announceEnd(ctx, room.uid)
    const title = titleOf(ctx)
    if (title) room.title = title
    if (room.status === 1) room.keepalive_at = Date.now()
    return ok({ stream: room.stream, status: room.status })
  },

  'Live.changeLiveType': (ctx) => {
    const me = ctx.requireUser()
    const stream = ctx.text('stream')
    const push = livePushRooms(ctx.db)
    const owner = own(push, stream) ? push[stream].uid : roomOf(ctx.db, '', stream)?.uid
    if (!owner) return fail(1001, '直播不存在')
    if (owner !== me.id) return fail(1002, '不是你的直播')
    const type = ctx.text('type')
    if (type !== '1' && type !== '2' && type !== '3') return fail(1003, '直播类型错误')
    const value = ctx.text('type_val')
    // Paid and timed rooms take a whole number of diamonds; a private one takes no value here.
    if (type === '1' ? value.length > 20 : !/^[1-9]\d{0,6}$/.test(value)) return fail(1004, '请填写正确的金额')
    liveManage(ctx.db).types[stream] = { type: Number(type), type_val: value }
    return ok({ stream, type, type_val: value }, '设置成功')
  },

  'Live.sendBarrage': (ctx) => {
    const me = ctx.requireUser()
    const stream = ctx.text('stream')
    const table = livePushRooms(ctx.db)
    if (!stream || !own(table, stream)) {
      const voice = own(voiceRoomData(ctx.db).rooms, stream)
      return (voice ? voiceRoomServices : liveServices)['Live.sendBarrage'](ctx)
    }
    const room = table[stream]
    if (room.status !== 1) return fail(1004, '直播未开始')
    if (isMuted(ctx.db, room.uid, me.id)) return fail(1006, '你已被禁言')
    const content = ctx.text('content').slice(0, 40)
    if (!content) return fail(1005, '内容不能为空')
    room.barrage.push({ id: nextBarrageId++, uid: me.id, name: me.user_nickname, content, at: Date.now() })
    if (room.barrage.length > BARRAGE_KEEP) room.barrage.splice(0, room.barrage.length - BARRAGE_KEEP)
    return ok({ content })
  },
}
