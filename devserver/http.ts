// Request parsing and reply writing shared by every route of the stand-in.
import type { IncomingMessage, ServerResponse } from 'node:http'
import busboy from 'busboy'

export type Params = Record<string, unknown>

export interface UploadedFile {
  field: string
  /** As the client named it; display only. */
  filename: string
  mime: string
  data: Buffer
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
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'request body too large'))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function readMultipart(req: IncomingMessage): Promise<ParsedBody> {
  return new Promise((resolve, reject) => {
    let bb: busboy.Busboy
    try {
      bb = busboy({ headers: req.headers, limits: { fileSize: MAX_UPLOAD, files: 10, fields: 200 } })
    } catch {
      reject(new HttpError(400, 'bad multipart body'))
      return
    }
    const fields: Params = {}
    const files: UploadedFile[] = []
    let failed = false
    bb.on('field', (name, value) => {
      fields[name] = value
    })
    bb.on('file', (field, stream, info) => {
      const chunks: Buffer[] = []
      stream.on('data', (c: Buffer) => chunks.push(c))
      stream.on('limit', () => {
        failed = true
        reject(new HttpError(413, 'file too large'))
      })
      stream.on('end', () => {
        files.push({ field, filename: info.filename ?? '', mime: info.mimeType ?? '', data: Buffer.concat(chunks) })
      })
    })
    bb.on('error', () => {
      failed = true
      reject(new HttpError(400, 'bad multipart body'))
    })
    bb.on('close', () => {
      if (!failed) resolve({ fields, files })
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
export async function readBody(req: IncomingMessage): Promise<ParsedBody> {
  const method = (req.method ?? 'GET').toUpperCase()
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return { fields: {}, files: [] }
  const type = String(req.headers['content-type'] ?? '').toLowerCase()
  if (type.startsWith('multipart/form-data')) return readMultipart(req)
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
