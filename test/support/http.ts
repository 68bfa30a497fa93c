import http from 'node:http'
import https from 'node:https'
import type { AnyRecord, Settle } from './api'
import type { FileStore } from './files'

// uni.request / uploadFile / downloadFile: argument handling as the H5 runtime
// does it, answered by in-process handlers or over real HTTP.

export type RequestKind = 'request' | 'uploadFile' | 'downloadFile'

export interface HttpRequest {
  kind: RequestKind
  method: string
  /** Full URL as sent (GET data already in the query). */
  url: string
  /** Path without the query, e.g. "/appapi/". */
  path: string
  /** Parsed, decoded query. */
  query: Record<string, string>
  header: Record<string, string>
  /** The options' data (after interceptors). */
  data: unknown
  /** Wire text of the body; null for GET and for uploads. */
  body: string | null
  /** Parsed body when it was sent form-urlencoded. */
  form?: Record<string, string>
  /** Parsed body when it was sent as JSON. */
  json?: unknown
  timeout: number
  filePath?: string
  name?: string
  formData?: Record<string, unknown>
  /** Bytes of the uploaded file. */
  file?: Uint8Array
}

export interface HttpReply {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
}

export type HttpMatcher = string | RegExp | ((req: HttpRequest) => boolean)
export type HttpHandler = (req: HttpRequest) => HttpReply | Promise<HttpReply>

interface Route {
  method: string
  matcher: HttpMatcher
  handler: HttpHandler
}

export const HTTP_METHODS = ['GET', 'OPTIONS', 'HEAD', 'POST', 'PUT', 'DELETE', 'TRACE', 'CONNECT', 'PATCH']

/** An HTTP handler's answer. */
export function reply(data: unknown, statusCode = 200, header: Record<string, string> = {}): HttpReply {
  return { statusCode, data, header }
}

interface WireResponse {
  statusCode: number
  header: Record<string, string>
  body: Uint8Array
}

export interface NetworkTimeouts {
  request: number
  connectSocket: number
  uploadFile: number
  downloadFile: number
}

function matches(m: HttpMatcher, req: HttpRequest): boolean {
  if (typeof m === 'string') {
    if (req.url.startsWith(m)) return true
    const q = req.url.indexOf('?')
    return (req.path + (q >= 0 ? req.url.slice(q) : '')).startsWith(m)
  }
  if (m instanceof RegExp) {
    m.lastIndex = 0
    return m.test(req.url)
  }
  return m(req)
}

const isPlainObject = (v: unknown): v is AnyRecord => Object.prototype.toString.call(v) === '[object Object]'

/** GET data into the query, exactly as the H5 runtime merges it. */
export function stringifyQuery(url: string, data: AnyRecord): string {
  const [beforeHash, hash = ''] = url.split('#')
  const [base, query = ''] = beforeHash.split('?')
  const params: Record<string, string> = {}
  for (const item of query.split('&').filter(Boolean)) {
    const part = item.split('=')
    params[part[0]] = part[1]
  }
  for (const key of Object.keys(data)) {
    let v = data[key]
    if (v === undefined || v === null) v = ''
    else if (isPlainObject(v)) v = JSON.stringify(v)
    params[encodeURIComponent(key)] = encodeURIComponent(String(v))
  }
  const q = Object.keys(params)
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return base + (q ? '?' + q : '') + (hash ? '#' + hash : '')
}

function contentTypeOf(header: Record<string, string>): 'json' | 'urlencoded' | 'string' | undefined {
  const name = Object.keys(header).find((n) => n.toLowerCase() === 'content-type')
  if (!name) return undefined
  const v = header[name]
  if (!v) return 'string'
  if (v.indexOf('application/json') === 0) return 'json'
  if (v.indexOf('application/x-www-form-urlencoded') === 0) return 'urlencoded'
  return 'string'
}

function parseUrl(url: string): { path: string; query: Record<string, string> } {
  try {
    const u = new URL(url, 'http://localhost')
    return { path: u.pathname, query: Object.fromEntries(u.searchParams) }
  } catch {
    return { path: url.split('?')[0], query: {} }
  }
}

