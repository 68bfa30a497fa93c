// Sharing a live room: the scan payload of the app's own scanner, the site's invite link, the
// text "复制链接" copies and a QR picture (server first, then the local generator). None fails:
// every missing input, refusal or unusable picture is the empty text.
import { appApiCall } from '@/common/appapi'
import { getSiteUrl } from '@/common/config'
import { isRecord, trimmed } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import type { QrCanvasOptions, QrMakeResult } from './qr-maker'

// The scan payload is read by the app-wide scanner too.
export { LIVE_SHARE_PREFIX, buildLiveSharePayload, parseLiveSharePayload } from '@/common/live-share-payload'
export const LIVE_SHARE_QR_SIZE = 280
export const LIVE_SHARE_QR_MARGIN = 10

export function buildLiveInviteLink(liveuid: unknown, stream: unknown, name: unknown): string {
  const site = getSiteUrl().replace(/\/+$/, '')
  if (!site) return ''
  const q = (v: unknown) => encodeURIComponent(trimmed(v))
  return `${site}/live-invite.html?liveuid=${q(liveuid)}&stream=${q(stream)}&name=${q(name)}`
}

export function buildLiveShareText(link: unknown, payload: unknown, name: unknown): string {
  const p = trimmed(payload)
  return [`一起来看直播「${trimmed(name) || '直播'}」`, trimmed(link), p ? `App 扫码口令：${p}` : '']
    .filter(Boolean)
    .join('\n')
}

export const isBmpDataUrl = (v: unknown): boolean => /^data:image\/bmp[;,]/i.test(trimmed(v))

/** The server's QR picture of the text as a data URL (bare base64 is taken as PNG), or "". */
export async function fetchTextQrDataUrl(text: unknown, uid?: unknown, token?: unknown): Promise<string> {
  const t = trimmed(text)
  if (!t || !getSiteUrl()) return ''
  const session = readSession()
  const u = trimmed(uid) || session.uid
  const tk = trimmed(token) || session.token
  const r = await appApiCall(
    'NativeIm.imMakeTextQr',
    { uid: u, token: tk, text: t },
    { auth: false, sessionPrompt: false, header: { authorization: tk } },
  )
  if (!r.ok) return ''
  const info = r.info
  const rec = Array.isArray(info) ? info[0] : info
  const raw = isRecord(rec) ? (rec.qr_base64 ?? rec.qrBase64) : undefined
  const value = trimmed(raw)
  if (!value) return ''
  if (value.startsWith('data:image')) return value
  return 'data:image/png;base64,' + value.replace(/\s+/g, '')
}

export interface QrMaker {
  make(o: QrCanvasOptions): void
  makeDataUrl(o: Omit<QrCanvasOptions, 'canvasId' | 'componentInstance'>): void
}

let loadMaker: () => Promise<QrMaker | null> = () => import('./qr-maker').then((m) => m as QrMaker)

/** For tests and builds without the generator: replaces how it is loaded; returns the undo. */
export function setQrMakerLoader(next: () => Promise<QrMaker | null>): () => void {
  const before = loadMaker
  loadMaker = next
  return () => {
    loadMaker = before
  }
}

async function maker(): Promise<QrMaker | null> {
  try {
    return (await loadMaker()) ?? null
  } catch {
    return null
  }
}

const usable = (v: unknown): string => {
  const s = trimmed(v)
  return s && !isBmpDataUrl(s) ? s : ''
}

function pictureOf(result: unknown): string {
  if (typeof result === 'string') return usable(result)
  if (isRecord(result)) {
    const r = result as QrMakeResult
    return usable(r.tempFilePath) || usable(r.path)
  }
  return ''
}

function viaMaker(run: (done: (v: string) => void) => void): Promise<string> {
  return new Promise((resolve) => {
    try {
      run(resolve)
    } catch {
      resolve('')
    }
  })
}

/** A QR picture of the text: the server's, else drawn on the page's canvas, else painted off screen. */
export async function makeLiveShareQr(
  page: unknown,
  canvasId: string,
  text: unknown,
  uid?: unknown,
  token?: unknown,
): Promise<string> {
  const t = trimmed(text)
  if (!t) return ''
  try {
    const server = usable(await fetchTextQrDataUrl(t, uid, token))
    if (server) return server
    const m = await maker()
    if (!m) return ''
    const common = { text: t, size: LIVE_SHARE_QR_SIZE, margin: LIVE_SHARE_QR_MARGIN }
    const drawn = await viaMaker((done) =>
      m.make({
        ...common,
        canvasId,
        componentInstance: page,
        success: (r) => done(pictureOf(r)),
        fail: () => done(''),
      }),
    )
    if (drawn) return drawn
    return await viaMaker((done) =>
      m.makeDataUrl({ ...common, success: (r) => done(pictureOf(r)), fail: () => done('') }),
    )
  } catch {
    return ''
  }
}
