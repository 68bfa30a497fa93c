// What every handler of the app API and the site API is given.
import type { IncomingMessage } from 'node:http'
import type { Store } from './data/seed'
import type { Params, UploadedFile } from './http'
import { textParam } from './http'
import type { ServerSettings } from './settings'
import type { SavedUpload } from './uploads'

/** Thrown by a handler (or a helper such as requireUser) to answer a failure code. */
export class ServiceFailure extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

/** Server-wide parts a handler can reach. */
export interface ServerRuntime {
  db: Store
  settings: ServerSettings
  uploadDir: string
  /** The server's own origin, e.g. http://127.0.0.1:8787 */
  origin(): string
  /** Push an `im` frame to every IM socket of a user; returns how many got it. */
  pushIm(uid: string, payload: Record<string, unknown>): number
  /** Send a `kick` frame and close the user's IM sockets. */
  kickIm(uid: string, reason?: string): number
  /** Push an envelope to everybody in a live chat room (nothing before the channel is up). */
  pushLive?(roomnum: string, item: Record<string, unknown> | string, except?: string): void
  saveUpload(file: UploadedFile, opts: { uid: string; ext?: string }): SavedUpload
}

export interface RequestContext {
  /** Query and body parameters together (body wins). */
  params: Params
  files: UploadedFile[]
  req: IncomingMessage
  db: Store
  settings: ServerSettings
  /** The server's origin, for absolute URLs in replies. */
  origin: string
  runtime: ServerRuntime
  /** A parameter as trimmed text ("" when absent). */
  text(name: string): string
  /** A parameter as a finite number, else the fallback. */
  num(name: string, fallback?: number): number
  /** Absolute URL of a site-relative path. */
  url(path: string): string
  /** Stop the handler with a failure code and message. */
  fail(code: number, msg: string): never
  pushIm(uid: string, payload: Record<string, unknown>): number
  pushLive(roomnum: string, item: Record<string, unknown> | string, except?: string): void
  saveUpload(file: UploadedFile, opts: { uid: string; ext?: string }): SavedUpload
}

export function baseContext(
  runtime: ServerRuntime,
  req: IncomingMessage,
  params: Params,
  files: UploadedFile[],
): RequestContext {
  const origin = runtime.origin()
  return {
    params,
    files,
    req,
    db: runtime.db,
    settings: runtime.settings,
    origin,
    runtime,
    text: (name) => textParam(params, name).trim(),
    num: (name, fallback = 0) => {
      const t = textParam(params, name).trim()
      const n = t === '' ? NaN : Number(t)
      return Number.isFinite(n) ? n : fallback
    },
    url: (path) => (!path || /^https?:\/\//i.test(path) ? path : origin + (path.startsWith('/') ? '' : '/') + path),
    fail: (code, msg) => {
      throw new ServiceFailure(code, msg)
    },
    pushIm: (uid, payload) => runtime.pushIm(uid, payload),
    pushLive: (roomnum, item, except) => runtime.pushLive?.(roomnum, item, except),
    saveUpload: (file, opts) => runtime.saveUpload(file, opts),
  }
}
