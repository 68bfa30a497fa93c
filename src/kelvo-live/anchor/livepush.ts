// The start-broadcast step: the session (site sign-in keys mirrored first), then the ZEGO
// push page with the non-empty entries of this page's own query.
import { mirrorLegacyAuthKeys } from '@/common/legacy-auth-keys'
import { quietToast, scalarText, storageScalarText } from '@/common/plain-data'
import { LOGIN_ROUTE } from '@/common/live-routes'

export const ZEGO_PUSH_ROUTE = '/kelvo-live/live-push-zego'
export const REDIRECT_DELAY_MS = 350

export function zegoPushUrl(query: Record<string, unknown>): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined && v !== null && scalarText(v) !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(scalarText(v))}`)
  return ZEGO_PUSH_ROUTE + (pairs.length ? '?' + pairs.join('&') : '')
}

/** Runs at ready; answers the timer so the page can drop it when it goes first. */
export function startBroadcast(query: Record<string, unknown>): ReturnType<typeof setTimeout> {
  const mirrored = mirrorLegacyAuthKeys()
  const uid = mirrored.uid || storageScalarText('uid') || storageScalarText('USERID')
  const token = mirrored.token || storageScalarText('token') || storageScalarText('ACCESS_TOKEN')
  if (!uid || !token) {
    quietToast('请先登录')
    return setTimeout(() => uni.redirectTo({ url: LOGIN_ROUTE, fail: () => {} }), REDIRECT_DELAY_MS)
  }
  const url = zegoPushUrl(query)
  return setTimeout(() => {
    uni.redirectTo({
      url,
      fail: (err) => {
        console.warn('[livepush] redirectTo failed:', url, err)
        quietToast('进入即构开播页失败')
      },
    })
  }, REDIRECT_DELAY_MS)
}
