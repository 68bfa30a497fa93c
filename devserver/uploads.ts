// Uploaded files live under devserver/.data/uploads with names the server makes up;
// the client's file name never reaches the file system.
import { randomBytes } from 'node:crypto'
import { closeSync, copyFileSync, mkdirSync, openSync, readSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { nowSeconds, type Store } from './data/seed'
import type { UploadedFile } from './http'

export interface SavedUpload {
  name: string
  /** Site-relative path, "/upload/<name>". */
  path: string
  size: number
  mime: string
  original_name: string
}

const MIME_EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'video/mp4': 'mp4',
  'application/pdf': 'pdf',
}

/** Content types the upload route serves inline; everything else is a download. */
export const INLINE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
}

export const UPLOAD_NAME = /^[0-9a-z]+-[0-9a-f]{16}(\.[0-9a-z]{1,8})?$/

function cleanExt(value: string): string {
  const ext = value.trim().toLowerCase().replace(/^\./, '')
  return /^[0-9a-z]{1,8}$/.test(ext) ? ext : ''
}

export function uploadExtension(file: UploadedFile, hint = ''): string {
  const fromName = /\.([^./\\]+)$/.exec(file.filename)?.[1] ?? ''
  return cleanExt(hint) || cleanExt(fromName) || MIME_EXT[file.mime.toLowerCase()] || 'bin'
}

/** The received file moved into place (copied when the temporary folder is on another disk). */
function moveInto(from: string, to: string): void {
  try {
    renameSync(from, to)
  } catch {
    copyFileSync(from, to)
    rmSync(from, { force: true })
  }
}

export function saveUploadFile(
  dir: string,
  db: Store,
  file: UploadedFile,
  opts: { uid: string; ext?: string },
): SavedUpload {
  mkdirSync(dir, { recursive: true })
  const ext = uploadExtension(file, opts.ext)
  const name = `${Date.now().toString(36)}-${randomBytes(8).toString('hex')}.${ext}`
  moveInto(file.tmpPath, join(dir, name))
  const mime = INLINE_TYPES[ext] ?? 'application/octet-stream'
  db.uploads[name] = {
    name,
    original_name: file.filename.slice(0, 200),
    mime,
    size: file.size,
    uid: opts.uid,
    created_at: nowSeconds(),
  }
  return { name, path: `/upload/${name}`, size: file.size, mime, original_name: file.filename.slice(0, 200) }
}

/**
 * The picture type of a received file, read from its first bytes (never from its name or the
 * type the client claims): "jpg", "png", "gif" or "webp"; null for anything else.
 */
export function sniffImageType(file: Pick<UploadedFile, 'tmpPath'>): 'jpg' | 'png' | 'gif' | 'webp' | null {
  const head = Buffer.alloc(12)
  let n = 0
  try {
    const fd = openSync(file.tmpPath, 'r')
    try {
      n = readSync(fd, head, 0, 12, 0)
    } finally {
      closeSync(fd)
    }
  } catch {
    return null
  }
  const b = head.subarray(0, n)
  const starts = (...bytes: number[]) => bytes.every((x, i) => b[i] === x)
  if (starts(0xff, 0xd8, 0xff)) return 'jpg'
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a') return 'gif'
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}
