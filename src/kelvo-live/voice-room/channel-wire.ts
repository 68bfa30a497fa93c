// What the room's live chat channel carries once its code came: the socket's options and what
// it does with what arrives, the names lines carry, and the broadcast that announces a gift.
// It comes with the channel's code (./channel-code); the connect and its readiness stay in
// ./chat-channel, which the room's first screen holds.
import { isRecord, scalarText, storageScalarText, type Rec } from '@/common/plain-data'
import { maskCnMobile, userDisplayName } from '@/common/user-name'
import type { LiveBroadcastEnvelope, LiveGiftAnim } from '../lib/live-broadcast'
import type { LiveSocket } from '../lib/live-socket'
import { roomToast, type VoiceRoomCtx } from './state'
import { ownNickname, storedUserInfo, voiceChatOf } from './chat-state'
import { pushChat, pushChatSoon } from './chat-feed'

export const OWN_GIFT_ECHO_MS = 8000
export const ROOM_ENDED_TEXT = '语聊房已结束'

/** The connect options: the room, the name it joins under and what it does with what arrives. */
export function socketOptions(ctx: VoiceRoomCtx, socketUrl: string) {
  const s = ctx.s
  const isCurrent = () => voiceChatOf(ctx).socket === sockRef.socket
  const sockRef: { socket: LiveSocket | null } = { socket: null }
  const opts = {
    uid: s.uid,
    token: s.token,
    liveuid: s.liveuid,
    stream: s.stream,
    username: broadcastName(s.uid),
    socketUrl,
    onChatLine: (line: { kind?: string; text?: string; uid?: string; uname?: string }) => {
      if (!isCurrent()) return
      if (line.kind === 'end') {
        s.pageError = ROOM_ENDED_TEXT
        return
      }
      // A gift reaches the gift callback too, which adds its line under its own rules.
      if (line.kind === 'gift') return
      pushChatSoon(ctx, line.kind || 'msg', line.text, { uid: line.uid, uname: line.uname })
    },
    onGiftAnim: (gift: LiveGiftAnim) => {
      if (isCurrent()) onVoiceGiftAnim(ctx, gift)
    },
    onLiveEnd: () => {
      if (isCurrent()) s.pageError = ROOM_ENDED_TEXT
    },
    onMuted: (text: string) => {
      if (isCurrent()) roomToast(scalarText(text) || '你已被禁言')
    },
    onConnect: () => {
      if (isCurrent()) s.socketReady = true
    },
  }
  return { opts, sockRef }
}

/** A received gift: one line, and its effect unless it is the user's own just played. */
export function onVoiceGiftAnim(ctx: VoiceRoomCtx, gift: LiveGiftAnim): void {
  const s = ctx.s
  if (!s._pageAlive || s._bgVideoPaused) return
  const uname = scalarText(gift.uname) || '用户'
  pushChat(ctx, 'gift', uname + ' 送出 ' + (scalarText(gift.giftname) || '礼物'), { uid: gift.uid, uname })
  const me = s.uid || storageScalarText('uid')
  const ownEcho = !!me && scalarText(gift.uid) === me && ctx.now() - s._giftJustSentAt < OWN_GIFT_ECHO_MS
  if (ownEcho) return
  try {
    ctx.hooks.showGiftFx?.(ctx, gift)
  } catch {
    // the line is shown
  }
}

// ---- names ----

/** The name the user's own lines carry in the user's own feed (never a phone number). */
export const senderName = (): string => maskCnMobile(ownNickname(storedUserInfo())) || '我'

/** The name others see on the user's lines: the profile's, else the masked form, never "我". */
export function broadcastName(uid: unknown): string {
  const info = storedUserInfo()
  const nick = ownNickname(info)
  if (nick) return maskCnMobile(nick)
  return userDisplayName({ ...info, mobile: info.mobile || storageScalarText('phone'), id: info.id || uid })
}

// ---- gifts ----

export interface GiftBroadcastInput {
  gift?: unknown
  uid?: unknown
  uname?: unknown
  avatar?: unknown
}

const textOr = (...values: unknown[]): string => {
  for (const v of values) {
    const t = scalarText(v)
    if (t) return t
  }
  return ''
}
const valueOr = (v: unknown): unknown => (v === undefined || v === null || v === '' ? 0 : v)

/** The broadcast that tells the room about a sent gift. */
export function buildGiftBroadcastEnvelope(input: GiftBroadcastInput = {}): LiveBroadcastEnvelope {
  const g: Rec = isRecord(input.gift) ? input.gift : {}
  const sender = textOr(input.uid, g.uid)
  return {
    msg: [
      {
        _method_: 'SendGift',
        action: '0',
        msgtype: '1',
        ct: {
          uid: sender,
          giftid: textOr(g.giftid, g.id),
          giftname: textOr(g.giftname, g.name) || '礼物',
          gifticon: textOr(g.gifticon, g.thumb),
          thumb: textOr(g.thumb, g.gifticon),
          swf: textOr(g.swf),
          swftype: valueOr(g.swftype),
          swftime: valueOr(g.swftime),
          type: valueOr(g.type),
          giftcount: textOr(g.giftcount) || '1',
        },
        uid: sender,
        uname: textOr(input.uname, g.uname) || '用户',
        avatar_thumb: textOr(input.avatar, g.avatar_thumb, g.avatar),
      },
    ],
    retcode: '000000',
    retmsg: 'OK',
  }
}

/** The broadcast of the user's own gift, as the room's others get it. */
export function ownGiftBroadcast(ctx: VoiceRoomCtx, gift: Rec): LiveBroadcastEnvelope {
  const info = storedUserInfo()
  return buildGiftBroadcastEnvelope({
    gift,
    uid: textOr(gift.uid, ctx.s.uid),
    uname: broadcastName(ctx.s.uid),
    avatar: textOr(info.avatar_thumb, info.avatar),
  })
}
