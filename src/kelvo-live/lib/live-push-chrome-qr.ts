// The overlay's own share QR, made only when the page sends none: the server's QR first, then
// the local generator's data URL, then a drawing on the overlay's hidden canvas.
import { appApiCall } from '@/common/appapi'
import { isRecord, textOf } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { displayShareQrOf, type ChromeOverlayState } from './live-push-chrome'
import { isBmpDataUrl } from './live-share'

export const CHROME_QR_CANVAS = 'chromeShareQrCanvas'
export const CHROME_QR_SIZE = 280
export const CHROME_QR_MARGIN = 10

export interface ChromeQrGenerator {
  /** A data URL of the text's QR; rejects when it cannot. */
  makeDataUrl?: (text: string, size: number, margin: number) => Promise<string>
  /** Draws on the canvas; a path text or a record with `tempFilePath` or `path`. */
  drawOnCanvas?: (canvasId: string, text: string, size: number, margin: number) => Promise<unknown>
}

export interface ChromeQrDeps {
  generator: ChromeQrGenerator | null
  /** The server step; tests may replace it. */
  serverQr?: (text: string) => Promise<string>
}

/** Bare base64 (line breaks and all) becomes one PNG data URL; a data URL stays as it is. */
export function normaliseQrBase64(value: unknown): string {
  const v = textOf(value).trim()
  if (!v) return ''
  if (v.startsWith('data:image')) return v
  return 'data:image/png;base64,' + v.replace(/\s+/g, '')
}

/**
 * The server's QR of `text`, or empty. The request always goes to the app's own configured
 * site: the state's `siteUrl` can be set by any emitter on the bus and must not decide where
 * the session's token is sent.
 */
export async function fetchServerShareQr(text: string): Promise<string> {
  const { token } = readSession()
  const r = await appApiCall(
    'NativeIm.imMakeTextQr',
    { text },
    { header: { authorization: token }, sessionPrompt: false },
  )
  if (!r.ok) return ''
  const info = Array.isArray(r.info) ? r.info[0] : r.info
  if (!isRecord(info)) return ''
  const qr = normaliseQrBase64(info.qr_base64 ?? info.qrBase64)
  return qr.startsWith('data:image') ? qr : ''
}

async function localDataUrl(gen: ChromeQrGenerator | null, text: string): Promise<string | null> {
  if (!gen || typeof gen.makeDataUrl !== 'function') return null
  try {
    return textOf(await gen.makeDataUrl(text, CHROME_QR_SIZE, CHROME_QR_MARGIN))
  } catch {
    return null
  }
}

async function canvasImage(gen: ChromeQrGenerator | null, text: string): Promise<string> {
  if (!gen || typeof gen.drawOnCanvas !== 'function') return ''
  try {
    const out = await gen.drawOnCanvas(CHROME_QR_CANVAS, text, CHROME_QR_SIZE, CHROME_QR_MARGIN)
    if (typeof out === 'string') return out
    if (isRecord(out)) return textOf(out.tempFilePath) || textOf(out.path)
    return ''
  } catch {
    return ''
  }
}

/** Makes the overlay's QR when the share sheet has a text and shows none; one run at a time. */
export async function ensureChromeShareQr(o: ChromeOverlayState, deps: ChromeQrDeps): Promise<void> {
  const text = (o.shareLink || o.sharePayload).trim()
  if (!text || displayShareQrOf(o) || o.shareQrBusy) return
  o.shareQrBusy = true
  let result = ''
  try {
    result = await (deps.serverQr ?? fetchServerShareQr)(text)
  } catch {
    result = ''
  }
  if (!result) {
    const local = await localDataUrl(deps.generator, text)
    result = local !== null ? local : await canvasImage(deps.generator, text)
  }
  o.shareQrBusy = false
  // A sheet closed meanwhile keeps nothing: the next one makes its QR anew.
  if (result && o.sheetKind === 'share') o.localShareQr = result
}

/** The app's local QR generator, loaded when first needed; `owner` owns the hidden canvas. */
export function localChromeQrGenerator(owner: unknown): ChromeQrGenerator {
  const load = () => import('./qr-maker')
  const picture = (r: unknown): string => {
    const v = typeof r === 'string' ? r : isRecord(r) ? textOf(r.tempFilePath) || textOf(r.path) : ''
    return isBmpDataUrl(v) ? '' : v
  }
  return {
    makeDataUrl: async (text, size, margin) => {
      const m = await load()
      return new Promise<string>((resolve, reject) =>
        m.makeDataUrl({ text, size, margin, success: (r) => resolve(picture(r)), fail: reject }),
      )
    },
    drawOnCanvas: async (canvasId, text, size, margin) => {
      const m = await load()
      return new Promise<string>((resolve, reject) =>
        m.make({
          canvasId,
          componentInstance: owner,
          text,
          size,
          margin,
          success: (r) => resolve(picture(r)),
          fail: reject,
        }),
      )
    },
  }
}