const enc = new TextEncoder()
const dec = new TextDecoder()

function toBytes(data: unknown): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array()
  if (typeof data === 'string') return enc.encode(data)
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  return enc.encode(JSON.stringify(data))
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
}

/** Sends one HTTP request with node:http (not the environment's fetch, which a DOM environment replaces). */
function nodeSend(
  url: string,
  method: string,
  header: Record<string, string>,
  body: Uint8Array | null,
  signal: AbortSignal,
): Promise<WireResponse> {
  return new Promise((resolve, reject) => {
    let u: URL
    try {
      u = new URL(url)
    } catch {
      reject(new Error(`invalid url ${url}`))
      return
    }
    const lib = u.protocol === 'https:' ? https : http
    const headers: Record<string, string> = { ...header }
    if (body && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-length')) {
      headers['Content-Length'] = String(body.byteLength)
    }
    const req = lib.request(u, { method, headers, signal }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const h: Record<string, string> = {}
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) h[k] = Array.isArray(v) ? v.join(', ') : v
        }
        resolve({ statusCode: res.statusCode ?? 0, header: h, body: new Uint8Array(Buffer.concat(chunks)) })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    if (body) req.write(body)
    req.end()
  })
}

function multipart(
  fields: Record<string, unknown>,
  file: { name: string; filename: string; bytes: Uint8Array } | null,
): { body: Uint8Array; type: string } {
  const boundary = '----uniTestBoundary' + Math.random().toString(16).slice(2)
  const parts: Uint8Array[] = []
  for (const [k, v] of Object.entries(fields)) {
    const value = typeof v === 'string' ? v : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
    parts.push(enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(
      enc.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          `Content-Type: application/octet-stream\r\n\r\n`,
      ),
    )
    parts.push(file.bytes)
    parts.push(enc.encode('\r\n'))
  }
  parts.push(enc.encode(`--${boundary}--\r\n`))
  const total = parts.reduce((n, p) => n + p.byteLength, 0)
  const body = new Uint8Array(total)
  let off = 0
  for (const p of parts) {
    body.set(p, off)
    off += p.byteLength
  }
  return { body, type: `multipart/form-data; boundary=${boundary}` }
}

type Emitter<T> = Set<(v: T) => void>

class TaskBase {
  protected progress: Emitter<AnyRecord> = new Set()
  protected headers: Emitter<AnyRecord> = new Set()
  constructor(private readonly doAbort: () => void) {}
  abort(): void {
    this.doAbort()
  }
  onHeadersReceived(cb: (res: AnyRecord) => void): void {
    this.headers.add(cb)
  }
  offHeadersReceived(cb?: (res: AnyRecord) => void): void {
    if (cb) this.headers.delete(cb)
    else this.headers.clear()
  }
  /** @internal */
  emitHeaders(res: AnyRecord) {
    this.headers.forEach((cb) => cb(res))
  }
}

export class RequestTask extends TaskBase {
  onChunkReceived(): void {}
  offChunkReceived(): void {}
}

export class TransferTask extends TaskBase {
  onProgressUpdate(cb: (res: AnyRecord) => void): void {
    this.progress.add(cb)
  }
  offProgressUpdate(cb?: (res: AnyRecord) => void): void {
    if (cb) this.progress.delete(cb)
    else this.progress.clear()
  }
  /** @internal */
  emitProgress(total: number) {
    const res = { progress: 100, totalBytesSent: total, totalBytesExpectedToSend: total }
    const dl = { progress: 100, totalBytesWritten: total, totalBytesExpectedToWrite: total }
    this.progress.forEach((cb) => cb({ ...res, ...dl }))
  }
}

export class HttpControl {
  /** Every request, upload and download sent, in order. */
  readonly requests: HttpRequest[] = []
  private routes: Route[] = []
  private server: string | null = null
  private downloads = 0

  constructor(
    private readonly files: FileStore,
    readonly timeouts: NetworkTimeouts,
  ) {}

