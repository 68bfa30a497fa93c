// Accounts used on this device, the last sign-in mobile, the stable device id and the
// server's device hint, with the three device services of the "Login" module and the
// session token renewal.
//
// The account tokens and the device id are credentials: they are kept in the protected
// store (src/platform/secure-store) and held in memory once read; the plain list in
// "kelvo_device_accounts_v1" carries every other field. Reading the list is synchronous,
// so callers that need the tokens await `ensureDeviceAccountsReady()` once first.
import { getSiteUrl, isPrivacyAgreed } from './config'
import { appApiExchange, appApiRecord, isMissingService, unwrapAppApiReply } from './appapi'
import { secureStore } from '@/platform/secure-store'
import {
  digitsOf,
  isRecord,
  scalarText as text,
  storageRemove,
  storageSet,
  storageValue as storageGet,
} from './plain-data'

export const DEVICE_ACCOUNTS_KEY = 'kelvo_device_accounts_v1'
export const LAST_LOGIN_MOBILE_KEY = 'last_login_mobile'
/** Plain-storage key of older builds; the id now lives in the protected store only. */
export const STABLE_DEVICE_ID_KEY = 'kelvo_stable_device_id'
export const DEVICE_LOGIN_HINT_KEY = 'kelvo_device_login_hint_v1'
export const MAX_DEVICE_ACCOUNTS = 8

/** Names in the protected store. */
export const DEVICE_TOKENS_SECRET = 'kelvo_device_account_tokens_v1'
export const DEVICE_ID_SECRET = 'kelvo_stable_device_id'

export const ONE_CLICK_UPGRADE_MSG = '服务端未开通一键登录，请先升级后台'

export interface DeviceAccount {
  uid: string
  token: string
  mobile: string
  mobileMask: string
  nickname: string
  avatar: string
  lastAt: number
  serverBound: boolean
}

export interface DeviceLoginHint {
  mobile: string
  uid: string
  canOneClick: boolean
}

/** An element of `accounts` in the "Login.recallDeviceHint" reply. */
export interface ServerDeviceAccount {
  uid?: unknown
  mobile?: unknown
  mobile_mask?: unknown
  mobileMask?: unknown
  nickname?: unknown
  avatar?: unknown
  server_bound?: unknown
}

export interface DeviceRecall {
  mobile: string
  uid: string
  accounts: ServerDeviceAccount[]
  canOneClick: boolean
}

export interface OneClickError {
  __err: true
  msg: string
  code: number | string | undefined
  __need_server_upgrade?: true
}

export type OneClickResult = Record<string, unknown> | OneClickError

type Rec = Record<string, unknown>

const isTrue = (v: unknown): boolean => v === true || v === 1 || v === '1'

export function isOneClickError(v: unknown): v is OneClickError {
  return isRecord(v) && v.__err === true
}

// ---- storage ----

function parseJsonValue(v: unknown): unknown {
  if (typeof v !== 'string') return v
  const t = v.trim()
  if (!t) return null
  try {
    return JSON.parse(t)
  } catch {
    return null
  }
}

// ---- protected secrets held in memory ----

interface Secrets {
  tokens: Map<string, string>
  /** Keys changed in memory before the protected copy was read: memory wins for them. */
  touched: Set<string>
  deviceId: string
  hydrated: boolean
  loading: Promise<void> | null
  writes: Promise<void>
}

function freshSecrets(): Secrets {
  return {
    tokens: new Map(),
    touched: new Set(),
    deviceId: '',
    hydrated: false,
    loading: null,
    writes: Promise.resolve(),
  }
}

let secrets: Secrets = freshSecrets()

/** For tests: forget what was read from the protected store. */
export function resetDeviceAccountsMemory(): void {
  secrets = freshSecrets()
}

/** Key of an account in the list and in the token map: its uid, else "m:" and its mobile. */
export function deviceAccountKey(a: Pick<DeviceAccount, 'uid' | 'mobile'>): string {
  return a.uid || 'm:' + a.mobile
}

function isDeviceId(v: unknown): v is string {
  return typeof v === 'string' && /^kelvo_[0-9a-z]+_[0-9a-z]{16}$/.test(v)
}

