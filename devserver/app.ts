// The stand-in backend as one HTTP server: app API, site API, uploads, IM socket,
// live chat and the H5 build. createDevServer is used by main.ts and by tests (port 0).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join } from 'node:path'
import { APPAPI_PATH, runAppApi } from './appapi'
import type { ServerRuntime } from './context'
import { runCloudStore } from './cloud-stores'
import { createStore, type Store } from './data/seed'
import { voiceRoomData } from './data/voice-room'
import { discardUploads, HttpError, queryParams, readBody, sendHtml, sendJson, sendText, type Params } from './http'
import { createImHub, type ImSocketBehaviour } from './im'
import { resetSignInLimits } from './limits'
import { isHostedSitePath, serveHostedSite } from './hosted'
import { answerKind, appPagePolicy, pageScriptDigests, setSecurityHeaders } from './security-headers'
import { LEGACY_PATH, runLegacyApi } from './legacy/index'
import {
  MAP_REGEO_PATH,
  runMapRegeo,
  MAP_AROUND_PATH,
  MAP_TEXT_PATH,
  runMapPlaces,
  MAP_MARKER_PATH,
  mapMarkerPage,
} from './map/index'
import { bearerOf, kelvoRouteOf, runKelvo, viewerOf } from './kelvo'
import {
  MONEY_COUNTS_PATH,
  MONEY_MEETUP_ACTIONS,
  moneyCounts,
  REPEAT_MISMATCH,
  resetMoneyCounts,
  runOnce,
} from './request-once'
import { attachLiveChat, liveChatOptionsOf } from './livechat'
import { issueToken, userByToken } from './session'
import { loadServerSettings, REPO_ROOT, type ServerSettings } from './settings'
import { authorizationToken, runSiteApi, siteRouteOf } from './siteapi'
import { avatarSvg, serveStatic, serveUpload } from './static'
import { voiceRoomPicture } from './voice-room-pictures'
import { musicAudio } from './data/music'
import { GIFT_MEDIA_ADDRESS, GIFT_MEDIA_DIR, GIFT_MEDIA_PATH, giftMediaFile } from './data/gifts'
import { MALL_PICTURE_PATH, MALL_PICTURES_DIR } from './data/mall'
import {
  checkRecordAuth,
  coverSvg,
  isOnAir,
  liveData,
  LIVE_MEDIA_DIR,
  LIVE_PULL_PATH,
  LIVE_RECORD_PATH,
  REPLAY_CLIP_FILE,
} from './data/live'
import { serveFeedMedia } from './feed-media'
import { serveLiveFlv } from './live-stream'
import { livePushRooms } from './services/live-push'
import { ZUJU_MEDIA_DIR, ZUJU_MEDIA_PATH } from './data/kelvo'
import { saveUploadFile } from './uploads'
import { ADMIN_SCAN_PATH, CHAT_SCAN_PATH, runScanConfirm } from './scan-confirm'

export interface DevServerOptions {
  port: number
  host?: string
  /** Folder of the H5 build to serve; nothing static is served without it. */
  staticDir?: string
  /** Where uploads are kept (default devserver/.data/uploads). */
  uploadDir?: string
  settings?: ServerSettings
  /** Demo data (default: a fresh seed). */
  store?: Store
  /**
   * The address pages reach the stand-in at, where that is not its own (a proxy in front of
   * it): the links it hands out (chat server, uploads) point there.
   */
  publicUrl?: string
}

export interface DevServer {
  /** e.g. "http://127.0.0.1:8787" */
  url: string
  port: number
  store: Store
  settings: ServerSettings
  /** A session token for a seeded user, as a sign-in would give. */
  issueToken(uid: string): string
  pushIm(uid: string, payload: Record<string, unknown>): number
  kickIm(uid: string, reason?: string): number
  /** Ends a user's IM sockets without a kick (see ImHub.drop). */
  dropIm(uid: string, how?: 'close' | 'reset'): number
  /** Makes the IM socket misbehave on purpose (see ImSocketBehaviour). */
  setImBehaviour(next: Partial<ImSocketBehaviour>): ImSocketBehaviour
  /** uids with an authenticated IM socket. */
  imOnline(): string[]
  /** Forgets the SMS and password counts of the sign-in limits. */
  resetSignInLimits(): void
  pushLive(roomnum: string, item: Record<string, unknown> | string, except?: string): void
  /** Ends a user's live chat sessions; the next poll hears "Session ID unknown". */
  dropLive(uid: string): number
  /** uids in a live chat room. */
  liveMembers(roomnum: string): string[]
  close(): Promise<void>
}

