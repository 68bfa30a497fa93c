// The contacts pane's code comes with the pane (after the first rows, or at once on a start on
// it): the chats' first rows do not wait for it. What the first screen's hooks ask of it goes
// through here.
import { keptLoad, CHUNK_FAIL_TEXT } from '@/common/plain-data'
import { isRecord, toast, trimmed, type TabCtx } from './tab-context'

type Contacts = typeof import('./tab-contacts')

export const contactsCode = keptLoad((): Promise<Contacts> => import('./tab-contacts'))

/** Runs `fn` with the contacts code: at once when it is here, else once it came. */
export function withContacts<R>(fn: (c: Contacts) => R): R | Promise<R | undefined> {
  const c = contactsCode.now()
  if (c) return fn(c)
  return contactsCode.get().then(fn, () => {
    toast(CHUNK_FAIL_TEXT)
    return undefined
  })
}

/** A remark changed: names are drawn again; the contacts, once loaded, regroup. */
export function onFriendRemarkChanged(ctx: TabCtx, ev: unknown): void {
  if (!isRecord(ev) || !trimmed(ev.peerUid)) return
  ctx.s.prefTick++
  // No contact was loaded without the code: nothing to regroup before it came.
  contactsCode.now()?.syncContactView(ctx)
}
