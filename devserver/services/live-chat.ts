// A mute in a host's chat room ("Live.setShutUp", by the host or one of his live-room managers);
// the chat server then answers that user's broadcasts with the muted code instead of relaying
// them, and the live rooms refuse the user's barrage lines.
import { muteInRoom } from '../data/live-chat'
import { adminsOf } from '../data/live-manage'
import { fail, ok, type ServiceTable } from './types'

export const liveChatServices: ServiceTable = {
  'Live.setShutUp': (ctx) => {
    const me = ctx.requireUser()
    const liveuid = ctx.text('liveuid')
    const touid = ctx.text('touid')
    const type = ctx.text('type')
    const asHost = !!liveuid && liveuid === me.id
    if (!asHost && !(liveuid && adminsOf(ctx.db, liveuid).includes(me.id))) return fail(1003, '仅房主可操作')
    if (!/^\d+$/.test(touid)) return fail(1001, '缺少用户')
    if (touid === me.id) return fail(1002, '不能禁言自己')
    if (type !== '0' && type !== '1') return fail(1001, '参数错误')
    if (touid === liveuid) return fail(1004, '不能对主播操作')
    // A manager mutes viewers only; the host alone mutes a fellow manager.
    if (!asHost && adminsOf(ctx.db, liveuid).includes(touid)) return fail(1004, '不能对房管操作')
    muteInRoom(ctx.db, liveuid, touid, type === '1')
    return ok([], type === '1' ? '禁言成功' : '已解除')
  },
}
