// Fake object stores for the cloud upload roads: an Aliyun-OSS-like form post and a
// Qiniu-like form upload. Each checks its credentials the way the real store does (the OSS
// policy and signature, the Qiniu upload token), keeps the file as "Upload.uploadLocal" does
// and serves it back under the key. The switch picks the kind "Upload.getCosinfo" hands out.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Store } from './data/seed'
import { discardUploads, readBody, sendJson, sendText, scalarText, type UploadedFile } from './http'
import { serveUpload } from './static'

export type CloudKind = 'local' | 'aliyun' | 'qiniu'

export interface CloudSwitch {
  kind: CloudKind
  /** The store refuses every upload (the app falls back to "Upload.uploadLocal"). */
  refuse: boolean
}

export const OSS_PATH = '/fake-oss'
export const QINIU_PATH = '/fake-qiniu'
const CREDENTIAL_TTL_S = 3600

/**
 * One record per Store, held in memory. `secret` both signs the credentials handed out and checks
 * them when they return.
 */
interface CloudState {
  sw: CloudSwitch
  secret: string
  /** store → key → saved upload name. */
  keys: Record<'oss' | 'qiniu', Record<string, string>>
}

const states = new WeakMap<Store, CloudState>()

/**
 * Trims and ignores case, so " Aliyun " gives `aliyun`. Empty or unknown values fall back to
 * `local`.
 */
function kindOf(v: string): CloudKind {
  const k = v.trim().toLowerCase()
  return k === 'aliyun' || k === 'qiniu' ? k : 'local'
}

/**
 * Settings are read only on the first call for a Store; later calls return the same object, so a
 * changed setting has no effect by then. Without a configured secret, credentials issued before a
 * restart no longer verify after it.
 */
export function cloudState(db: Store, get: (name: string) => string): CloudState {
  let st = states.get(db)
  if (!st) {
    st = {
      sw: {
        kind: kindOf(get('DEVSERVER_CLOUD_UPLOAD')),
        refuse: ['1', 'true', 'on'].includes(get('DEVSERVER_CLOUD_REFUSE').trim().toLowerCase()),
      },
      // No built-in key: a setting, else one made at start.
      secret: get('DEVSERVER_CLOUD_SECRET').trim() || randomBytes(16).toString('hex'),
      keys: { oss: {}, qiniu: {} },
    }
    states.set(db, st)
  }
  return st
}

/** Changes the switch (tests). */
export function setCloudSwitch(db: Store, get: (name: string) => string, sw: Partial<CloudSwitch>): void {
  // Changes the shared switch in place, so fields missing from `sw` keep their values.
  Object.assign(cloudState(db, get).sw, sw)
}

/**
 * Swaps only `+` and `/`; the `=` padding stays. No colon can appear in the result, which lets the
 * Qiniu token use colons as separators.
 */
const b64url = (b: Buffer) => b.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
const hmac = (secret: string, text: string) => createHmac('sha1', secret).update(text).digest()

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The configuration record of "Upload.getCosinfo" for the switch's kind. */
export function cloudUploadInfo(st: CloudState, origin: string, uid: string): Record<string, unknown> {
  // The info objects start empty, and only the chosen kind's is filled below. For `local` this
  // record is returned as it is.
  const base = { cloudtype: st.sw.kind, qiniuInfo: {}, aliyunInfo: {}, tencentInfo: {}, upload_local_fallback: 1 }
  const deadline = Math.floor(Date.now() / 1000) + CREDENTIAL_TTL_S
  if (st.sw.kind === 'aliyun') {
    // The signature covers this base64 text and not the JSON inside it, so the check must hash the
    // received string unchanged.
    const policy = Buffer.from(
      JSON.stringify({
        expiration: new Date(deadline * 1000).toISOString(),
        conditions: [{ uid }, ['starts-with', '$key', 'uploads/']],
      }),
    ).toString('base64')
    const signature = hmac(st.secret, policy).toString('base64')
    return {
      ...base,
      aliyunInfo: { oss_host: origin + OSS_PATH, accessid: 'standin', policy, signature, oss_dir: 'uploads/' },
    }
  }
  if (st.sw.kind === 'qiniu') {
    const put = b64url(Buffer.from(JSON.stringify({ scope: 'standin', deadline, uid })))
    // Three parts joined by colons: access name, signature, encoded policy. `qiniuUid` splits them
    // in the same order.
    const token = `standin:${b64url(hmac(st.secret, put))}:${put}`
    return { ...base, qiniuInfo: { qiniuToken: token, qiniu_domain: origin + QINIU_PATH, qiniu_zone: 'z0' } }
  }
  return base
}

/**
 * Arrays, null and bare values give null just as broken JSON does, so callers have a single
 * failure to test.
 */
function parseJson(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null
  } catch {
    return null
  }
}

