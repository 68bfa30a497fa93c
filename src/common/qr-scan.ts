// One "scan" for the social side: read a QR code (or bar code) and open what it calls for:
// the confirmation of a PC chat or admin-console login, a user's profile, a shared live room,
// a transfer to a user, or joining a group. Anything else gets "无法识别该二维码".
import { isTransientImError, nativeImRequest } from './im-request'
import { cameraPermission } from '@/platform/camera-permission'
import { isRecord, keptLoad, quietToast as toast, textOf, loadOrFail } from '@/common/plain-data'
import { parseLiveSharePayload } from '@/common/live-share-payload'
import { livePullUrl } from './live-routes'
import { NETWORK_FAILURE_MSG } from '@/common/api-messages'

type AnyRecord = Record<string, unknown>

export const SCAN_UNRECOGNISED_MSG = '无法识别该二维码'
export const SCAN_CONFIRM_OPEN_FAILED_MSG = '无法打开确认页'
export const SCAN_PAGE_OPEN_FAILED_MSG = '无法打开页面'
export const SCAN_CANCELLED_MSG = '扫码取消'
export const CAMERA_REFUSED_MSG = '未获得相机权限'

export const CHAT_SCAN_CONFIRM_ROUTE = '/kelvo-my/chat-scan-confirm'
export const ADMIN_SCAN_CONFIRM_ROUTE = '/kelvo-my/admin-scan-confirm'
export const LOGIN_ROUTE = '/kelvo-login/login'
export const TRANSFER_ROUTE = '/kelvo-im/transfer-send'
export const GROUP_JOIN_ROUTE = '/kelvo-im/group-scan-join'

const enc = encodeURIComponent

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

function openPage(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.navigateTo({ url, success: () => resolve(true), fail: () => resolve(false) })
    } catch {
      resolve(false)
    }
  })
}

// ---- reading the texts ----

/**
 * A query parameter of a scanned text: read as a URL (a text without "://" as a path on a
 * placeholder origin), else from the first "?name=" or "&name=" up to the next "&" or "#".
 */
export function scanQueryParam(text: string, name: string): string {
  try {
    const u = text.includes('://') ? new URL(text) : new URL(text, 'https://scan.invalid/')
    const v = u.searchParams.get(name)
    if (v !== null) return v
  } catch {
    // not a URL: read it by hand below
  }
  const esc = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const m = new RegExp('[?&]' + esc + '=([^&#]*)').exec(text)
  return m ? decode(m[1]) : ''
}

export interface AdminScan {
  token: string
  console: 'master' | 'tenant'
}

/** The token of a PC chat-login code, or "". */
export function parseChatScanToken(text: unknown): string {
  const t = textOf(text).trim()
  const m = /^KELVO_CHAT_SCAN\|([A-Za-z0-9]+)$/i.exec(t)
  if (m) return m[1]
  if (t.includes('chat/auth/scan/launch')) return scanQueryParam(t, 'token').trim()
  return ''
}

/** The token and console of an admin-console login code, or null. */
export function parseAdminScan(text: unknown): AdminScan | null {
  const t = textOf(text).trim()
  const m = /^KELVO_ADMIN_SCAN\|([A-Za-z0-9]+)\|(master|tenant)$/i.exec(t)
  if (m) return { token: m[1], console: m[2].toLowerCase() === 'master' ? 'master' : 'tenant' }
  if (!t.includes('admin-login/oauth/scan/launch')) return null
  const token = scanQueryParam(t, 'token').trim()
  if (!token) return null
  return { token, console: scanQueryParam(t, 'console').trim().toLowerCase() === 'master' ? 'master' : 'tenant' }
}

export interface PayQr {
  peerUid: number
  amount: string
}

