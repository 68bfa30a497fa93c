// The message layer of the live chat channel: the envelope a page sends to its room,
// and what each pushed item becomes (chat lines, gift animations, end and mute notices).
import { isolateBidi } from '@/common/bidi-text'
import { isRecord, textOf, type Rec } from '@/common/plain-data'

export interface LiveBroadcastMessage extends Rec {
  _method_?: string
  method?: string
  action?: string
  msgtype?: string | number
  ct?: unknown
  uid?: string
  uname?: string
  level?: string
  vip_type?: string
  liangname?: string
  usertype?: string
  guard_type?: string
  avatar_thumb?: string
}

export interface LiveBroadcastEnvelope {
  msg: LiveBroadcastMessage[]
  retcode: string
  retmsg: string
}

export type LiveChatKind = 'enter' | 'msg' | 'sys' | 'gift' | 'end' | 'red'

export interface LiveChatLine {
  kind: LiveChatKind
  text: string
  uname?: string
  uid?: string
  giftid?: string
  giftname?: string
  uavatar?: string
  swf?: string
  swftype?: unknown
  swftime?: unknown
  type?: unknown
  gifticon?: string
  thumb?: string
  redid?: string
  pkEvent?: boolean
  raw?: LiveBroadcastMessage
}

export interface LiveGiftAnim {
  uname: string
  uavatar: string
  giftname: string
  uid: string
  /** The gift's id in the room's list, when the sender named it. */
  giftid?: string
  swf: string
  swftype: unknown
  swftime: unknown
  type: unknown
  gifticon: string
  thumb: string
}

/** What a live socket is opened with: the room, the session and the broadcast's callbacks. */
export interface LiveSocketOptions {
  uid?: string
  token?: string
  liveuid?: string
  stream?: string
  username?: string
  socketUrl?: string
  onChatLine?: (line: LiveChatLine) => void
  onGiftAnim?: (anim: LiveGiftAnim) => void
  onLiveEnd?: () => void
  onRedPacket?: (line: LiveChatLine) => void
  onPkEvent?: (msg: unknown) => void
  onMuted?: (text: string) => void
  onConnect?: () => void
}

export const LIVE_MUTED_TEXT = '你已被禁言'
export const LIVE_MUTED_RETCODE = '409002'
export const LIVE_LIKE_TEXT = '点了个赞❤\uFE0F'

const str = (v: unknown): string => (v === undefined || v === null ? '' : textOf(v) || String(v))
/** A record field as text, or the default when the record lacks it. */
const fieldOr = (r: Rec, key: string, fallback: string): string =>
  r[key] === undefined || r[key] === null ? fallback : str(r[key])
const orDefault = <T>(v: T | undefined | null, fallback: T): T => (v === undefined || v === null ? fallback : v)

function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = str(v)
    if (t) return t
  }
  return ''
}

export function buildLiveChatEnvelope(
  content?: unknown,
  uid?: unknown,
  uname?: unknown,
  extra?: unknown,
): LiveBroadcastEnvelope {
  const x: Rec = isRecord(extra) ? extra : {}
  const msg: LiveBroadcastMessage = {
    _method_: 'SendMsg',
    action: '0',
    msgtype: '2',
    ct: str(content),
    uid: str(uid),
    uname: uname === undefined || uname === null ? '用户' : str(uname),
    level: fieldOr(x, 'level', '0'),
    vip_type: fieldOr(x, 'vip_type', '0'),
    liangname: fieldOr(x, 'liangname', ''),
    usertype: fieldOr(x, 'usertype', '30'),
    guard_type: fieldOr(x, 'guard_type', '0'),
    avatar_thumb: firstText(x.avatar_thumb, x.avatar),
  }
  return { msg: [msg], retcode: '000000', retmsg: 'OK' }
}

