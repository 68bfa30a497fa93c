// The user's site record (the "Home/userinfo" answer) as last read in this run of the app, with
// the session it was read for. "我的" draws it on its first show until its own read answers, so
// its card does not grow under the entry grid a moment after it is drawn.
import type { Rec } from './plain-data'
import { readSession } from './session-read'
import { onLocalSessionEnd } from './session-end-hooks'

let last: { token: string; record: Rec } | null = null

/** Drops the kept record (a session's end does). */
export function forgetUserRecord(): void {
  last = null
}
onLocalSessionEnd(forgetUserRecord)

/** Keeps a record read with `token` (the session's when the read was asked). */
export function keepUserRecord(token: string, record: Rec): void {
  if (token) last = { token, record: { ...record } }
}

/** The record last read for the current session, else null. */
export function lastUserRecord(): Rec | null {
  const { token } = readSession()
  return last && token && last.token === token ? { ...last.record } : null
}