const intOf = (s: string) => {
  const n = parseInt(s, 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The payee and amount of a payment code; payee 0 when the text names none. */
export function parsePayQr(text: unknown): PayQr {
  const t = textOf(text).trim()
  let peerUid = 0
  let amount = ''
  const pay = /KELVO_PAY\|(\d+)(?:\|([^|\s#&]*))?/i.exec(t)
  if (pay) {
    peerUid = intOf(pay[1])
    if (pay[2] !== undefined) amount = decode(pay[2]).trim()
  } else {
    const byParam = scanQueryParam(t, 'toUid').trim() || scanQueryParam(t, 'uid').trim()
    const c2c = /C2C(\d+)/.exec(t)
    if (/^\d+$/.test(byParam)) peerUid = intOf(byParam)
    else if (c2c) peerUid = intOf(c2c[1])
    else if (/^\d{4,12}$/.test(t)) peerUid = intOf(t)
  }
  if (!amount) amount = scanQueryParam(t, 'amount').trim()
  return { peerUid, amount }
}

export interface GroupQr {
  groupId: number
  conversationID: string
  volcGroup: boolean
}

export function parseGroupQr(text: unknown): GroupQr {
  const t = textOf(text).trim()
  const volcGroup = scanQueryParam(t, 'volcGroup').trim() === '1'
  const g = /KELVO_GROUP\|(\d+)(?:\|([^|]*))?/i.exec(t)
  if (g) {
    return { groupId: intOf(g[1]), conversationID: g[2] !== undefined ? decode(g[2]).trim() : '', volcGroup }
  }
  return {
    groupId: intOf(scanQueryParam(t, 'groupId').trim()),
    conversationID: scanQueryParam(t, 'conversationID').trim(),
    volcGroup,
  }
}

// ---- login confirmations ----

const hasSession = (uid: unknown, token: unknown) => !!textOf(uid).trim() && !!textOf(token).trim()

async function openConfirm(route: string, uid: unknown, token: unknown): Promise<void> {
  if (!hasSession(uid, token)) {
    await openPage(LOGIN_ROUTE + '?redirect=' + enc(route))
    return
  }
  if (!(await openPage(route))) toast(SCAN_CONFIRM_OPEN_FAILED_MSG)
}

export async function handleChatScanLogin(text: unknown, uid: unknown, token: unknown): Promise<boolean> {
  const scanToken = parseChatScanToken(text)
  if (!scanToken) return false
  await openConfirm(CHAT_SCAN_CONFIRM_ROUTE + '?token=' + enc(scanToken), uid, token)
  return true
}

export async function handleAdminScanLogin(text: unknown, uid: unknown, token: unknown): Promise<boolean> {
  const scan = parseAdminScan(text)
  if (!scan) return false
  await openConfirm(
    ADMIN_SCAN_CONFIRM_ROUTE + '?token=' + enc(scan.token) + '&console=' + enc(scan.console),
    uid,
    token,
  )
  return true
}

// ---- the optional profile handler ----

export type ProfileScanHandler = (text: string) => boolean | Promise<boolean>

let profileHandler: ProfileScanHandler | null = null

/** Installs the handler that opens a user's profile for the texts it knows (null removes it). */
export function setProfileScanHandler(handler: ProfileScanHandler | null): void {
  profileHandler = typeof handler === 'function' ? handler : null
}

export const USER_CARD_ROUTE = '/kelvo-im/user-card'

/**
 * The user id of a profile code: "KELVO_USER|<id>" (what the profile QR carries) or a link to
 * the user card with its `touid`; "" for any other text.
 */
export function parseProfileScan(text: unknown): string {
  const t = textOf(text).trim()
  const m = /^KELVO_USER\|(\d{1,12})$/.exec(t)
  if (m) return m[1]
  if (!t.includes('kelvo-im/user-card')) return ''
  const id = scanQueryParam(t, 'touid')
  return /^\d{1,12}$/.test(id) ? id : ''
}

async function openUserCardFromScan(text: string): Promise<boolean> {
  const id = parseProfileScan(text)
  if (!id) return false
  if (!(await openPage(USER_CARD_ROUTE + '?touid=' + enc(id)))) toast(SCAN_PAGE_OPEN_FAILED_MSG)
  return true
}

function installedProfileHandler(): ProfileScanHandler | null {
  if (profileHandler) return profileHandler
  const g = (globalThis as { navigateToUserProfileFromScan?: unknown }).navigateToUserProfileFromScan
  return typeof g === 'function' ? (g as ProfileScanHandler) : openUserCardFromScan
}

// ---- pay QR lookups ----

/** What the server knows of a scanned payment code: `peer_uid`, `nickname`, `amount`. */
export async function resolvePayPeer(
  uid: unknown,
  token: unknown,
  scanText: unknown,
  peerUid?: unknown,
): Promise<AnyRecord> {
  const info = await nativeImRequest(
    'imPayResolvePeer',
    { uid, token, scan_text: textOf(scanText), peer_uid: intOf(textOf(peerUid)) || 0 },
    'GET',
  )
  const rec = Array.isArray(info) ? info[0] : info
  return isRecord(rec) ? rec : {}
}

/** The user's own receiving code (`qr_base64` or `qr_url`, `scan_url`, `coin`, names). */
export async function fetchPayReceiveInfo(uid: unknown, token: unknown, amount?: unknown): Promise<AnyRecord> {
  const data: AnyRecord = { uid, token }
  const a = textOf(amount).trim()
  if (a) data.amount = a
  const info = await nativeImRequest('imPayReceiveInfo', data, 'GET')
  const rec = Array.isArray(info) ? info[0] : info
  return isRecord(rec) ? rec : {}
}

// ---- dispatch ----

/** No answer from the server (network, time-out, 5xx): the payee cannot be named, nor paid. */
const NO_ANSWER = 'no-answer' as const

async function lookupPayPeer(
  uid: unknown,
  token: unknown,
  text: string,
  peer: number,
): Promise<AnyRecord | null | typeof NO_ANSWER> {
  if (!hasSession(uid, token)) return null
  try {
    return await resolvePayPeer(uid, token, text, peer)
  } catch (err) {
    const code = isRecord(err) ? Number((err as { code?: unknown }).code) : 0
    return isTransientImError(err) || code >= 500 ? NO_ANSWER : null
  }
}

/** Opens the page a scanned text calls for, or tells the user it is not recognised. */
export async function dispatchScannedText(uid: unknown, token: unknown, text: unknown): Promise<void> {
  const t = textOf(text)
  try {
    if (await handleChatScanLogin(t, uid, token)) return
    if (await handleAdminScanLogin(t, uid, token)) return
    const profile = installedProfileHandler()
    if (profile && (await profile(t)) === true) return
    const live = parseLiveSharePayload(t)
    if (live) {
      const url = livePullUrl({ ...live, anyway: '', live_nicename: '', live_avatar: '' })
      if (!(await openPage(url))) toast(SCAN_PAGE_OPEN_FAILED_MSG)
      return
    }
  } catch {
    // a failing handler leaves the payment and group readers to try
  }

  let { peerUid, amount } = parsePayQr(t)
  if (!peerUid) {
    const found = await lookupPayPeer(uid, token, t, 0)
    if (found && found !== NO_ANSWER) {
      peerUid = intOf(textOf(found.peer_uid))
      if (!amount) amount = textOf(found.amount).trim()
    }
  }

  const me = intOf(textOf(uid).trim())
  if (!peerUid || peerUid === me) {
    const g = parseGroupQr(t)
    if (!g.groupId && !g.conversationID) {
      toast(SCAN_UNRECOGNISED_MSG)
      return
    }
    let url = GROUP_JOIN_ROUTE + '?groupId=' + enc(String(g.groupId || 0))
    if (g.conversationID) url += '&conversationID=' + enc(g.conversationID)
    if (g.volcGroup) url += '&volcGroup=1'
    if (t.trim()) url += '&scan_text=' + enc(t)
    if (!(await openPage(url))) toast(SCAN_PAGE_OPEN_FAILED_MSG)
    return
  }

  let name = '用户' + peerUid
  const known = await lookupPayPeer(uid, token, t, peerUid)
  // Without the server's word on the payee no name is made up for a payment.
  if (known === NO_ANSWER) {
    toast(NETWORK_FAILURE_MSG)
    return
  }
  if (known) {
    const nick = textOf(known.nickname).trim()
    if (nick) name = nick
    if (!amount) amount = textOf(known.amount).trim()
  }
  let url =
    TRANSFER_ROUTE + '?toUid=' + enc(String(peerUid)) + '&conversationID=' + enc('C2C' + peerUid) + '&name=' + enc(name)
  if (amount.trim()) url += '&amount=' + enc(amount.trim())
  // The form names the payee and asks before it pays what the code fixed.
  url += '&fromScan=1'
  if (!(await openPage(url))) toast(SCAN_PAGE_OPEN_FAILED_MSG)
}

// ---- scanning ----

function isIos(): boolean {
  try {
    const p = String(uni.getSystemInfoSync().platform || '').toLowerCase()
    return p === 'ios' || p === 'ipad'
  } catch {
    return false
  }
}

function askToOpenSettings(): Promise<void> {
  return new Promise((resolve) => {
    try {
      uni.showModal({
        title: '需要相机权限',
        content: '扫一扫需要使用相机，请在设置中开启相机权限',
        confirmText: '去设置',
        success: (res) => {
          if (res && res.confirm) {
            try {
              cameraPermission().openAppSettings()
            } catch {
              // the user can open the settings by hand
            }
          }
          resolve()
        },
        fail: () => resolve(),
      })
    } catch {
      resolve()
    }
  })
}

/** Whether the camera may be used: asked only on iOS; a refusal offers the system settings. */
async function cameraAllowed(): Promise<boolean> {
  if (!isIos()) return true
  const layer = cameraPermission()
  if (!layer.requestCamera) return true
  let granted: boolean
  try {
    granted = await layer.requestCamera()
  } catch {
    // a request that cannot be made is no refusal: the scanner asks itself
    return true
  }
  if (granted) return true
  try {
    if (layer.cameraGrantedInSettings()) return true
  } catch {
    return false
  }
  await askToOpenSettings()
  return false
}

// The scanner (in the browser, the framework's file chooser under it) comes with the first scan.
const scannerCode = keptLoad(() => import('@/platform/qr-scanner'))

/** The text of a scanned code; fails with the platform's failure ("扫码取消" when it gives none). */
export async function scanQrCode(): Promise<string> {
  if (!(await cameraAllowed())) throw new Error(CAMERA_REFUSED_MSG)
  try {
    const { qrScanner } = await loadOrFail(scannerCode)
    return await qrScanner().scan({ onlyFromCamera: false, scanType: ['qrCode', 'barCode'] })
  } catch (err) {
    if (err instanceof Error || (isRecord(err) && (err.errMsg || err.message))) throw err
    throw new Error(SCAN_CANCELLED_MSG)
  }
}

function failureText(err: unknown): string {
  if (isRecord(err) || err instanceof Error) {
    const e = err as { message?: unknown; errMsg?: unknown }
    const m = textOf(e.message).trim() || textOf(e.errMsg).trim()
    if (m) return m
  }
  return SCAN_CANCELLED_MSG
}

/** The pages' scan entry: scan, then dispatch; a cancelled scan shows nothing. */
export async function scanAndDispatch(uid: unknown, token: unknown): Promise<void> {
  let text: string
  try {
    text = await scanQrCode()
  } catch (err) {
    const msg = failureText(err)
    if (!/cancel/i.test(msg)) toast(msg)
    return
  }
  await dispatchScannedText(uid, token, text)
}