function parseTokenMap(raw: string | null): Record<string, string> {
  const v = parseJsonValue(raw)
  const out: Record<string, string> = {}
  if (!isRecord(v)) return out
  for (const [k, t] of Object.entries(v)) if (typeof t === 'string' && t) out[k] = t
  return out
}

async function hydrate(): Promise<void> {
  const store = secureStore()
  try {
    const stored = parseTokenMap(await store.get(DEVICE_TOKENS_SECRET))
    for (const [k, t] of Object.entries(stored)) if (!secrets.touched.has(k)) secrets.tokens.set(k, t)
  } catch {
    // unreadable: the accounts fall back to the device sign-in
  }
  try {
    const id = await store.get(DEVICE_ID_SECRET)
    if (!secrets.deviceId && isDeviceId(id)) secrets.deviceId = id
  } catch {
    // a new id is made on the next request after consent
  }
  secrets.hydrated = true
  // Older builds kept the id and the tokens in plain storage: move both.
  const plainId = storageGet(STABLE_DEVICE_ID_KEY)
  if (typeof plainId === 'string' && plainId.trim()) {
    if (!secrets.deviceId) secrets.deviceId = plainId.trim()
    persistDeviceId(secrets.deviceId, true)
  }
  if (storedRecords().some((r) => text(r.token))) saveDeviceAccounts(readDeviceAccounts())
}

/** Reads the protected tokens and device id once; later calls resolve at once. Never rejects. */
export function ensureDeviceAccountsReady(): Promise<void> {
  if (secrets.hydrated) return Promise.resolve()
  if (!secrets.loading) {
    const mine = secrets
    mine.loading = hydrate().catch(() => {
      mine.hydrated = true
    })
  }
  return secrets.loading as Promise<void>
}

/** Resolves when every pending write to the protected store has ended. */
export function flushDeviceAccountSecrets(): Promise<void> {
  return secrets.writes
}

function queueSecretWrite(job: () => Promise<void>): void {
  const mine = secrets
  mine.writes = mine.writes
    .then(async () => {
      await ensureDeviceAccountsReady()
      if (mine === secrets) await job()
    })
    .catch(() => {
      // without protected storage the secrets stay in memory for this session only
    })
}

function persistTokens(): void {
  queueSecretWrite(async () => {
    const map: Record<string, string> = {}
    for (const rec of storedRecords()) {
      const a = normaliseAccount(rec)
      const t = secrets.tokens.get(deviceAccountKey(a))
      if (t) map[deviceAccountKey(a)] = t
    }
    const store = secureStore()
    if (Object.keys(map).length) await store.set(DEVICE_TOKENS_SECRET, JSON.stringify(map))
    else await store.remove(DEVICE_TOKENS_SECRET)
  })
}

function persistDeviceId(id: string, dropPlain = false): void {
  queueSecretWrite(async () => {
    await secureStore().set(DEVICE_ID_SECRET, id)
    if (dropPlain) storageRemove(STABLE_DEVICE_ID_KEY)
  })
}

// ---- the list ----

export function maskMobile(mobile: unknown): string {
  const d = digitsOf(mobile)
  if (d.length >= 11) return d.slice(0, 3) + '****' + d.slice(-4)
  if (d.length >= 7) return d.slice(0, 3) + '****' + d.slice(-2)
  return d
}

function storedRecords(): Rec[] {
  const v = parseJsonValue(storageGet(DEVICE_ACCOUNTS_KEY))
  return Array.isArray(v) ? v.filter(isRecord) : []
}

function normaliseAccount(r: Rec): DeviceAccount {
  const mobile = digitsOf(r.mobile)
  const lastAt = Number(r.lastAt)
  return {
    uid: text(r.uid),
    token: text(r.token),
    mobile,
    mobileMask: text(r.mobileMask) || maskMobile(mobile),
    nickname: text(r.nickname),
    avatar: text(r.avatar),
    lastAt: Number.isFinite(lastAt) ? lastAt : 0,
    serverBound: isTrue(r.serverBound),
  }
}

