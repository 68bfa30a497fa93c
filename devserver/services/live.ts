// Live viewing: the hot list, the start-broadcast check, the user's past broadcasts and their
// replay addresses, entering a room, barrage lines, follows, rules, rankings and the turntable.
import { randomBytes } from 'node:crypto'
import {
  isOnAir,
  linkMicOf,
  liveData,
  LIVE_PULL_PATH,
  LIVE_RECORD_PATH,
  VIEWER_TTL_MS,
  roomOf,
  signRecordPath,
  type LiveRecord,
  type LiveRoom,
} from '../data/live'
import { isKicked, isMuted, noteViewer } from '../data/live-manage'
import { fail, ok, type ServiceContext, type ServiceTable } from './types'
import { enterVoiceRoom, isVoiceRoomStream, voiceRoomServices } from './voice-room'
import { socialOf } from '../data/native-im-social'
import type { DemoUser } from '../data/seed'

const HOT_PAGE = 50
const FOLLOW_PAGE = 20
const RECORD_PAGE = 20
const WIN_PAGE = 50
const BARRAGE_MAX_CHARS = 100
const BARRAGE_PAGE = 50
export const LIVE_CLASSES = [
  { id: '1', name: '聊天交友' },
  { id: '2', name: '才艺表演' },
  { id: '3', name: '户外' },
  { id: '4', name: '游戏' },
]

const page = (ctx: ServiceContext) => Math.max(1, Math.floor(ctx.num('p', 1)))
const slice = <T>(rows: T[], p: number, size: number) => rows.slice((p - 1) * size, p * size)

function roomRow(ctx: ServiceContext, r: LiveRoom) {
  const avatar = ctx.url(r.avatar)
  return {
    uid: r.uid,
    stream: r.stream,
    title: r.title,
    user_nicename: r.user_nicename,
    avatar,
    avatar_thumb: avatar,
    thumb: ctx.url(r.thumb),
    nums: String(r.nums),
    islive: String(r.islive),
    endtime: String(r.endtime),
    live_sdk: r.sdk,
    anyway: r.anyway,
  }
}

