// What the app's IM hub needs of the stand-in beyond the message store: the ZEGO IM token
// behind the mailbox mirror. The unread badge and the call poll read the conversation and
// message lists of services/native-im.ts.
import { randomBytes } from 'node:crypto'
import { ok, type ServiceTable } from './types'

/** The vendor app id the stand-in hands out (a demo value unless DEVSERVER_ZIM_APP_ID is set). */
function zimAppId(get: (name: string) => string): number {
  const n = Number(get('DEVSERVER_ZIM_APP_ID'))
  return Number.isSafeInteger(n) && n > 0 ? n : 1
}

export const nativeImHubServices: ServiceTable = {
  // A fresh short-lived token per request; the browser build has no vendor SDK to use it,
  // so the app's mirror then answers "unavailable" and every caller goes to the server.
  'NativeRtc.zimToken': (ctx) => {
    const me = ctx.requireUser()
    return ok({
      app_id: zimAppId(ctx.settings.get),
      token: randomBytes(24).toString('hex'),
      user_id: 'u' + me.id,
      expire_in: 3600,
    })
  },
}