const keepable = (a: DeviceAccount) => !!a.mobile && (!!a.token || a.serverBound || !!a.uid)

export function readDeviceAccounts(): DeviceAccount[] {
  try {
    const list = storedRecords()
      .map(normaliseAccount)
      .map((a) => (a.token ? a : { ...a, token: secrets.tokens.get(deviceAccountKey(a)) || '' }))
      .filter(keepable)
    return list.sort((a, b) => b.lastAt - a.lastAt)
  } catch {
    return []
  }
}

export function saveDeviceAccounts(list: DeviceAccount[]): void {
  try {
    const kept = (Array.isArray(list) ? list : []).slice(0, MAX_DEVICE_ACCOUNTS)
    const keys = new Set<string>()
    const records = kept.map((a) => {
      const key = deviceAccountKey(a)
      keys.add(key)
      if (a.token) {
        secrets.tokens.set(key, a.token)
        secrets.touched.add(key)
      }
      // Every field but the token: that one only goes to the protected store.
      return {
        uid: a.uid,
        mobile: a.mobile,
        mobileMask: a.mobileMask,
        nickname: a.nickname,
        avatar: a.avatar,
        lastAt: a.lastAt,
        serverBound: a.serverBound,
      }
    })
    for (const key of [...secrets.tokens.keys()]) {
      if (!keys.has(key)) {
        secrets.tokens.delete(key)
        secrets.touched.add(key)
      }
    }
    storageSet(DEVICE_ACCOUNTS_KEY, JSON.stringify(records))
    persistTokens()
  } catch {
    // the list stays as it was
  }
}

export function firstDeviceAccount(): DeviceAccount | null {
  return readDeviceAccounts()[0] ?? null
}

export function rememberLastLoginMobile(mobile: unknown): void {
  const d = digitsOf(mobile)
  if (d) storageSet(LAST_LOGIN_MOBILE_KEY, d)
}

export function readLastLoginMobile(): string {
  return digitsOf(storageGet(LAST_LOGIN_MOBILE_KEY))
}

export interface RememberedAccount {
  uid?: unknown
  token?: unknown
  mobile?: unknown
  nickname?: unknown
  avatar?: unknown
}

export function rememberDeviceAccount(input: RememberedAccount): void {
  try {
    const uid = text(input?.uid)
    const token = text(input?.token)
    if (!uid || !token) return
    const mobile = digitsOf(input.mobile) || readLastLoginMobile()
    const rest = readDeviceAccounts().filter((a) => a.uid !== uid)
    const entry: DeviceAccount = {
      uid,
      token,
      mobile,
      mobileMask: maskMobile(mobile),
      nickname: text(input.nickname),
      avatar: text(input.avatar),
      lastAt: Date.now(),
      serverBound: false,
    }
    saveDeviceAccounts([entry, ...rest])
    if (mobile) rememberLastLoginMobile(mobile)
  } catch {
    // the device list is a convenience; sign-in goes on without it
  }
}

export function touchDeviceAccount(uid: unknown): void {
  const id = text(uid)
  if (!id) return
  const list = readDeviceAccounts()
  const i = list.findIndex((a) => a.uid === id)
  if (i < 0) return
  const [entry] = list.splice(i, 1)
  saveDeviceAccounts([{ ...entry, lastAt: Date.now() }, ...list])
}

export function forgetDeviceAccount(uid: unknown): void {
  const id = text(uid)
  if (!id) return
  const list = readDeviceAccounts()
  const rest = list.filter((a) => a.uid !== id)
  if (rest.length !== list.length) saveDeviceAccounts(rest)
}

export function updateDeviceAccountToken(uid: unknown, token: unknown): void {
  const id = text(uid)
  const t = text(token)
  if (!id || !t) return
  const list = readDeviceAccounts()
  const i = list.findIndex((a) => a.uid === id)
  if (i < 0) return
  list[i] = { ...list[i], token: t, lastAt: Date.now(), serverBound: false }
  saveDeviceAccounts(list.sort((a, b) => b.lastAt - a.lastAt))
}

