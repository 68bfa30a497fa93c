// The code scanner. The installed app uses the system scanner (camera or album, QR and bar
// codes). The browser has no scanner: it reads a QR code from a picture taken with the camera
// or picked from the album, with the browser's barcode detector where it has one, else with a
// QR decoder loaded only when a scan starts.
import { isAppRuntime } from './native-env'

export interface QrScanRequest {
  onlyFromCamera: boolean
  scanType: string[]
}

export interface QrScannerLayer {
  /** Resolves with the code's text ("" when it has none); rejects with the platform's failure. */
  scan(req: QrScanRequest): Promise<string>
}

export const QR_SCAN_UNAVAILABLE = '当前环境不支持扫码，请在 App 中使用'
export const QR_NOT_FOUND = '未识别到二维码'

const appLayer: QrScannerLayer = {
  scan: (req) =>
    new Promise<string>((resolve, reject) => {
      try {
        uni.scanCode({
          onlyFromCamera: req.onlyFromCamera,
          scanType: req.scanType,
          success: (res) => resolve(res && res.result !== undefined && res.result !== null ? String(res.result) : ''),
          fail: (err) => reject(err),
        })
      } catch (e) {
        reject(e)
      }
    }),
}

interface DetectedCode {
  rawValue?: string
}
interface BarcodeDetectorLike {
  detect(source: unknown): Promise<DetectedCode[]>
}
interface BarcodeDetectorClass {
  new (opts?: { formats?: string[] }): BarcodeDetectorLike
  getSupportedFormats?(): Promise<string[]>
}

const BAR_FORMATS = ['qr_code', 'ean_13', 'ean_8', 'code_128', 'code_39', 'upc_a', 'upc_e']

function detectorClass(): BarcodeDetectorClass | null {
  const d = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector
  return typeof d === 'function' ? (d as BarcodeDetectorClass) : null
}

function pickPicture(): Promise<string> {
  return new Promise((resolve, reject) => {
    uni.chooseImage({
      count: 1,
      sourceType: ['album', 'camera'],
      success: (res) => {
        const paths = (res && (res.tempFilePaths as string[] | string)) || []
        const path = Array.isArray(paths) ? paths[0] : paths
        if (path) resolve(String(path))
        else reject({ errMsg: 'chooseImage:fail cancel' })
      },
      fail: (err) => reject(err),
    })
  })
}

function loadPicture(src: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ImageCtor = (globalThis as { Image?: new () => HTMLImageElement }).Image
    if (typeof ImageCtor !== 'function') {
      reject(new Error(QR_SCAN_UNAVAILABLE))
      return
    }
    const img = new ImageCtor()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(QR_NOT_FOUND))
    img.src = src
  })
}

/** The largest side a picture is decoded at: a phone photo is far larger than a code needs. */
const DECODE_MAX_SIDE = 1280

/** The text of a QR code in RGBA pixels, or null; the decoder is fetched on first use. */
export async function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number): Promise<string | null> {
  const { default: jsQR } = await import('jsqr')
  const found = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
  return found && typeof found.data === 'string' ? found.data : null
}

interface CanvasLike {
  width: number
  height: number
  getContext(kind: '2d'): {
    drawImage(img: unknown, x: number, y: number, w: number, h: number): void
    getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray }
  } | null
}

function pixelsOf(picture: unknown): { data: Uint8ClampedArray; width: number; height: number } {
  const doc = (globalThis as { document?: { createElement(tag: 'canvas'): unknown } }).document
  const img = picture as { naturalWidth?: number; naturalHeight?: number; width?: number; height?: number }
  const w0 = img.naturalWidth || img.width || 0
  const h0 = img.naturalHeight || img.height || 0
  const canvas = doc?.createElement('canvas') as CanvasLike | undefined
  const g = canvas?.getContext('2d')
  if (!canvas || !g) throw new Error(QR_SCAN_UNAVAILABLE)
  if (!w0 || !h0) throw new Error(QR_NOT_FOUND)
  const k = Math.min(1, DECODE_MAX_SIDE / Math.max(w0, h0))
  const width = Math.max(1, Math.round(w0 * k))
  const height = Math.max(1, Math.round(h0 * k))
  canvas.width = width
  canvas.height = height
  g.drawImage(picture, 0, 0, width, height)
  return { data: g.getImageData(0, 0, width, height).data, width, height }
}

async function detectorFormats(Detector: BarcodeDetectorClass, wanted: string[]): Promise<string[]> {
  try {
    const supported = Detector.getSupportedFormats ? await Detector.getSupportedFormats() : wanted
    return wanted.filter((f) => supported.includes(f))
  } catch {
    return wanted
  }
}

export const browserQrLayer: QrScannerLayer = {
  async scan(req) {
    const Detector = detectorClass()
    const formats = Detector
      ? await detectorFormats(Detector, req.scanType.includes('barCode') ? BAR_FORMATS : ['qr_code'])
      : []
    const picture = await loadPicture(await pickPicture())
    if (Detector && formats.includes('qr_code')) {
      const codes = await new Detector({ formats }).detect(picture)
      const text = codes.map((c) => (c && typeof c.rawValue === 'string' ? c.rawValue : '')).find((t) => t !== '')
      if (text !== undefined) return text
    }
    const { data, width, height } = pixelsOf(picture)
    const text = await decodeQrPixels(data, width, height)
    if (text === null || text === '') throw new Error(QR_NOT_FOUND)
    return text
  },
}

let override: QrScannerLayer | null = null

export function qrScanner(): QrScannerLayer {
  if (override) return override
  return isAppRuntime() ? appLayer : browserQrLayer
}

/** Swaps the layer (tests); returns a restore function. */
export function useQrScannerLayer(layer: QrScannerLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