/** A gift message as the room expects it after a gift was sent. */
export function buildLiveGiftEnvelope(
  gift: unknown,
  uid?: unknown,
  uname?: unknown,
  avatar?: unknown,
): LiveBroadcastEnvelope {
  const g: Rec = isRecord(gift) ? gift : {}
  const sender = str(uid)
  const msg: LiveBroadcastMessage = {
    _method_: 'SendGift',
    action: '0',
    msgtype: '1',
    uid: sender,
    uname: firstText(uname) || '用户',
    avatar_thumb: str(avatar),
    ct: {
      uid: sender,
      giftid: firstText(g.giftid, g.id),
      giftname: firstText(g.giftname, g.name) || '礼物',
      gifticon: firstText(g.gifticon, g.thumb),
      thumb: firstText(g.thumb, g.gifticon),
      swf: str(g.swf),
      swftype: orDefault(g.swftype, 0),
      swftime: orDefault(g.swftime, 0),
      type: orDefault(g.type, 0),
      giftcount: firstText(g.giftcount) || '1',
    },
  }
  return { msg: [msg], retcode: '000000', retmsg: 'OK' }
}

/** The anchor's red-packet message. */
export function buildLiveRedEnvelope(anchorUid: unknown, redid?: unknown, des?: unknown): LiveBroadcastEnvelope {
  const msg: LiveBroadcastMessage = {
    _method_: 'SendRed',
    action: '0',
    msgtype: '0',
    uid: str(anchorUid),
    uname: '主播',
    ct: { redid: str(redid), des: firstText(des) || '恭喜发财' },
  }
  return { msg: [msg], retcode: '000000', retmsg: 'OK' }
}

/** Message content as text: a text itself, an object's `content`, else its text form. */
export function liveContentText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (isRecord(v) && 'content' in v) return liveContentText(v.content)
  try {
    return String(v)
  } catch {
    return ''
  }
}

export function parseLiveSocketMessage(message: unknown): LiveChatLine | null {
  return readLiveSocketMessage(drawnAsTyped(message))
}

const TYPED_CT_FIELDS = ['content', 'user_nicename', 'giftname', 'des']
const typed = (v: unknown) => (typeof v === 'string' ? isolateBidi(v) : v)

/** Names and texts from the room are drawn as typed: each piece without direction controls. */
function drawnAsTyped(message: unknown): unknown {
  if (!isRecord(message)) return message
  const out: Rec = { ...message, uname: typed(message.uname) }
  if (typeof message.ct === 'string') out.ct = isolateBidi(message.ct)
  else if (isRecord(message.ct)) {
    const ct: Rec = { ...message.ct }
    for (const k of TYPED_CT_FIELDS) if (k in ct) ct[k] = typed(ct[k])
    out.ct = ct
  }
  return out
}

function readLiveSocketMessage(message: unknown): LiveChatLine | null {
  if (!isRecord(message)) return null
  const m = message as LiveBroadcastMessage
  const kind = firstText(m._method_, m.method)
  const ct = m.ct
  const ctRec: Rec = isRecord(ct) ? ct : {}
  const uid = firstText(m.uid, ctRec.uid).trim()
  const subtype = str(m.msgtype)
  const uname = firstText(m.uname)

  switch (kind) {
    case 'SendMsg': {
      if (subtype === '0') {
        const name = firstText(ctRec.user_nicename, m.uname) || '用户'
        return { kind: 'enter', text: name + ' 进入了直播间', uname: name, uid: uid || str(ctRec.id) }
      }
      if (subtype === '2') {
        const name = uname || '用户'
        const content = typeof ct === 'string' ? ct : liveContentText(ct)
        return { kind: 'msg', text: name + '：' + content, uname: name, uid }
      }
      if (subtype === '1') return { kind: 'sys', text: '直播已结束' }
      return null
    }
    case 'SendBarrage': {
      const content = liveContentText(ct)
      if (!content) return null
      const name = uname || '用户'
      return { kind: 'msg', text: name + '：' + content, uname: name, uid }
    }
    case 'SendGift': {
      const name = uname || '用户'
      return {
        kind: 'gift',
        text: name + ' 送出 ' + (firstText(ctRec.giftname) || '礼物'),
        giftname: firstText(ctRec.giftname),
        giftid: firstText(ctRec.giftid, ctRec.id),
        uname: name,
        uid,
        uavatar: firstText(m.avatar_thumb),
        swf: firstText(ctRec.swf),
        swftype: orDefault(ctRec.swftype, 0),
        swftime: orDefault(ctRec.swftime, 0),
        type: orDefault(ctRec.type, 0),
        gifticon: firstText(ctRec.gifticon, ctRec.thumb),
        thumb: firstText(ctRec.thumb, ctRec.gifticon),
      }
    }
    case 'SystemNot':
    case 'ShutUpUser': {
      const t = isRecord(ct) || Array.isArray(ct) ? JSON.stringify(ct) : str(ct)
      return { kind: 'sys', text: t || '系统消息' }
    }
    case 'StartEndLive':
      return { kind: 'end', text: '直播已结束' }
    case 'SendRed': {
      const name = uname || '主播'
      return {
        kind: 'red',
        text: name + ' 发了红包：' + (firstText(ctRec.des) || '恭喜发财'),
        redid: firstText(ctRec.redid),
        uname: name,
        uid,
      }
    }
    case 'LiveConnect':
    case 'LivePK':
      return { kind: 'sys', text: '主播 PK 连线中', pkEvent: true, raw: m }
    default:
      return null
  }
}

