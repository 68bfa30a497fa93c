// Request parsing and reply writing shared by every route of the stand-in.
import { createWriteStream, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import busboy from 'busboy'

export type Params = Record<string, unknown>

export interface UploadedFile {
  field: string
  /** As the client named it; display only. */
  filename: string
  mime: string
  /** Bytes received. */
  size: number
  /** Where the bytes were written as they arrived (moved into place when the upload is kept). */
  tmpPath: string
}

export interface ParsedBody {
  fields: Params
  files: UploadedFile[]
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const MAX_BODY = 5 * 1024 * 1024
export const MAX_UPLOAD = 50 * 1024 * 1024
/** A JSON body that is an array (a whole list sent as it is) reaches handlers under this field. */
export const JSON_LIST_FIELD = '_list'

function readRaw(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let over = false
    req.on('data', (chunk: Buffer) => {
      if (over) return
      size += chunk.length
      if (size > MAX_BODY) {
        // Answered with 413: the rest is read and dropped, so the reply is not lost to a reset.
        over = true
        chunks.length = 0
        reject(new HttpError(413, 'request body too large'))
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** Bytes the server made itself (a generated cover), as an upload ready to be kept. */
export function bytesAsUpload(field: string, filename: string, mime: string, data: Buffer): UploadedFile {
  const dir = join(tmpdir(), 'devserver-incoming')
  mkdirSync(dir, { recursive: true })
  const tmpPath = join(dir, `made-${randomBytes(12).toString('hex')}`)
  writeFileSync(tmpPath, data)
  return { field, filename, mime, size: data.length, tmpPath }
}

/** Removes the files an upload left behind (a failed or refused request). */
export function discardUploads(files: readonly UploadedFile[]): void {
  for (const f of files) rmSync(f.tmpPath, { force: true })
}

/**
 * Multipart fields and files; each file is written to disk as it arrives, and one over the
 * size limit is stopped there (nothing of it is held in memory).
 */
function readMultipart(req: IncomingMessage, tmpDir: string): Promise<ParsedBody> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy
    try {
      bb = busboy({ headers: req.headers, limits: { fileSize: MAX_UPLOAD, files: 10, fields: 200 } })
      mkdirSync(tmpDir, { recursive: true })
    } catch {
      reject(new HttpError(400, 'bad multipart body'))
      return
    }
    const fields: Params = {}
    const files: UploadedFile[] = []
    const writing: Promise<void>[] = []
    let failure: HttpError | null = null
    const fail = (err: HttpError) => {
      failure ??= err
    }
    bb.on('field', (name, value) => {
      fields[name] = value
    })
    bb.on('file', (field, stream, info) => {
      const file: UploadedFile = {
        field,
        filename: info.filename ?? '',
        mime: info.mimeType ?? '',
        size: 0,
        tmpPath: join(tmpDir, `incoming-${randomBytes(12).toString('hex')}`),
      }
      files.push(file)
      const out = createWriteStream(file.tmpPath)
      writing.push(
        new Promise<void>((done) => {
          out.on('close', () => done())
          out.on('error', () => {
            fail(new HttpError(500, 'upload not stored'))
            done()
          })
        }),
      )
      stream.on('data', (c: Buffer) => {
        file.size += c.length
      })
      stream.on('limit', () => {
        fail(new HttpError(413, 'file too large'))
        stream.unpipe(out)
        out.end()
        stream.resume()
      })
      stream.pipe(out)
    })
    bb.on('error', () => {
      fail(new HttpError(400, 'bad multipart body'))
      void Promise.all(writing).then(() => {
        discardUploads(files)
        reject(failure)
      })
    })
    bb.on('close', () => {
      void Promise.all(writing).then(() => {
        if (failure) {
          discardUploads(files)
          reject(failure)
        } else resolve({ fields, files })
      })
    })
    req.pipe(bb)
  })
}

function parseQueryText(text: string): Params {
  const out: Params = {}
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

/** Body of a request: JSON object, form fields or multipart fields and files. */
export async function readBody(
  req: IncomingMessage,
  tmpDir: string = join(tmpdir(), 'devserver-incoming'),
): Promise<ParsedBody> {
  const method = (req.method ?? 'GET').toUpperCase()
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return { fields: {}, files: [] }
  const type = String(req.headers['content-type'] ?? '').toLowerCase()
  if (type.startsWith('multipart/form-data')) return readMultipart(req, tmpDir)
  const raw = (await readRaw(req)).toString('utf8')
  if (!raw.trim()) return { fields: {}, files: [] }
  if (type.includes('application/x-www-form-urlencoded')) return { fields: parseQueryText(raw), files: [] }
  // JSON is the framework's default for POST; also try it when no type is named.
  if (type.includes('json') || !type || type.startsWith('text/plain')) {
    let value: unknown
    try {
      value = JSON.parse(raw)
    } catch {
      if (type.includes('json')) throw new HttpError(400, 'bad JSON body')
      return { fields: parseQueryText(raw), files: [] }
    }
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return { fields: value as Params, files: [] }
    }
    if (Array.isArray(value)) return { fields: { [JSON_LIST_FIELD]: value }, files: [] }
    throw new HttpError(400, 'JSON body must be an object')
  }
  return { fields: {}, files: [] }
}

export function queryParams(url: URL): Params {
  const out: Params = {}
  for (const [k, v] of url.searchParams) out[k] = v
  return out
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  })
  res.end(text)
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
  })
  res.end(html)
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) })
  res.end(text)
}

/** A string (trimmed) or a number as text; other values "". */
export function scalarText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** A parameter as text: numbers and booleans in their plain form, other values "". */
export function textParam(params: Params, name: string): string {
  const v = params[name]
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}