const isLoginBody = (b: unknown) =>
  !!b && typeof b === 'object' && [700, 1008, 1009].includes(Number((b as Record<string, unknown>).code))

export const DEFAULT_UPLOAD_DIR = join(REPO_ROOT, 'devserver', '.data', 'uploads')

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i

function allowCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = String(req.headers.origin ?? '')
  // Only pages served from this machine (the Vite dev server) may call across origins.
  if (!LOOPBACK_ORIGIN.test(origin)) return
  res.setHeader('Access-Control-Allow-Origin', origin)
  res.setHeader('Access-Control-Allow-Credentials', 'true')
  res.setHeader('Vary', 'Origin')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
  res.setHeader(
    'Access-Control-Allow-Headers',
    String(req.headers['access-control-request-headers'] ?? 'content-type, authorization, cache-control'),
  )
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

/** The name a demo avatar draws its letter from: the user's, else the seeded host's of that id. */
function demoName(db: Store, uid: string): string {
  if (Object.prototype.hasOwnProperty.call(db.users, uid)) return db.users[uid].user_nickname ?? ''
  const live = liveData(db).rooms.find((r) => r.uid === uid)
  if (live?.user_nicename) return live.user_nicename
  return Object.values(voiceRoomData(db).rooms).find((r) => r.hostUid === uid)?.hostName ?? ''
}

/** A stream a viewer may pull: a seeded room on the air, a pushed room whose anchor is live, or a link-mic guest's. */
function streamOnAir(db: Store, stream: string): boolean {
  if (/_linkmic_\d+$/.test(stream)) return true
  if (liveData(db).rooms.some((r) => r.stream === stream && isOnAir(r))) return true
  const pushed = livePushRooms(db)[stream]
  return !!pushed && Object.prototype.hasOwnProperty.call(livePushRooms(db), stream) && pushed.status === 1
}

