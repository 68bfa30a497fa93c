// App-API sign-out and account cancellation.
import { cancelAccount } from '../data/account'
import { checkSession, revokeToken } from '../session'
import { ok, type ServiceTable } from './types'

export const accountServices: ServiceTable = {
  // Ends the session when uid and token belong together; an ended one signs out as well.
  'Login.logout': (ctx) => {
    const uid = ctx.text('uid')
    const token = ctx.text('token')
    if (uid && token && checkSession(ctx.db, uid, token)) revokeToken(ctx.db, token)
    return ok([], '退出成功')
  },

  // Signed (see signed.ts); only the session's own account can be cancelled.
  'Login.cancelAccount': (ctx) => {
    const me = ctx.requireUser()
    ctx.runtime.kickIm(me.id, 'account cancelled')
    cancelAccount(ctx.db, me.id)
    return ok([], '注销成功')
  },
}