function recordRow(ctx: ServiceContext, r: LiveRecord) {
  const d = new Date(r.starttime * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return {
    id: String(r.id),
    uid: r.uid,
    stream: r.stream,
    title: r.title,
    starttime: String(r.starttime),
    endtime: String(r.endtime),
    nums: String(r.nums),
    thumb: ctx.url(`/live-cover/${r.id % 8}.svg`),
    datestarttime: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`,
  }
}

function chatRows(ctx: ServiceContext, stream: string) {
  const rows = liveData(ctx.db)
    .barrage.filter((b) => b.stream === stream)
    .slice(-20)
  return [
    { text: '欢迎来到直播间，文明发言哦', user_nicename: '', content: '' },
    ...rows.map((b) => ({
      text: `${b.user_nicename}：${b.content}`,
      user_nicename: b.user_nicename,
      content: b.content,
      uid: b.uid,
    })),
  ]
}

function isFollowing(ctx: ServiceContext, uid: string, anchor: string): boolean {
  return (
    (liveData(ctx.db).follows[uid] ?? []).includes(anchor) || (socialOf(ctx.db).follows[uid] ?? []).includes(anchor)
  )
}

function volcRtcCredentials(ctx: ServiceContext, me: DemoUser, channel: string) {
  return {
    user_volc_app_id: ctx.settings.get('DEVSERVER_VOLC_RTC_APP_ID') || 'volc-demo-app',
    user_volc_channel: channel,
    user_volc_user_id: me.id,
    user_volc_token: randomBytes(12).toString('hex'),
  }
}

/**
 * The room's pull as an RTMP-fed CDN names it: the app turns "rtmp://host/path" into
 * "http://host/path.flv", which is where the looping stream is served. Over https the
 * HTTP-FLV address is given as it is.
 */
export function livePullOf(ctx: ServiceContext, stream: string): string {
  const path = `${LIVE_PULL_PATH}${encodeURIComponent(stream)}`
  return ctx.origin.startsWith('http://') ? 'rtmp://' + ctx.origin.slice(7) + path : `${ctx.origin}${path}.flv`
}

/** What a Volcengine room adds to its record: the pull of the served clip, viewers, link-mic and PK. */
function volcRoomFields(ctx: ServiceContext, me: DemoUser, r: LiveRoom): Record<string, unknown> {
  const data = liveData(ctx.db)
  const now = Date.now()
  const seen = data.viewers[r.stream] ?? {}
  for (const [uid, at] of Object.entries(seen)) if (now - at > VIEWER_TTL_MS) delete seen[uid]
  const userlists = Object.keys(seen)
    .map((uid) => ctx.db.users[uid])
    .filter((u): u is DemoUser => !!u)
    .map((u) => ({
      id: u.id,
      uid: u.id,
      user_nicename: u.user_nickname,
      avatar_thumb: ctx.url(u.avatar_thumb || u.avatar),
    }))
  const pull = livePullOf(ctx, r.stream)
  const lm = linkMicOf(ctx.db, r.uid)
  // The room's recent rows as the barrage service gives them (id, uid, name, text).
  const chatlines = data.barrage
    .filter((b) => b.stream === r.stream)
    .slice(-20)
    .map((b) => ({ id: b.id, uid: b.uid, name: b.user_nicename, text: b.content }))
  return {
    chatlines,
    pull,
    liveid: `${r.uid}_${r.stream}`,
    userlists,
    linkmic_uid: lm.showing ? lm.showing.uid : '0',
    linkmic_pull: lm.showing ? lm.showing.pull : '',
    pkinfo: { ifpk: '0', pkpull: '0', pk_gift_liveuid: '0', pk_gift_pkuid: '0', pk_time: '0' },
    show_goods: {},
    gift_effect_switch: '1',
    ...volcRtcCredentials(ctx, me, `live_${r.stream}`),
  }
}

export const liveServices: ServiceTable = {
  'Home.getHot': (ctx) => {
    // Rows as a backend keeps them, ended and stream-less ones included: the app filters.
    const rows = slice(liveData(ctx.db).rooms, page(ctx), HOT_PAGE).map((r) => roomRow(ctx, r))
    // The classes an anchor picks from when going live ride along.
    return ok({ list: rows, liveclass: LIVE_CLASSES })
  },

  'Live.getSDK': (ctx) => {
    const me = ctx.requireUser()
    const data = liveData(ctx.db)
    if (data.canAnchor[me.id]) return ok({ live_can_anchor: '1', live_sdk: '4', live_anchor_msg: '' })
    return ok({ live_can_anchor: '0', live_anchor_msg: data.anchorRefusal })
  },

  'User.getLiverecord': (ctx) => {
    const me = ctx.requireUser()
    const own = liveData(ctx.db).records.filter((r) => r.uid === me.id)
    return ok(slice(own, page(ctx), RECORD_PAGE).map((r) => recordRow(ctx, r)))
  },

  'Live.getAliCdnRecord': (ctx) => {
    const me = ctx.requireUser()
    const id = ctx.text('id')
    const stream = ctx.text('stream')
    const record = liveData(ctx.db).records.find(
      (r) => r.uid === me.id && (String(r.id) === id || (!!stream && r.stream === stream)),
    )
    if (!record) return fail(1001, '回放不存在')
    if (record.address === 'refused') return fail(1002, '回放生成中，请稍后再试')
    if (record.address === 'flv') return ok({ url: `${ctx.origin}${LIVE_RECORD_PATH}${record.id}.flv` })
    const path = `${LIVE_RECORD_PATH}${record.id}.mp4`
    return ok({ url: `${ctx.origin}${path}?auth_key=${signRecordPath(ctx.db, path)}` })
  },

  'Live.enterRoom': (ctx) => {
    if (isVoiceRoomStream(ctx)) return enterVoiceRoom(ctx)
    const me = ctx.requireUser()
    const r = roomOf(ctx.db, ctx.text('liveuid'), ctx.text('stream'))
    if (!r) return fail(1001, '直播间不存在')
    if (!isOnAir(r)) return fail(1005, '直播已结束')
    if (isKicked(ctx.db, r.uid, me.id)) return fail(1007, '你已被踢出该直播间')
    const data = liveData(ctx.db)
    // Who is watching now (the room's viewer line), and who came at all (the anchor's audience list).
    if (me.id !== r.uid) (data.viewers[r.stream] ??= {})[me.id] = Date.now()
    if (me.id !== r.uid) noteViewer(ctx.db, r.stream, me.id)
    const info: Record<string, unknown> = {
      uid: r.uid,
      liveuid: r.uid,
      stream: r.stream,
      title: r.title,
      nums: String(r.nums),
      user_nicename: r.user_nicename,
      avatar: ctx.url(r.avatar),
      chatserver: ctx.origin,
      chatlines: chatRows(ctx, r.stream),
      isattention: isFollowing(ctx, me.id, r.uid) ? '1' : '0',
      votestotal: '0',
      linkmic_uid: '0',
      userlists: [],
    }
    if (r.sdk === '4') {
      Object.assign(info, {
        zego_app_id: ctx.settings.get('DEVSERVER_ZEGO_APP_ID') || '1000001',
        zego_room_id: r.stream,
        zego_user_id: me.id,
        zego_token: randomBytes(12).toString('hex'),
        zego_stream_id: r.stream,
        // The same stream on the CDN, for players without the ZEGO engine.
        pull: livePullOf(ctx, r.stream),
      })
    } else {
      Object.assign(info, volcRoomFields(ctx, me, r))
    }
    return ok(info)
  },

  'Live.checkLive': (ctx) => {
    if (isVoiceRoomStream(ctx)) return voiceRoomServices['Live.checkLive'](ctx)
    ctx.requireUser()
    const r = roomOf(ctx.db, ctx.text('liveuid'), ctx.text('stream'))
    if (!r) return fail(1001, '直播间不存在')
    if (!isOnAir(r)) return fail(1005, '直播已结束')
    return ok({ islive: '1', type: '0', type_val: '', chatserver: ctx.origin })
  },

  'Live.getBarrage': (ctx) => {
    const me = ctx.requireUser()
    const stream = ctx.text('stream')
    const after = Math.max(0, Math.floor(ctx.num('after', 0)))
    const data = liveData(ctx.db)
    if (data.viewers[stream]?.[me.id]) data.viewers[stream][me.id] = Date.now()
    const rows = data.barrage
      .filter((b) => b.stream === stream && b.id > after)
      .slice(0, BARRAGE_PAGE)
      .map((b) => ({ id: b.id, uid: b.uid, name: b.user_nicename, text: b.content }))
    return ok({ list: rows })
  },

  'Live.signOutWatchLive': (ctx) => {
    const me = ctx.requireUser()
    const viewers = liveData(ctx.db).viewers[ctx.text('stream')]
    if (viewers) delete viewers[me.id]
    return ok([])
  },

  'User.getUserHome': (ctx) => {
    ctx.requireUser()
    const u = ctx.db.users[ctx.text('touid')]
    if (!u) return fail(1001, '用户不存在')
    const avatar = ctx.url(u.avatar)
    return ok({
      id: u.id,
      user_nicename: u.user_nickname,
      user_nickname: u.user_nickname,
      avatar,
      avatar_thumb: ctx.url(u.avatar_thumb || u.avatar),
      signature: u.signature,
      level: '1',
      vip_type: String(u.is_vip || 0),
      liangname: '',
      usertype: '30',
      guard_type: '0',
    })
  },

  'Linkmic.isMic': (ctx) => {
    const liveuid = ctx.text('liveuid')
    const room = liveData(ctx.db).rooms.find((r) => r.uid === liveuid && isOnAir(r))
    if (!room || !linkMicOf(ctx.db, liveuid).open) return fail(1001, '主播未开启连麦')
    return ok({ ismic: '1' })
  },

  'Linkmic.applyMic': (ctx) => {
    const me = ctx.requireUser()
    const liveuid = ctx.text('liveuid')
    const room = liveData(ctx.db).rooms.find((r) => r.uid === liveuid && isOnAir(r))
    if (!room) return fail(1001, '直播已结束')
    if (me.id === liveuid) return fail(1002, '不能和自己连麦')
    const lm = linkMicOf(ctx.db, liveuid)
    if (!lm.open) return fail(1003, '主播未开启连麦')
    if (lm.showing) return fail(1004, '主播正在连麦中')
    lm.applies[me.id] = 'pending'
    return ok([], '申请成功')
  },

  'Linkmic.cancelMicApply': (ctx) => {
    const me = ctx.requireUser()
    delete linkMicOf(ctx.db, ctx.text('liveuid')).applies[me.id]
    return ok([], '已取消')
  },

  'Linkmic.checkMicApply': (ctx) => {
    const me = ctx.requireUser()
    const status = linkMicOf(ctx.db, ctx.text('liveuid')).applies[me.id] ?? 'none'
    return ok({ status })
  },

  'Linkmic.RequestLVBAddrForLinkMic': (ctx) => {
    const me = ctx.requireUser()
    const liveuid = ctx.text('liveuid')
    if (linkMicOf(ctx.db, liveuid).applies[me.id] !== 'accepted') return fail(1003, '主播尚未同意连麦')
    const stream = `${me.id}_linkmic_${liveuid}`
    return ok({
      pushurl: `rtmp://push.${new URL(ctx.origin).hostname}/live/${stream}`,
      stream,
      playurl: `${ctx.origin}${LIVE_PULL_PATH}${encodeURIComponent(stream)}.mp4`,
      ...volcRtcCredentials(ctx, me, stream),
    })
  },

  'Live.showVideo': (ctx) => {
    const me = ctx.requireUser()
    const liveuid = ctx.text('liveuid')
    if (ctx.text('touid') !== me.id) return fail(1002, '只能展示自己的画面')
    const lm = linkMicOf(ctx.db, liveuid)
    if (lm.applies[me.id] !== 'accepted') return fail(1003, '主播尚未同意连麦')
    lm.showing = { uid: me.id, pull: ctx.text('pull_url') }
    return ok([])
  },

  'Live.stopShowVideo': (ctx) => {
    const me = ctx.requireUser()
    const lm = linkMicOf(ctx.db, ctx.text('liveuid'))
    if (lm.showing?.uid === me.id) lm.showing = null
    delete lm.applies[me.id]
    return ok([])
  },

  'Live.sendBarrage': (ctx) => {
    const me = ctx.requireUser()
    const r = roomOf(ctx.db, '', ctx.text('stream'))
    if (!r || !isOnAir(r)) return fail(1001, '直播已结束')
    if (isMuted(ctx.db, r.uid, me.id)) return fail(1006, '你已被禁言')
    const content = ctx.text('content')
    if (!content) return fail(1002, '请输入内容')
    if ([...content].length > BARRAGE_MAX_CHARS) return fail(1003, '内容太长了')
    const data = liveData(ctx.db)
    const row = {
      id: data.nextBarrageId++,
      uid: me.id,
      user_nicename: me.user_nickname,
      avatar: ctx.url(me.avatar_thumb || me.avatar),
      content,
      stream: r.stream,
      scene: ctx.text('scene') || 'live_barrage',
      addtime: Math.floor(Date.now() / 1000),
    }
    data.barrage.push(row)
    if (data.barrage.length > 2000) data.barrage.splice(0, data.barrage.length - 2000)
    return ok({ id: String(row.id) })
  },

  'Home.getFollow': (ctx) => {
    const me = ctx.requireUser()
    const data = liveData(ctx.db)
    const followed = data.follows[me.id] ?? []
    const rows = data.rooms.filter((r) => followed.includes(r.uid) && isOnAir(r))
    return ok({ list: slice(rows, page(ctx), FOLLOW_PAGE).map((r) => roomRow(ctx, r)) })
  },

  'Live.getLiveBanRules': (ctx) => {
    ctx.requireUser()
    return ok(liveData(ctx.db).banRules)
  },

  'Live.getUserRank': (ctx) => {
    const r = roomOf(ctx.db, ctx.text('liveuid'), ctx.text('stream'))
    if (!r) return ok([])
    const users = Object.values(ctx.db.users).slice(0, 6)
    const rows = (factor: number) =>
      users.map((u, i) => ({
        id: u.id,
        user_nickname: u.user_nickname,
        avatar_thumb: ctx.url(u.avatar_thumb || u.avatar),
        total: String((users.length - i) * factor),
      }))
    return ok({ guardlist: rows(3).slice(0, 3), contribute: rows(520), rich: rows(1314) })
  },

  'Jackpot.getJackpot': (ctx) => ok(liveData(ctx.db).jackpot),

  'Turntable.getWin': (ctx) => {
    const me = ctx.requireUser()
    const rows = liveData(ctx.db).wins[me.id] ?? []
    return ok(slice(rows, page(ctx), WIN_PAGE))
  },
}