export async function createDevServer(opts: DevServerOptions): Promise<DevServer> {
  const settings = opts.settings ?? loadServerSettings()
  const db = opts.store ?? createStore()
  const host = opts.host ?? '127.0.0.1'
  const uploadDir = opts.uploadDir ?? DEFAULT_UPLOAD_DIR
  // Uploads are written here as they arrive, on the same disk as where they are kept.
  const incomingDir = uploadDir.replace(/[\\/]+$/, '') + '.incoming'
  const im = createImHub(db)
  let origin = ''
  // Attached once the HTTP server exists, below.
  let liveChat: { push(roomnum: string, item: Record<string, unknown> | string, except?: string): void } | null = null

  const runtime: ServerRuntime = {
    db,
    settings,
    uploadDir,
    origin: () => origin,
    pushIm: (uid, payload) => im.push(uid, payload),
    kickIm: (uid, reason) => im.kick(uid, reason),
    pushLive: (roomnum, item, except) => liveChat?.push(roomnum, item, except),
    saveUpload: (file, o) => saveUploadFile(uploadDir, db, file, o),
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase()
    const path = url.pathname

    const kelvo =
      kelvoRouteOf(url) ??
      (APPAPI_PATH.test(path) && /^ApiKelvo\.[A-Za-z0-9_]+$/i.test(url.searchParams.get('service') ?? '')
        ? { form: 'service' as const, action: (url.searchParams.get('service') ?? '').slice('ApiKelvo.'.length) }
        : null)
    if (kelvo) {
      let fields: Params
      try {
        const body = await readBody(req, incomingDir)
        discardUploads(body.files)
        fields = body.fields
      } catch {
        return sendJson(res, 400, { status: 0, msg: '请求格式错误', data: [] })
      }
      const params = { ...queryParams(url), ...fields }
      const call = { db, origin, params, bearer: bearerOf(req), method }
      const action = kelvo.action.toLowerCase()
      const out = MONEY_MEETUP_ACTIONS.has(action)
        ? await runOnce({
            db,
            action: 'ApiKelvo.' + action,
            user: viewerOf(call)?.id ?? '',
            params,
            run: () => runKelvo(call, kelvo.form, kelvo.action),
            succeeded: (a) =>
              a.status === 200 && [1, 100].includes(Number((a.json as { status?: unknown } | undefined)?.status)),
            mismatch: () => ({ status: 200, json: { status: 0, msg: REPEAT_MISMATCH.msg, data: [] } }),
          })
        : runKelvo(call, kelvo.form, kelvo.action)
      if (out.html !== undefined) return sendHtml(res, out.status, out.html)
      // The app API's own form wraps the controller's reply in its envelope.
      const appForm = APPAPI_PATH.test(path) && out.status === 200
      const json = appForm
        ? isLoginBody(out.json)
          ? { ret: 200, msg: '', data: out.json }
          : { ret: 200, msg: '', data: { code: 0, msg: '', info: out.json } }
        : out.json
      return sendJson(res, out.status, json)
    }

    if (APPAPI_PATH.test(path)) {
      let body: { fields: Params; files: import('./http').UploadedFile[] }
      try {
        body = await readBody(req, incomingDir)
      } catch (err) {
        const status = err instanceof HttpError ? err.status : 400
        sendJson(res, status, {
          ret: status,
          msg: String((err as Error).message),
          data: { code: -1, msg: '请求格式错误', info: [] },
        })
        return
      }
      const query = queryParams(url)
      // The service is named by the query; a body field of that name does not redirect the call.
      const params = { ...query, ...body.fields, ...(query.service ? { service: query.service } : {}) }
      try {
        sendJson(res, 200, await runAppApi(runtime, req, params, body.files))
      } finally {
        // Files a service did not keep are not left on disk.
        discardUploads(body.files)
      }
      return
    }

    if ((path === ADMIN_SCAN_PATH || path === CHAT_SCAN_PATH) && method === 'POST') {
      let fields: Params
      try {
        fields = (await readBody(req, incomingDir)).fields
      } catch {
        return sendJson(res, 400, { ok: false, status: 0, msg: '请求格式错误' })
      }
      return sendJson(res, 200, runScanConfirm(db, path, fields))
    }

    if (
      await runCloudStore(
        {
          db,
          get: (n) => settings.get(n),
          incomingDir,
          uploadDir,
          save: (file, uid) => runtime.saveUpload(file, { uid }),
        },
        req,
        res,
        path,
      )
    )
      return

    if (LEGACY_PATH.test(path)) {
      const out = await runLegacyApi(runtime, req, url)
      return sendJson(res, out.status, out.body)
    }
    if (path === MAP_REGEO_PATH && method === 'GET') return sendJson(res, 200, runMapRegeo(settings, url))
    if (path === MAP_MARKER_PATH && (method === 'GET' || method === 'HEAD')) {
      const page = mapMarkerPage()
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': page.length })
      res.end(method === 'HEAD' ? undefined : page)
      return
    }
    if ((path === MAP_AROUND_PATH || path === MAP_TEXT_PATH) && method === 'GET')
      return sendJson(res, 200, runMapPlaces(settings, url))

    const site = siteRouteOf(url)
    if (site) {
      const query = queryParams(url)
      delete query.s
      try {
        const body = await readBody(req, incomingDir)
        const out = await runSiteApi(runtime, req, site, { ...query, ...body.fields }, body.files).finally(() =>
          discardUploads(body.files),
        )
        if (out.html !== undefined) return sendHtml(res, out.status, out.html)
        sendJson(res, out.status, out.body)
      } catch (err) {
        const status = err instanceof HttpError ? err.status : 400
        sendJson(res, status, { code: status, msg: '请求格式错误', data: null })
      }
      return
    }

    if (path === '/upload' || path === '/upload/') {
      if (method !== 'POST') return sendText(res, 405, 'method not allowed')
      const user = userByToken(db, authorizationToken(req))
      if (!user) return sendJson(res, 200, { code: 1009, msg: '登录超时，请重新登录', data: null })
      let files
      try {
        files = (await readBody(req, incomingDir)).files
      } catch (err) {
        const status = err instanceof HttpError ? err.status : 400
        return sendJson(res, status, { code: status, msg: '上传失败', data: null })
      }
      const file = files.find((f) => f.field === 'file') ?? files[0]
      if (!file || !file.size) {
        discardUploads(files)
        return sendJson(res, 200, { code: 1001, msg: '没有可上传的文件', data: null })
      }
      const saved = runtime.saveUpload(file, { uid: user.id, ext: url.searchParams.get('ext') ?? '' })
      discardUploads(files)
      return sendJson(res, 200, { code: 0, msg: '上传成功', data: { url: origin + saved.path, name: saved.name } })
    }

    if (method !== 'GET' && method !== 'HEAD') return sendText(res, 404, 'not found')

    const upload = /^\/upload\/([^/]+)$/.exec(path)
    if (upload) return serveUpload(res, uploadDir, upload[1])

    const avatar = /^\/demo\/avatar\/(\d{1,12})\.svg$/.exec(path)
    if (avatar) {
      const svg = avatarSvg(avatar[1], demoName(db, avatar[1]))
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-cache' })
      return void res.end(svg)
    }

    if (serveFeedMedia(res, path, method === 'HEAD')) return

    // Pictures of the seeded mall goods and banners.
    if (
      path.startsWith(MALL_PICTURE_PATH) &&
      serveStatic(res, MALL_PICTURES_DIR, path.slice(MALL_PICTURE_PATH.length - 1), method === 'HEAD')
    )
      return

    // Tracks of the music library, as generated tones.
    const tone = path.startsWith('/music/') ? musicAudio(db, path) : null
    if (tone) {
      res.writeHead(200, {
        'Content-Type': 'audio/wav',
        'Content-Length': tone.length,
        'Cache-Control': 'max-age=3600',
      })
      return void res.end(method === 'HEAD' ? undefined : tone)
    }

    const picture = voiceRoomPicture(path)
    if (picture) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' })
      return void res.end(method === 'HEAD' ? undefined : picture)
    }

    // Live covers and the replay clip, whose address must carry a valid auth_key.
    const cover = /^\/live-cover\/(\d{1,3})\.svg$/.exec(path)
    if (cover) {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' })
      return void res.end(coverSvg(Number(cover[1])))
    }
    // A live room's pull: the clip stands in for the stream while the room is on air.
    if (path.startsWith(LIVE_PULL_PATH)) {
      const flv = /^\/live-pull\/([^/]{1,120})\.flv$/.exec(path)
      if (flv) {
        let stream = ''
        try {
          stream = decodeURIComponent(flv[1])
        } catch {}
        const onAir = () => !!stream && streamOnAir(db, stream)
        if (!onAir()) return sendText(res, 404, 'not found')
        return serveLiveFlv(req, res, onAir, { head: method === 'HEAD' })
      }
      const m = /^\/live-pull\/([^/]{1,120})\.mp4$/.exec(path)
      let stream = ''
      try {
        stream = m ? decodeURIComponent(m[1]) : ''
      } catch {}
      const onAir = !!stream && liveData(db).rooms.some((r) => r.stream === stream && isOnAir(r))
      const linkMic = /_linkmic_\d+$/.test(stream)
      if (!onAir && !linkMic) return sendText(res, 404, 'not found')
      if (serveStatic(res, LIVE_MEDIA_DIR, '/' + REPLAY_CLIP_FILE, method === 'HEAD')) return
      return sendText(res, 404, 'not found')
    }
    if (path.startsWith(LIVE_RECORD_PATH)) {
      const ok =
        /^\/live-record\/\d{1,9}\.mp4$/.test(path) && checkRecordAuth(db, path, url.searchParams.get('auth_key') ?? '')
      if (!ok) return sendText(res, 403, 'forbidden')
      if (serveStatic(res, LIVE_MEDIA_DIR, '/' + REPLAY_CLIP_FILE, method === 'HEAD')) return
      return sendText(res, 404, 'not found')
    }
    // Gift media of the seeded gifts; "/gift-media?f=…" answers the file of its kind.
    if (path.startsWith(GIFT_MEDIA_PATH)) {
      if (serveStatic(res, GIFT_MEDIA_DIR, path.slice(GIFT_MEDIA_PATH.length - 1), method === 'HEAD')) return
      return sendText(res, 404, 'not found')
    }
    if (path === GIFT_MEDIA_ADDRESS) {
      const file = '/' + giftMediaFile(url.searchParams.get('f') ?? '')
      if (serveStatic(res, GIFT_MEDIA_DIR, file, method === 'HEAD')) return
    }

    if (
      path.startsWith(ZUJU_MEDIA_PATH) &&
      serveStatic(res, ZUJU_MEDIA_DIR, path.slice(ZUJU_MEDIA_PATH.length - 1), method === 'HEAD')
    )
      return

    if (path === '/healthz') return sendJson(res, 200, { ok: true })
    // Test hooks: how often each money action went through, for checks that spoil replies.
    if (path === MONEY_COUNTS_PATH && settings.get('DEVSERVER_TEST_HOOKS') === '1') {
      if (url.searchParams.get('reset') === '1') resetMoneyCounts(db)
      return sendJson(res, 200, moneyCounts(db))
    }

    if (serveHostedSite(res, path, method === 'HEAD')) return

    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    // The app's page (its own address or a client-side route) runs its inline start script.
    if (opts.staticDir && (path === '/' || path === '/index.html' || !extname(path)))
      res.setHeader('Content-Security-Policy', appPagePolicy(pageScriptDigests(opts.staticDir)))
    if (opts.staticDir && serveStatic(res, opts.staticDir, path, method === 'HEAD', gzip)) return
    if (opts.staticDir && path === '/') {
      return sendText(res, 404, 'H5 build not found: run "npm run build:h5" first')
    }
    sendText(res, 404, 'not found')
  }

  const server = createServer((req, res) => {
    allowCors(req, res)
    const pathOnly = String(req.url ?? '/').split('?')[0]
    setSecurityHeaders(res, answerKind(pathOnly, isHostedSitePath))
    if ((req.method ?? '').toUpperCase() === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://localhost')
    } catch {
      sendText(res, 400, 'bad request')
      return
    }
    route(req, res, url).catch((err) => {
      console.error('[devserver] request failed:', err)
      if (!res.headersSent) sendText(res, 500, 'internal error')
      else res.end()
    })
  })

  // The live chat attaches its own request and upgrade handling for "/socket.io/".
  const live = attachLiveChat(server, db, liveChatOptionsOf(settings.get))
  liveChat = live
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0]
    if (path === '/ws' || path === '/ws/') im.handleUpgrade(req, socket, head)
    else if (!path.startsWith('/socket.io/')) socket.destroy()
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  const own = `http://${urlHost(host)}:${port}`
  origin = opts.publicUrl?.replace(/\/+$/, '') || own

  return {
    url: own,
    port,
    store: db,
    settings,
    issueToken: (uid) => issueToken(db, uid),
    pushIm: (uid, payload) => im.push(uid, payload),
    kickIm: (uid, reason) => im.kick(uid, reason),
    dropIm: (uid, how) => im.drop(uid, how),
    setImBehaviour: (next) => im.setBehaviour(next),
    imOnline: () => im.online(),
    resetSignInLimits: () => resetSignInLimits(db),
    pushLive: (roomnum, item, except) => live.push(roomnum, item, except),
    dropLive: (uid) => live.drop(uid),
    liveMembers: (roomnum) => live.members(roomnum),
    close: () =>
      new Promise<void>((resolve) => {
        im.close()
        live.close()
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