export function giftAnimOf(line: LiveChatLine): LiveGiftAnim {
  return {
    uname: line.uname ?? '',
    uavatar: line.uavatar ?? '',
    giftname: line.giftname ?? '',
    uid: line.uid ?? '',
    ...(line.giftid ? { giftid: line.giftid } : {}),
    swf: line.swf ?? '',
    swftype: line.swftype,
    swftime: line.swftime,
    type: line.type,
    gifticon: line.gifticon ?? '',
    thumb: line.thumb || line.gifticon || '',
  }
}

type Callbacks = Pick<
  LiveSocketOptions,
  'liveuid' | 'onChatLine' | 'onGiftAnim' | 'onLiveEnd' | 'onRedPacket' | 'onPkEvent' | 'onMuted'
>

/**
 * Who may say what in a room. The chat server stamps every frame a client broadcasts with
 * the sender's own uid; what the server says itself (ends, notices, gifts bought, entries)
 * carries none. A viewer's frame is only ever a chat line: ending the live, notices, gifts,
 * red packets, entries and PK events count only from the server or the room's host.
 */
export function mayShowLine(message: LiveBroadcastMessage, line: LiveChatLine, liveuid: unknown): boolean {
  if (line.kind === 'msg' && !line.pkEvent) return true
  const sender = textOf(message.uid).trim()
  if (!sender) return true
  const host = textOf(liveuid).trim()
  return !!host && sender === host
}

/** Routes one pushed batch to the page's callbacks; a throwing callback ends this batch only. */
export function dispatchLiveBroadcast(data: unknown, opts: Callbacks = {}): void {
  if (!Array.isArray(data)) return
  try {
    for (const item of data) {
      if (item === 'stopplay') {
        opts.onLiveEnd?.()
        continue
      }
      let env: unknown
      try {
        env = typeof item === 'string' ? JSON.parse(item) : item
      } catch {
        continue
      }
      if (!isRecord(env)) continue
      if (str(env.retcode) === LIVE_MUTED_RETCODE) {
        opts.onMuted?.(LIVE_MUTED_TEXT)
        continue
      }
      const first: unknown = Array.isArray(env.msg) ? env.msg[0] : undefined
      if (!first) continue
      const line = parseLiveSocketMessage(first)
      if (!line || !mayShowLine(first as LiveBroadcastMessage, line, opts.liveuid)) continue
      if (line.kind === 'gift') opts.onGiftAnim?.(giftAnimOf(line))
      if (line.kind === 'end') opts.onLiveEnd?.()
      if (line.kind === 'red') opts.onRedPacket?.(line)
      if (line.pkEvent) opts.onPkEvent?.(line.raw ?? first)
      opts.onChatLine?.(line)
    }
  } catch {
    // the rest of this batch is dropped; the channel goes on
  }
}
