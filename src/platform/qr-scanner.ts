// The code scanner. The installed app uses the system scanner (camera or album, QR and bar
// codes). The browser has no scanner: it reads a QR code from a picked picture when the
// browser offers a barcode detector, and otherwise says that scanning is unavailable.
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

const browserLayer: QrScannerLayer = {
  async scan(req) {
    const Detector = detectorClass()
    if (!Detector) throw new Error(QR_SCAN_UNAVAILABLE)
    let formats = req.scanType.includes('barCode') ? BAR_FORMATS : ['qr_code']
    try {
      const supported = Detector.getSupportedFormats ? await Detector.getSupportedFormats() : formats
      formats = formats.filter((f) => supported.includes(f))
    } catch {
      // keep the wanted formats
    }
    if (!formats.includes('qr_code')) throw new Error(QR_SCAN_UNAVAILABLE)
    const picture = await loadPicture(await pickPicture())
    const codes = await new Detector({ formats }).detect(picture)
    const text = codes.map((c) => (c && typeof c.rawValue === 'string' ? c.rawValue : '')).find((t) => t !== '')
    if (text === undefined) throw new Error(QR_NOT_FOUND)
    return text
  },
}

let override: QrScannerLayer | null = null

export function qrScanner(): QrScannerLayer {
  if (override) return override
  return isAppRuntime() ? appLayer : browserLayer
}

/** Swaps the layer (tests); returns a restore function. */
export function useQrScannerLayer(layer: QrScannerLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
