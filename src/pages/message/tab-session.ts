// The message tab's session: who is signed in, and the way to sign-in.
import { readSession } from '@/common/session-read'
import { MESSAGE_TAB_ROUTE, storageGet, trimmed, type TabCtx } from './tab-context'

export const LOGIN_PAGE = '/pages/login/login'

function readStoredSession(): { uid: string; token: string } {
  const session = readSession()
  const uid = session.uid || trimmed(storageGet('USERID'))
  const token = session.token || trimmed(storageGet('ACCESS_TOKEN'))
  return { uid, token }
}

export function syncLoginFromStorage(ctx: TabCtx): boolean {
  const { s, rt } = ctx
  const { uid, token } = readStoredSession()
  const wasIn = s.isLogin
  const prevUid = s.uid
  const signedIn = !!uid && !!token
  s.isLogin = signedIn
  s.uid = signedIn ? uid : ''
  s.token = signedIn ? token : ''
  if (!signedIn) {
    rt.imReady = false
    s.loading = false
    return false
  }
  return !wasIn || prevUid !== uid
}

export function goLogin(ctx: TabCtx): void {
  const { rt } = ctx
  if (rt.goLoginBusy) return
  rt.goLoginBusy = true
  const url = LOGIN_PAGE + '?pageFrom=' + encodeURIComponent(MESSAGE_TAB_ROUTE)
  const release = () => {
    rt.goLoginBusy = false
  }
  try {
    uni.navigateTo({
      url,
      success: release,
      fail: () => {
        try {
          uni.reLaunch({ url, complete: release })
        } catch {
          release()
        }
      },
    })
  } catch {
    release()
  }
}
