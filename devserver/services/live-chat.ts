// The host's mute of a user in the host's own chat room ("Live.setShutUp"); the chat server
// then answers that user's broadcasts with the muted code instead of relaying them.
import { muteInRoom } from '../data/live-chat'
import { fail, ok, type ServiceTable } from './types'

export const liveChatServices: ServiceTable = {
  'Live.setShutUp': (ctx) => {
    const me = ctx.requireUser()
    const liveuid = ctx.text('liveuid')
    const touid = ctx.text('touid')
    const type = ctx.text('type')
    if (!liveuid || liveuid !== me.id) return fail(1003, '仅房主可操作')
    if (!/^\d+$/.test(touid)) return fail(1001, '缺少用户')
    if (touid === me.id) return fail(1002, '不能禁言自己')
    if (type !== '0' && type !== '1') return fail(1001, '参数错误')
    muteInRoom(ctx.db, liveuid, touid, type === '1')
    return ok([], type === '1' ? '禁言成功' : '已解除')
  },
}
