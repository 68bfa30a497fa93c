/*
 * Draws real QR codes as pixels and reads them back, first through decodeQrPixels alone, then
 * through the whole browser scan. For the scan, the picture, canvas and picker are stubbed
 * globals, so the path from picked file to decoded text runs without a real browser. The stubs
 * stay in force until the hook after each test removes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import qrcode from 'qrcode-generator'
import { fw } from '@test/support'
import { QR_NOT_FOUND, browserQrLayer, decodeQrPixels } from './qr-scanner'

/** RGBA pixels of a QR code of `text`: 4 px a module, a quiet zone of 4 modules. */
function qrPixels(text: string, scale = 4) {
  // Type 0 lets the library choose the smallest code that holds the text.
  const q = qrcode(0, 'M')
  q.addData(text)
  q.make()
  const n = q.getModuleCount()
  // Four quiet modules on both sides: a code of 25 modules gives (25 + 8) * 4 = 132 px.
  const side = (n + 8) * scale
  // Starts all white and opaque; dark modules later zero only red, green and blue, so alpha stays
  // 255.
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // Pixels 0 to 15 fall in the quiet zone and give a negative row; pixel 16 is row 0.
      const r = Math.floor(y / scale) - 4
      const c = Math.floor(x / scale) - 4
      if (r >= 0 && c >= 0 && r < n && c < n && q.isDark(r, c)) {
        const i = (y * side + x) * 4
        data[i] = data[i + 1] = data[i + 2] = 0
      }
    }
  return { data, width: side, height: side }
}

/** A browser without a barcode detector: pictures load, a canvas hands back the given pixels. */
function browserWithout(pixels: { data: Uint8ClampedArray; width: number; height: number }) {
  class FakeImage {
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    naturalWidth = pixels.width
    naturalHeight = pixels.height
    set src(_v: string) {
      // Fires after the assignment has returned, when the handler is looked up, as a real load
      // would not complete inside the setter.
      queueMicrotask(() => this.onload?.())
    }
  }
  vi.stubGlobal('Image', FakeImage)
  vi.stubGlobal('BarcodeDetector', undefined)
  vi.stubGlobal('document', {
    createElement: () => ({
      width: 0,
      height: 0,
      // The requested size is ignored, so the picture must stay within the 1280 px decode limit; a
      // scaled width would no longer match these pixels.
      getContext: () => ({ drawImage: () => {}, getImageData: () => ({ data: pixels.data }) }),
    }),
  })
  fw.mock('chooseImage', () => ({ tempFilePaths: ['blob:https://app.test/p1'] }))
}

afterEach(() => vi.unstubAllGlobals())

describe('reading a QR code in a browser without a barcode detector', () => {
  it.each(['KELVO_CHAT_SCAN|tok-123', 'KELVO_PAY|10001|12.50', 'https://app.test/pages/x?token=ab&console=master'])(
    'decodes %j from the pixels of a picture',
    async (text) => {
      const { data, width, height } = qrPixels(text)
      expect(await decodeQrPixels(data, width, height)).toBe(text)
    },
  )

  it('hands the text of a picked picture to the scan', async () => {
    browserWithout(qrPixels('KELVO_GROUP|12|@TGS#12'))
    await expect(browserQrLayer.scan({ onlyFromCamera: false, scanType: ['qrCode', 'barCode'] })).resolves.toBe(
      'KELVO_GROUP|12|@TGS#12',
    )
  })

  it('says no code was found in a picture without one', async () => {
    // The sides are not zero, so the error comes from the decoder finding nothing, not from the
    // check for an empty picture.
    browserWithout({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 })
    await expect(browserQrLayer.scan({ onlyFromCamera: false, scanType: ['qrCode'] })).rejects.toThrow(QR_NOT_FOUND)
  })
})