/** The digits of a full mobile; a masked one ("138****0001") is no number at all. */
const fullMobile = (v: unknown) => (text(v).includes('*') ? '' : digitsOf(v))

export function mergeServerDeviceAccounts(server: unknown): void {
  if (!Array.isArray(server) || !server.length) return
  try {
    const now = Date.now()
    const byKey = new Map<string, DeviceAccount>()
    for (const a of readDeviceAccounts()) byKey.set(deviceAccountKey(a), a)
    for (const raw of server) {
      if (!isRecord(raw)) continue
      const s = raw as ServerDeviceAccount
      const suid = text(s.uid)
      const mobile = fullMobile(s.mobile) || (suid ? (byKey.get(suid)?.mobile ?? '') : '')
      if (!mobile) continue
      const key = suid || 'm:' + mobile
      let match = byKey.get(key)
      if (!match && !suid) match = [...byKey.values()].find((a) => a.mobile === mobile)
      const serverMask = text(s.mobile_mask) || text(s.mobileMask)
      if (match && match.token) {
        byKey.set(deviceAccountKey(match), {
          ...match,
          mobile: match.mobile || mobile,
          mobileMask: match.mobileMask || serverMask || maskMobile(mobile),
          nickname: match.nickname || text(s.nickname),
          avatar: match.avatar || text(s.avatar),
          lastAt: match.lastAt || now,
        })
        continue
      }
      byKey.set(key, {
        uid: suid || match?.uid || '',
        token: '',
        mobile,
        mobileMask: serverMask || maskMobile(mobile),
        nickname: text(s.nickname) || match?.nickname || '',
        avatar: text(s.avatar) || match?.avatar || '',
        lastAt: now,
        serverBound: true,
      })
    }
    const all = [...byKey.values()].filter((a) => !!a.mobile).sort((a, b) => b.lastAt - a.lastAt)
    saveDeviceAccounts(all)
  } catch {
    // the local list stays as it was
  }
}

// ---- device id and hint ----

function randomBase36(length: number): string {
  let out = ''
  const c = globalThis.crypto
  while (out.length < length) {
    if (c && typeof c.getRandomValues === 'function') {
      const bytes = c.getRandomValues(new Uint8Array(length))
      for (const b of bytes) if (b < 252 && out.length < length) out += (b % 36).toString(36)
    } else {
      out += Math.random().toString(36).slice(2)
    }
  }
  return out.slice(0, length)
}

/** The device id, or empty before privacy consent (and before the protected copy was read). */
export function getStableDeviceId(): string {
  if (secrets.deviceId) return secrets.deviceId
  if (!isPrivacyAgreed()) return ''
  // Until the protected copy is read a new id would replace the one the server knows.
  if (!secrets.hydrated) return ''
  try {
    const id = 'kelvo_' + Date.now().toString(36) + '_' + randomBase36(8) + randomBase36(8)
    secrets.deviceId = id
    persistDeviceId(id)
    return id
  } catch {
    return ''
  }
}

/** The device id once the protected store has been read. */
export async function ensureStableDeviceId(): Promise<string> {
  await ensureDeviceAccountsReady()
  return getStableDeviceId()
}

export function readDeviceLoginHint(): DeviceLoginHint {
  try {
    const v = parseJsonValue(storageGet(DEVICE_LOGIN_HINT_KEY))
    if (!isRecord(v)) return { mobile: '', uid: '', canOneClick: false }
    return { mobile: digitsOf(v.mobile), uid: text(v.uid), canOneClick: v.canOneClick === true }
  } catch {
    return { mobile: '', uid: '', canOneClick: false }
  }
}

// ---- server calls ----

interface ApiAnswer {
  /** False on a transport failure. */
  ok: boolean
  status: number
  body: unknown
}

// Sign-in services: they carry the account's own uid and token (or none), read tolerant
// bodies, and never send the user to sign-in themselves.
async function callAppApi(service: string, method: 'GET' | 'POST', data: Rec): Promise<ApiAnswer> {
  const { status, body } = await appApiExchange(service, data, { method, auth: false, sessionPrompt: false })
  return { ok: status !== 0, status, body }
}

