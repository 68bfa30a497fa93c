// The local QR generator, loaded on demand by the share operations: `make` draws a code on a
// page's canvas, `makeDataUrl` paints one off screen. Both answer PNG only.
import qrcode from 'qrcode-generator'

export interface QrMakeResult {
  tempFilePath?: string
  path?: string
}

interface QrBaseOptions {
  text: string
  size?: number
  margin?: number
  success?: (result: string | QrMakeResult) => void
  fail?: (err: unknown) => void
}

export interface QrCanvasOptions extends QrBaseOptions {
  canvasId: string
  componentInstance?: unknown
}

interface QrMatrix {
  count: number
  dark(row: number, col: number): boolean
}

function matrixOf(text: string): QrMatrix {
  const qr = qrcode(0, 'M')
  qr.addData(text, 'Byte')
  qr.make()
  return { count: qr.getModuleCount(), dark: (r, c) => qr.isDark(r, c) }
}

interface Painter {
  fillStyle: unknown
  fillRect(x: number, y: number, w: number, h: number): void
}

// Whole-pixel modules keep the code sharp; what the rounding leaves goes to the quiet zone.
function paint(p: Painter, m: QrMatrix, size: number, margin: number): void {
  const cell = Math.max(1, Math.floor((size - margin * 2) / m.count))
  const offset = Math.floor((size - cell * m.count) / 2)
  p.fillStyle = '#ffffff'
  p.fillRect(0, 0, size, size)
  p.fillStyle = '#000000'
  for (let r = 0; r < m.count; r++) {
    for (let c = 0; c < m.count; c++) if (m.dark(r, c)) p.fillRect(offset + c * cell, offset + r * cell, cell, cell)
  }
}

const sizeOf = (o: QrBaseOptions) => (o.size && o.size > 0 ? Math.floor(o.size) : 280)
const marginOf = (o: QrBaseOptions) => (o.margin && o.margin >= 0 ? Math.floor(o.margin) : 10)

function settle(o: QrBaseOptions, work: (done: (r: string | QrMakeResult) => void) => void): void {
  try {
    if (!o.text) throw new Error('empty text')
    work((r) => o.success?.(r))
  } catch (err) {
    o.fail?.(err)
  }
}

/** Draws the code on the page's canvas and answers its picture file (a data URL in H5). */
export function make(o: QrCanvasOptions): void {
  settle(o, (done) => {
    const m = matrixOf(o.text)
    const size = sizeOf(o)
    const component = o.componentInstance as never
    const ctx = uni.createCanvasContext(o.canvasId, component)
    paint(
      {
        set fillStyle(v: unknown) {
          ctx.setFillStyle(String(v))
        },
        get fillStyle() {
          return ''
        },
        fillRect: (x, y, w, h) => ctx.fillRect(x, y, w, h),
      },
      m,
      size,
      marginOf(o),
    )
    ctx.draw(false, () => {
      uni.canvasToTempFilePath(
        {
          canvasId: o.canvasId,
          destWidth: size,
          destHeight: size,
          fileType: 'png',
          success: (res) => done({ tempFilePath: res.tempFilePath }),
          fail: (err) => o.fail?.(err),
        },
        component,
      )
    })
  })
}

/** Paints the code off screen (where the runtime has a document) and answers a PNG data URL. */
export function makeDataUrl(o: QrBaseOptions): void {
  settle(o, (done) => {
    if (typeof document === 'undefined') throw new Error('no document')
    const size = sizeOf(o)
    const canvas = document.createElement('canvas')
    canvas.width = size
    canvas.height = size
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    paint(ctx, matrixOf(o.text), size, marginOf(o))
    done(canvas.toDataURL('image/png'))
  })
}
