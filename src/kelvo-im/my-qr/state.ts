// My QR code: the picture the server makes for the signed-in user, shown as it comes.
import { errorText, isRecord, quietToast as toast, trimmed, type Rec } from '@/common/plain-data'
import { getMyAvatarUrl, userAvatarDisplayUrl } from '@/common/url-resolve'
import { nativeImRequest } from '../im-request'
import { resolveQrUrl } from '../qr-url'
import { backOr, type SessionPageCtx, sessionPageCtx, takePageSession } from '../friend-pages'
import { previewOnUse } from '@/platform/preview-on-use'

export const NO_QR_MSG = '二维码生成失败，请稍后重试'

export interface MyQrState {
  nickname: string
  userLogin: string
  avatarUrl: string
  qrBase64: string
  qrUrl: string
  loading: boolean
  loadError: string
}

export type MyQrCtx = SessionPageCtx<MyQrState>

export function createMyQrCtx(): MyQrCtx {
  return sessionPageCtx<MyQrState>({
    nickname: '',
    userLogin: '',
    avatarUrl: '',
    qrBase64: '',
    qrUrl: '',
    loading: false,
    loadError: '',
  })
}

/**
 * The inline picture wins over the address. An empty result means there is nothing to show:
 * `loadQr` turns it into an error text and `previewQr` does nothing.
 */
export const qrImage = (s: MyQrState) => s.qrBase64 || s.qrUrl

/**
 * Fields are overwritten only once the reply is in, so a failed reload leaves the earlier picture
 * and names in the state beside the error.
 */
export async function loadQr(ctx: MyQrCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  s.loading = true
  s.loadError = ''
  try {
    const info = await nativeImRequest('imMyProfileQr', { uid: session.uid, token: session.token }, 'GET')
    // Takes the first record of a list, or a bare record. Anything else becomes an empty record,
    // so `[]` gives the default nickname, the uid as login and `NO_QR_MSG`.
    const rec: Rec = Array.isArray(info) ? (isRecord(info[0]) ? info[0] : {}) : isRecord(info) ? info : {}
    s.nickname = trimmed(rec.nickname) || '我'
    s.userLogin = trimmed(rec.user_login) || session.uid
    // Without an avatar in the reply, the one `myQrOnLoad` set beforehand stays.
    if (trimmed(rec.avatar)) s.avatarUrl = userAvatarDisplayUrl(trimmed(rec.avatar))
    const b64 = trimmed(rec.qr_base64 ?? rec.qrBase64)
    // Only a full data URL can be drawn as it is; dropping other text lets `qrImage` fall through
    // to the address.
    s.qrBase64 = b64.startsWith('data:image') ? b64 : ''
    s.qrUrl = resolveQrUrl(rec.qr_url ?? rec.qrUrl)
    // Runs after both picture fields are set, since it judges the two together.
    if (!qrImage(s)) s.loadError = NO_QR_MSG
  } catch (err) {
    s.loadError = errorText(err, '加载失败')
    toast(s.loadError)
  } finally {
    s.loading = false
  }
}

export function previewQr(s: MyQrState): void {
  const url = qrImage(s)
  if (url) previewOnUse([url])
}

export function myQrOnLoad(ctx: MyQrCtx): void {
  if (!takePageSession(ctx)) return
  ctx.s.avatarUrl = getMyAvatarUrl()
  void loadQr(ctx)
}

export const myQrBack = () => backOr('/kelvo-my/index')