/** The uploader's uid when the OSS form's policy and signature hold. */
function ossUid(st: CloudState, f: Record<string, unknown>): string {
  const policy = scalarText(f.policy)
  const signature = scalarText(f.signature)
  const key = scalarText(f.key)
  if (!policy || !signature || scalarText(f.OSSAccessKeyId) !== 'standin') return ''
  // The signature is verified before the policy is decoded, so nothing in the policy is used until
  // it is known to come from this secret.
  if (!sameText(signature, hmac(st.secret, policy).toString('base64'))) return ''
  const p = parseJson(Buffer.from(policy, 'base64').toString('utf8'))
  // The negated comparison also refuses a missing or unreadable expiration: Date.parse gives NaN,
  // and NaN is never greater than the clock.
  if (!p || !(Date.parse(String(p.expiration)) > Date.now()) || !key.startsWith('uploads/')) return ''
  // The `starts-with` condition is an array without a `uid` property, so the search passes over
  // it.
  const cond = Array.isArray(p.conditions) ? p.conditions.find((c) => c && typeof c === 'object' && 'uid' in c) : null
  return cond ? scalarText((cond as Record<string, unknown>).uid) : ''
}

function qiniuUid(st: CloudState, token: string): string {
  // Missing parts come out undefined and are refused by the next line.
  const [ak, sign, put] = token.split(':')
  if (ak !== 'standin' || !sign || !put || !sameText(sign, b64url(hmac(st.secret, put)))) return ''
  const p = parseJson(Buffer.from(put.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'))
  // The deadline is in seconds, hence the division; a missing one becomes NaN and fails.
  if (!p || !(Number(p.deadline) > Date.now() / 1000)) return ''
  return scalarText(p.uid)
}

/**
 * Allows 1 to 201 characters and no leading dot, slash or hyphen. It would let `a/../b` through,
 * so the upload step tests for `..` separately.
 */
const KEY_RE = /^[A-Za-z0-9_][A-Za-z0-9_./-]{0,200}$/

export interface CloudStoreDeps {
  db: Store
  get: (name: string) => string
  incomingDir: string
  save(file: UploadedFile, uid: string): { name: string }
  uploadDir: string
}

/** Answers the fake stores' paths; false for any other path. */
export async function runCloudStore(
  deps: CloudStoreDeps,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<boolean> {
  // The added slash keeps a path like `/fake-ossx` from counting as the store.
  const store =
    path === OSS_PATH || path.startsWith(OSS_PATH + '/')
      ? 'oss'
      : path === QINIU_PATH || path.startsWith(QINIU_PATH + '/')
        ? 'qiniu'
        : null
  if (!store) return false
  const st = cloudState(deps.db, deps.get)
  const method = (req.method ?? 'GET').toUpperCase()
  if (method === 'GET' || method === 'HEAD') {
    // The extra 1 skips the slash: `/fake-oss/uploads/a.png` gives `uploads/a.png`, and the bare
    // store path gives an empty key.
    const key = decodeURIComponent(path.slice((store === 'oss' ? OSS_PATH : QINIU_PATH).length + 1))
    // Files are found through the key map, so the saved name goes to `serveUpload` and the
    // requested key does not.
    const name = Object.prototype.hasOwnProperty.call(st.keys[store], key) ? st.keys[store][key] : ''
    if (!name) sendText(res, 404, 'not found')
    else serveUpload(res, deps.uploadDir, name)
    return true
  }
  // Uploads go to the store's root path only; the key travels in the form.
  if (method !== 'POST' || (path !== OSS_PATH && path !== QINIU_PATH)) {
    sendText(res, 405, 'method not allowed')
    return true
  }
  let body
  try {
    // The body has to be read before any credential check, because the credentials are form
    // fields.
    body = await readBody(req, deps.incomingDir)
  } catch {
    sendText(res, 400, 'bad form')
    return true
  }
  try {
    const f = body.fields
    const file = body.files.find((x) => x.field === 'file')
    const key = scalarText(f.key)
    // An empty uid means the credentials failed. That is tested before the refuse switch, so a
    // refusing store still answers 401 or 403 to bad credentials and 503 only to good ones.
    const uid = store === 'oss' ? ossUid(st, f) : qiniuUid(st, scalarText(f.token))
    if (!uid) sendJson(res, store === 'oss' ? 403 : 401, { error: 'bad credentials' })
    else if (st.sw.refuse) sendJson(res, 503, { error: 'store refused' })
    else if (!file || !file.size || !KEY_RE.test(key) || key.includes('..')) sendJson(res, 400, { error: 'bad upload' })
    else {
      const saved = deps.save(file, uid)
      // A second upload under the same key repoints it to the newer file.
      st.keys[store][key] = saved.name
      if (store === 'oss') sendText(res, Number(scalarText(f.success_action_status)) === 201 ? 201 : 200, '')
      else sendJson(res, 200, { key, hash: saved.name })
    }
    return true
  } finally {
    // Runs after every outcome, a successful save included, so `save` must be finished with the
    // incoming file when it returns.
    discardUploads(body.files)
  }
}
