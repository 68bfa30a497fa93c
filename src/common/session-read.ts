// The stored session as the request layers see it. Kept apart from the sign-in finish so
// the app-API client can read it without importing what the finish itself calls.
import { storageScalarText } from './plain-data'

/** Where the sign-in pages keep the page to return to. */
export const LOGIN_REDIRECT_KEY = 'kelvo_login_redirect'

export interface Session {
  uid: string
  token: string
}

/** The signed-in user's "uid" and "token", trimmed; "" for either when missing or unreadable. */
export function readSession(): Session {
  return { uid: storageScalarText('uid'), token: storageScalarText('token') }
}

/** The signed-in user's "uid" alone (one read where the token is not needed). */
export function readSessionUid(): string {
  return storageScalarText('uid')
}

/** Both keys are non-empty. */
export function hasSession(): boolean {
  const s = readSession()
  return !!s.uid && !!s.token
}
