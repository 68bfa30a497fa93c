// The IM wallet balance the chat side reads before a red packet or a transfer: the signed-in
// user's own coin balance, never anyone else's.
import { ok, type ServiceTable } from './types'

export const nativeImWalletServices: ServiceTable = {
  'NativeIm.imWalletBalance': (ctx) => {
    const me = ctx.requireUser()
    return ok({ coin: Math.max(0, Math.trunc(Number(me.coin) || 0)) })
  },
}