export function bindDeviceLoginHint(uid: unknown, token: unknown, mobile: unknown): void {
  const u = text(uid)
  const t = text(token)
  const m = digitsOf(mobile)
  void (async () => {
    const deviceId = await ensureStableDeviceId()
    if (!deviceId || !u || !t || !m || !getSiteUrl()) return
    await callAppApi('Login.bindDeviceHint', 'POST', { uid: u, token: t, device_id: deviceId, mobile: m })
  })().catch(() => {})
}

export async function recallDeviceLoginHint(): Promise<DeviceRecall> {
  const none: DeviceRecall = { mobile: '', uid: '', accounts: [], canOneClick: false }
  try {
    const deviceId = await ensureStableDeviceId()
    if (!deviceId || !getSiteUrl()) return none
    // The device id signs in (one tap): in a POST body, never in a URL that logs keep.
    const res = await callAppApi('Login.recallDeviceHint', 'POST', { device_id: deviceId })
    if (!res.ok) return none
    const data = unwrapAppApiReply(res.body)
    const rec = appApiRecord(data) || {}
    // A server that shows only masked numbers leaves the mobile to the device's own accounts.
    const mobile = fullMobile(rec.mobile)
    const uid = text(rec.uid)
    let accounts: ServerDeviceAccount[] = Array.isArray(rec.accounts) ? rec.accounts.filter(isRecord) : []
    if (!accounts.length && mobile) {
      accounts = [
        {
          uid,
          mobile,
          mobile_mask: text(rec.mobile_mask) || maskMobile(mobile),
          nickname: text(rec.nickname),
          avatar: text(rec.avatar),
          server_bound: '1',
        },
      ]
    }
    const code = data.code
    const codeOk = code === undefined || code === null || Number(code) === 0
    if (!codeOk || (!mobile && !accounts.length)) return none
    if (mobile) rememberLastLoginMobile(mobile)
    mergeServerDeviceAccounts(accounts)
    const hintUid = uid || text(accounts[0]?.uid)
    const known = hintUid ? readDeviceAccounts().find((a) => a.uid === hintUid) : undefined
    const hintMobile = mobile || fullMobile(accounts[0]?.mobile) || known?.mobile || ''
    storageSet(
      DEVICE_LOGIN_HINT_KEY,
      JSON.stringify({ mobile: hintMobile, uid: hintUid, canOneClick: true, at: Date.now() }),
    )
    return { mobile: hintMobile, uid: hintUid, accounts, canOneClick: true }
  } catch {
    return none
  }
}

export async function deviceOneClickLogin(uid: unknown, mobile: unknown): Promise<OneClickResult | null> {
  const deviceId = await ensureStableDeviceId()
  if (!deviceId || !getSiteUrl()) return null
  const res = await callAppApi('Login.deviceOneClickLogin', 'POST', {
    device_id: deviceId,
    uid: text(uid) || 0,
    mobile: digitsOf(mobile),
  })
  if (!res.ok) return { __err: true, msg: '网络错误', code: undefined }
  if (isMissingService(res.body)) {
    return { __err: true, __need_server_upgrade: true, msg: ONE_CLICK_UPGRADE_MSG, code: 404 }
  }
  const data = unwrapAppApiReply(res.body)
  const rec = appApiRecord(data)
  if (Number(data.code) === 0 && data.code !== undefined && rec && text(rec.token)) return rec
  const body = isRecord(res.body) ? res.body : {}
  return {
    __err: true,
    msg: text(data.msg) || text(body.msg) || '一键登录失败',
    code: data.code as number | string | undefined,
  }
}

/** A fresh token for a live session; the given one when renewal gives nothing. Never rejects. */
export async function renewSessionToken(uid: unknown, token: unknown): Promise<string> {
  const given = text(token)
  try {
    const res = await callAppApi('Login.renewToken', 'POST', { uid: text(uid), token: given })
    if (!res.ok) return given
    const data = unwrapAppApiReply(res.body)
    const fresh = text(appApiRecord(data)?.token)
    return data.code !== undefined && Number(data.code) === 0 && fresh ? fresh : given
  } catch {
    return given
  }
}