  /** Answers requests of `method` ('*' for any) that `matcher` takes; the newest match wins. Returns an off(). */
  on(method: string, matcher: HttpMatcher, handler: HttpHandler): () => void {
    const route: Route = { method: method.toUpperCase(), matcher, handler }
    this.routes.push(route)
    return () => {
      this.routes = this.routes.filter((r) => r !== route)
    }
  }

  /** Sends requests no handler takes to this server (origin replaced); null turns it off. */
  useServer(baseUrl: string | null): void {
    this.server = baseUrl ? baseUrl.replace(/\/+$/, '') : null
  }

  get serverUrl(): string | null {
    return this.server
  }

  /** A reply that never comes (the request then ends by time-out or abort). */
  hang(): Promise<HttpReply> {
    return new Promise<HttpReply>(() => undefined)
  }

  /** The last request, or the last one the matcher takes. */
  last(matcher?: HttpMatcher): HttpRequest | undefined {
    const list = matcher ? this.filter(matcher) : this.requests
    return list[list.length - 1]
  }

  filter(matcher: HttpMatcher): HttpRequest[] {
    return this.requests.filter((r) => matches(matcher, r))
  }

  clearRequests(): void {
    this.requests.length = 0
  }

  /** URL the server mode sends to: the origin replaced by the server's. */
  serverTarget(url: string): string {
    const base = this.server!
    const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)
    if (m) return base + url.slice(m[0].length)
    if (url.startsWith('/')) return base + url
    return url
  }

  private pick(req: HttpRequest): Route | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const r = this.routes[i]
      if ((r.method === '*' || r.method === req.method) && matches(r.matcher, req)) return r
    }
    return undefined
  }

  /** Runs one exchange: handler, else server, else a transport error. */
  private async exchange(req: HttpRequest, wireBody: Uint8Array | null, signal: AbortSignal): Promise<WireResponse> {
    const route = this.pick(req)
    if (route) {
      const r = await route.handler(req)
      const rep: HttpReply = r ?? {}
      return {
        statusCode: rep.statusCode ?? 200,
        header: { ...(rep.header ?? {}) },
        body: toBytes(rep.data),
      }
    }
    if (this.server) return nodeSend(this.serverTarget(req.url), req.method, req.header, wireBody, signal)
    throw new Error(`no handler for ${req.method} ${req.url}`)
  }

  request(options: AnyRecord, settle: Settle): RequestTask {
    const method = HTTP_METHODS.includes(String(options.method ?? '').toUpperCase())
      ? String(options.method).toUpperCase()
      : 'GET'
    const data: unknown = options.data || ''
    let url = String(options.url ?? '')
    if (method === 'GET' && isPlainObject(data) && Object.keys(data).length) url = stringifyQuery(url, data)
    const header: Record<string, string> = (options.header as Record<string, string>) || {}
    if (method !== 'GET' && !Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) {
      header['Content-Type'] = 'application/json'
    }
    const dataType = String(options.dataType || 'json').toLowerCase()
    let responseType = String(options.responseType || '').toLowerCase()
    if (!['text', 'arraybuffer'].includes(responseType)) responseType = 'text'
    const timeout = Number(options.timeout ?? this.timeouts.request) || this.timeouts.request

    let body: string | null = null
    let bytes: Uint8Array | null = null
    const ctype = contentTypeOf(header)
    if (method !== 'GET') {
      if (typeof data === 'string') body = data
      else if (data instanceof ArrayBuffer) bytes = new Uint8Array(data)
      else if (ctype === 'json') {
        try {
          body = JSON.stringify(data)
        } catch {
          body = String(data)
        }
      } else if (ctype === 'urlencoded') {
        body = Object.keys(data as AnyRecord)
          .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent((data as AnyRecord)[k]))
          .join('&')
      } else body = String(data)
      if (body !== null) bytes = enc.encode(body)
    }
    const { path, query } = parseUrl(url)
    const req: HttpRequest = { kind: 'request', method, url, path, query, header, data, body, timeout }
    if (body !== null && ctype === 'urlencoded') req.form = Object.fromEntries(new URLSearchParams(body))
    if (body !== null && ctype === 'json') {
      try {
        req.json = JSON.parse(body)
      } catch {
        /* not JSON text */
      }
    }
    this.requests.push(req)

    return this.run(req, bytes, settle, timeout, new RequestTask(() => undefined), (res, task) => {
      task.emitHeaders({ header: res.header, statusCode: res.statusCode, cookies: [] })
      let out: unknown
      if (responseType === 'text') {
        out = dec.decode(res.body)
        if (dataType === 'json') {
          try {
            out = JSON.parse(out as string)
          } catch {
            /* text stays text */
          }
        }
      } else out = toArrayBuffer(res.body)
      return { data: out, statusCode: res.statusCode, header: res.header, cookies: [] }
    })
  }

  uploadFile(options: AnyRecord, settle: Settle): TransferTask {
    const url = String(options.url ?? '')
    const filePath = String(options.filePath ?? '')
    const name = String(options.name ?? 'file')
    const header: Record<string, string> = { ...((options.header as Record<string, string>) ?? {}) }
    const formData = (options.formData as Record<string, unknown>) ?? {}
    const timeout = Number(options.timeout ?? this.timeouts.uploadFile) || this.timeouts.uploadFile
    const file = this.files.get(filePath) ?? enc.encode(`fake file ${filePath}`)
    const { path, query } = parseUrl(url)
    const req: HttpRequest = {
      kind: 'uploadFile',
      method: 'POST',
      url,
      path,
      query,
      header,
      data: formData,
      body: null,
      timeout,
      filePath,
      name,
      formData,
      file,
    }
    this.requests.push(req)
    const filename = filePath.split(/[\\/]/).pop() || 'file'
    const mp = multipart(formData, filePath ? { name, filename, bytes: file } : null)
    const wireHeader = { ...header }
    for (const k of Object.keys(wireHeader)) if (k.toLowerCase() === 'content-type') delete wireHeader[k]
    wireHeader['Content-Type'] = mp.type
    const sendReq = { ...req, header: wireHeader }
    return this.run(sendReq, mp.body, settle, timeout, new TransferTask(() => undefined), (res, task) => {
      task.emitProgress(mp.body.byteLength)
      return { data: dec.decode(res.body), statusCode: res.statusCode }
    })
  }

  downloadFile(options: AnyRecord, settle: Settle): TransferTask {
    const url = String(options.url ?? '')
    const header: Record<string, string> = (options.header as Record<string, string>) ?? {}
    const timeout = Number(options.timeout ?? this.timeouts.downloadFile) || this.timeouts.downloadFile
    const { path, query } = parseUrl(url)
    const req: HttpRequest = {
      kind: 'downloadFile',
      method: 'GET',
      url,
      path,
      query,
      header,
      data: '',
      body: null,
      timeout,
    }
    this.requests.push(req)
    return this.run(req, null, settle, timeout, new TransferTask(() => undefined), (res, task) => {
      task.emitProgress(res.body.byteLength)
      const tempFilePath = `blob:http://localhost/download-${++this.downloads}`
      this.files.put(tempFilePath, res.body)
      return { tempFilePath, statusCode: res.statusCode }
    })
  }

  private run<T extends TaskBase>(
    req: HttpRequest,
    wireBody: Uint8Array | null,
    settle: Settle,
    timeout: number,
    task: T,
    toResult: (res: WireResponse, task: T) => AnyRecord,
  ): T {
    const controller = new AbortController()
    let finished = false
    const finish = () => {
      finished = true
      clearTimeout(timer)
    }
    const timer = setTimeout(() => {
      if (finished) return
      finish()
      controller.abort()
      settle.reject('timeout', { errCode: 5 })
    }, timeout)
    ;(task as unknown as { abort: () => void }).abort = () => {
      if (finished) return
      finish()
      controller.abort()
      settle.reject('abort', { errCode: 600003 })
    }
    this.exchange(req, wireBody, controller.signal).then(
      (res) => {
        if (finished) return
        finish()
        settle.resolve(toResult(res, task))
      },
      (err: unknown) => {
        if (finished) return
        finish()
        settle.reject(err instanceof Error ? err.message : String(err), { errCode: 5 })
      },
    )
    return task
  }
}
