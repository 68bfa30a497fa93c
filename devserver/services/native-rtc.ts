// Call services of the stand-in: the call configuration, a room and credentials per call, and
// the newest call-state message a peer posted (the signal poll). Call invites and states travel
// as IM event messages through "NativeIm.send" (services/native-im.ts).
import { randomBytes } from 'node:crypto'
import type { DemoUser } from '../data/seed'
import { nowSeconds } from '../data/seed'
import { groupKey, pairKey } from '../data/native-im'
import { fail, ok, type ServiceContext, type ServiceTable } from './types'

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/** How long a posted state answers the poll. */
export const POLL_SIGNAL_WINDOW_S = 60
const POLL_STATES = new Set(['accept', 'answered', 'reject', 'cancel', 'hangup'])

function zegoAppId(get: (name: string) => string): number {
  const n = Number(get('DEVSERVER_ZIM_APP_ID'))
  return Number.isSafeInteger(n) && n > 0 ? n : 1
}

function envFlag(v: string): boolean {
  return ['1', 'true', 'on'].includes(v.trim().toLowerCase())
}

/** The switches of the call configuration: the store's, else the settings'. */
function rtcSwitches(ctx: ServiceContext): { needConfig: boolean; driver: string } {
  const sw = ctx.db.im.switches
  const needConfig = sw.rtcNeedConfig ?? envFlag(ctx.settings.get('DEVSERVER_RTC_NEED_CONFIG'))
  const driver = (sw.rtcDriver ?? ctx.settings.get('DEVSERVER_RTC_DRIVER')).trim().toLowerCase() || 'zego'
  return { needConfig, driver }
}

function cleanMultiId(v: string): string {
  return v.replace(/[^A-Za-z0-9_]/g, '').slice(0, 40)
}

function newCallId(): string {
  return 'c' + Date.now() + '_' + randomBytes(6).toString('hex').slice(0, 8)
}

function parseMeta(text: string): Record<string, unknown> {
  if (!text) return {}
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

function p2pRecord(meta: Record<string, unknown>): Record<string, unknown> | null {
  for (const k of ['kelvo_rtc_p2p', 'qz_rtc_p2p']) {
    const v = meta[k]
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>
  }
  return null
}

function peerOf(ctx: ServiceContext, me: DemoUser): DemoUser {
  const raw = ctx.text('peer_uid')
  if (!/^\d+$/.test(raw) || raw === '0') ctx.fail(1001, '缺少通话对象')
  if (raw === me.id) ctx.fail(1001, '不能和自己通话')
  if (!own(ctx.db.users, raw)) ctx.fail(1002, '用户不存在')
  return ctx.db.users[raw]
}

/** The call id of the newest invite between the pair, when one is in the conversation. */
function newestInviteId(ctx: ServiceContext, a: string, b: string): string {
  const list = ctx.db.im.messages[pairKey(a, b)] ?? []
  for (let i = list.length - 1; i >= 0; i--) {
    const sig = p2pRecord(parseMeta(list[i].meta_json))
    if (sig && String(sig.state ?? 'invite') === 'invite' && typeof sig.call_id === 'string') return sig.call_id
  }
  return ''
}

export const nativeRtcServices: ServiceTable = {
  'NativeRtc.rtcConfig': (ctx) => {
    ctx.requireUser()
    const { needConfig, driver } = rtcSwitches(ctx)
    return ok({
      enabled: 1,
      call_supported: 1,
      need_config: needConfig ? 1 : 0,
      rtc_driver: driver,
      app_id: needConfig ? '' : String(zegoAppId(ctx.settings.get)),
      region: 'cn',
      zego_server: '',
    })
  },

  // One room per one-to-one pair, group or multi-party id; the asker's own user and stream in it.
  'NativeRtc.rtcToken': (ctx) => {
    const me = ctx.requireUser()
    const multi = cleanMultiId(ctx.text('multi_id'))
    const gid = Math.trunc(ctx.num('group_id', 0))
    let channel: string
    let callId = ctx.text('call_id')
    if (multi.length >= 4) {
      channel = 'm_' + multi
    } else if (gid > 0) {
      const group = ctx.db.im.groups[String(gid)]
      if (!group) return fail(1002, '群不存在')
      if (!group.members.some((m) => m.uid === me.id)) return fail(1003, '你不在该群')
      channel = groupKey(gid).replace(':', '_')
    } else {
      const peer = peerOf(ctx, me)
      channel = pairKey(me.id, peer.id).replace(/:/g, '_')
      callId ||= newestInviteId(ctx, me.id, peer.id)
    }
    const callType = ctx.text('call_type') === 'audio' ? 'audio' : 'video'
    return ok({
      app_id: String(zegoAppId(ctx.settings.get)),
      channel_id: channel,
      rtc_user_id: me.id,
      rtc_token: randomBytes(24).toString('hex'),
      stream_id: 's_' + me.id + '_' + channel + '_' + callType,
      call_id: callId || newCallId(),
      expire_ts: nowSeconds() + 3600,
    })
  },

  // The newest state the peer posted to the asker in their chat (of the asked call) in the last 60 s.
  'NativeRtc.rtcPollSignal': (ctx) => {
    const me = ctx.requireUser()
    const peer = peerOf(ctx, me)
    const wanted = ctx.text('call_id')
    const list = ctx.db.im.messages[pairKey(me.id, peer.id)] ?? []
    const since = nowSeconds() - POLL_SIGNAL_WINDOW_S
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i]
      if (m.create_time < since) break
      if (m.from_user !== peer.id || m.type !== 'event' || m.is_undo) continue
      const sig = p2pRecord(parseMeta(m.meta_json))
      if (!sig) continue
      const state = String(sig.state ?? '').toLowerCase()
      if (!POLL_STATES.has(state)) continue
      const callId = typeof sig.call_id === 'string' ? sig.call_id : ''
      if (wanted && callId !== wanted) continue
      const at = Number(sig.connected_at)
      return ok({ signal: state, call_id: callId, connected_at: Number.isFinite(at) && at > 0 ? at : 0 })
    }
    return ok({ signal: '', call_id: wanted, connected_at: 0 })
  },
}
