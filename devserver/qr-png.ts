// QR codes of the stand-in as PNG data URLs (grey-scale, drawn module by module).
import { deflateSync } from 'node:zlib'
import qrcode from 'qrcode-generator'
import { pngChunk } from './png'

/** The PNG bytes of a QR code of `text`: `scale` pixels a module, a 4-module quiet zone. */
export function qrPng(text: string, scale = 8): Buffer {
  const qr = qrcode(0, 'M')
  qr.addData(text, 'Byte')
  qr.make()
  const n = qr.getModuleCount()
  const size = (n + 8) * scale
  const row = size + 1
  const raw = Buffer.alloc(row * size, 0xff)
  for (let y = 0; y < size; y++) {
    raw[y * row] = 0
    const my = Math.floor(y / scale) - 4
    for (let x = 0; x < size; x++) {
      const mx = Math.floor(x / scale) - 4
      if (my >= 0 && my < n && mx >= 0 && mx < n && qr.isDark(my, mx)) raw[y * row + 1 + x] = 0
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 0 // grey-scale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

export const qrPngDataUrl = (text: string): string => 'data:image/png;base64,' + qrPng(text).toString('base64')
