// Static files: the H5 build (with index.html for client-side routes), uploads, demo avatars.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { sendText } from './http'
import { INLINE_TYPES, UPLOAD_NAME } from './uploads'

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.svga': 'application/octet-stream',
  '.wasm': 'application/wasm',
}

// Scripts, styles and pages go out compressed to a client that takes it, as a real server does.
const COMPRESSIBLE = /^(text\/|application\/(javascript|json)|image\/svg)/
const gzipped = new Map<string, { mtime: number; body: Buffer }>()

function gzipOf(file: string): Buffer {
  const mtime = statSync(file).mtimeMs
  const held = gzipped.get(file)
  if (held && held.mtime === mtime) return held.body
  const body = gzipSync(readFileSync(file))
  gzipped.set(file, { mtime, body })
  return body
}

function sendFile(
  res: ServerResponse,
  file: string,
  type: string,
  extra: Record<string, string> = {},
  gzip = false,
): void {
  if (gzip && COMPRESSIBLE.test(type)) {
    const body = gzipOf(file)
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      'Content-Encoding': 'gzip',
      Vary: 'Accept-Encoding',
      ...extra,
    })
    res.end(body)
    return
  }
  const size = statSync(file).size
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, ...extra })
  createReadStream(file).pipe(res)
}

/** A file inside root for a URL path, or null (never escapes root). */
function fileInside(root: string, pathname: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const base = resolve(root)
  const full = resolve(base, '.' + decoded)
  if (full !== base && !full.startsWith(base + sep)) return null
  return existsSync(full) && statSync(full).isFile() ? full : null
}

/** Serves the H5 build (compressed when `gzip`: the client accepts it); false when nothing matched. */
export function serveStatic(res: ServerResponse, root: string, pathname: string, head: boolean, gzip = false): boolean {
  const file = fileInside(root, pathname === '/' ? '/index.html' : pathname)
  if (file) {
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
    const cache = /\/assets\//.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache'
    if (head) {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache })
      res.end()
    } else sendFile(res, file, type, { 'Cache-Control': cache }, gzip)
    return true
  }
  // Client-side routes (no extension) get the app's entry page.
  if (!extname(pathname)) {
    const index = join(root, 'index.html')
    if (existsSync(index)) {
      sendFile(res, index, CONTENT_TYPES['.html'], { 'Cache-Control': 'no-cache' }, gzip)
      return true
    }
  }
  return false
}

export function serveUpload(res: ServerResponse, dir: string, name: string): void {
  const file = UPLOAD_NAME.test(name) ? join(dir, name) : ''
  if (!file || !existsSync(file)) {
    sendText(res, 404, 'not found')
    return
  }
  const ext = extname(name).slice(1).toLowerCase()
  const type = INLINE_TYPES[ext]
  // Anything not known to be harmless (html, svg, scripts…) is only offered as a download.
  sendFile(res, file, type ?? 'application/octet-stream', {
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'public, max-age=3600',
    ...(type ? {} : { 'Content-Disposition': 'attachment' }),
  })
}

const AVATAR_COLORS = ['#c8553d', '#588b8b', '#f28f3b', '#6a4c93', '#2d6a4f', '#3a86ff']

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A round avatar with the first character of the name, for seeded users. */
export function avatarSvg(uid: string, name: string): string {
  const color = AVATAR_COLORS[Number(uid.replace(/\D/g, '') || 0) % AVATAR_COLORS.length]
  const letter = escapeXml(Array.from(name.trim() || '用')[0])
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">' +
    `<circle cx="80" cy="80" r="80" fill="${color}"/>` +
    `<text x="80" y="80" dy=".35em" text-anchor="middle" font-size="72" fill="#fff" ` +
    `font-family="sans-serif">${letter}</text></svg>`
  )
}
