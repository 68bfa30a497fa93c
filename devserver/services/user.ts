// User profile services.
import { ownUser, publicUser } from '../session'
import { fail, ok, type ServiceTable } from './types'

export const userServices: ServiceTable = {
  'User.getBaseInfo': (ctx) => {
    const me = ctx.requireUser()
    const touid = ctx.text('touid')
    if (!touid || touid === me.id) return ok(ownUser(me, ctx.origin))
    const other = Object.prototype.hasOwnProperty.call(ctx.db.users, touid) ? ctx.db.users[touid] : null
    if (!other) return fail(1001, '用户不存在')
    return ok(publicUser(other, ctx.origin))
  },
}
