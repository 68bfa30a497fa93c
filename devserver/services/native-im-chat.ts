// What the chat page asks of the stand-in beyond the message store: the peer's name and avatar
// for the title of a one-to-one chat.
import { publicUser } from '../session'
import { fail, ok, type ServiceTable } from './types'

export const nativeImChatServices: ServiceTable = {
  // Public profile fields only, and only for a signed-in caller.
  'User.getPmUserInfo': (ctx) => {
    ctx.requireUser()
    const touid = ctx.text('touid')
    const other = touid && Object.prototype.hasOwnProperty.call(ctx.db.users, touid) ? ctx.db.users[touid] : null
    if (!other) return fail(1001, '用户不存在')
    const rec = publicUser(other, ctx.origin)
    return ok({ ...rec, user_nicename: rec.user_nickname })
  },
}
