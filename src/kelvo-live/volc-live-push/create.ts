// Going live: the live classes, the cover, the start guards and the room on the backend.
import { appApiCall, appApiExchange } from '@/common/appapi'
import { errorText, isRecord, quietToast, textOf } from '@/common/plain-data'
import { getMyAvatarRaw, resolveUploadUrl } from '@/common/url-resolve'
import { CHUNK_FAIL_TEXT, onFirstUse } from '@/common/on-first-use'
import { isLivePusherAvailable, isSlowCameraDevice } from '../lib/live-pusher-ready'
import { delay, onceNamed, stopTimer, type VolcPushContext } from './context'
import { pushChromeState, showLivePushChrome } from './chrome'
import { showNeedPermDialog, showNoPusherDialog } from './dialogs'
import { ensureCamMicPermission, startPushLayer, syncPlusPusherLayout } from './pusher'
import { startLivePolls } from './live'
import { connectAnchorSocket } from './chat'

// The cover's picker and upload and the position the room is created with come once the ready
// screen is drawn (a browser opens its file picker only close to the tap), or with the tap.
const pickerCode = onFirstUse(() => import('@/platform/image-picker'))
const uploadCode = onFirstUse(() => import('@/common/cloud-upload'))
const locationCode = onFirstUse(() => import('@/common/location'))

/**
 * Starts the loads without waiting for them. pickThumb, uploadThumb and coords each ask for their
 * code again, so calling this is an optimisation and not a precondition.
 */
export function warmCreateCode(): void {
  void pickerCode.warm()
  void uploadCode.warm()
  void locationCode.warm()
}

/**
 * Must stay above the request timeout plus the wait for a position: 2 s in coords and 15 s for the
 * request make 17 s, which leaves the guard 1 s of slack before it reports a timeout itself.
 */
export const CREATE_GUARD_MS = 18000
export const CREATE_TIMEOUT_MS = 15000
export const liveCoverKey = (ms: number = Date.now()) => `uploads/live/${ms}.jpg`

const isWebUrl = (v: string) => /^https?:\/\//i.test(v)

/** The anchor's own avatar as a web URL, else empty. */
export function resolveCreateThumbFallback(): string {
  // An avatar that does not resolve to an http or https URL is dropped, so the room is never
  // created with a local path as its cover.
  const raw = getMyAvatarRaw()
  if (!raw) return ''
  const url = resolveUploadUrl(raw)
  return isWebUrl(url) ? url : ''
}

/** A cover preview that still waits for its upload. */
export function coverStillUploading(thumb: string, preview: string): boolean {
  // A local path such as _doc/a.jpg with no thumb counts as waiting. A web URL or a bundled static
  // image needs no upload and does not hold up the start.
  const p = preview.trim()
  if (!p || thumb) return false
  return !isWebUrl(p) && !p.includes('/static/') && !/^\/kelvo-static\//i.test(p)
}

export async function loadLiveClass(ctx: VolcPushContext): Promise<void> {
  const r = await appApiCall('Home.getHot', { uid: ctx.s.uid }, { sessionPrompt: false })
  // A failed call keeps the classes already loaded, while a successful reply without a list
  // empties them.
  if (!r.ok || ctx.unloaded) return
  const first = Array.isArray(r.info) ? r.info[0] : null
  ctx.s.liveclass = isRecord(first) && Array.isArray(first.liveclass) ? first.liveclass.filter(isRecord) : []
}

// ---- Cover ----

export async function pickThumb(ctx: VolcPushContext): Promise<void> {
  const code = await pickerCode()
  if (!code) return
  const picked = await code.imagePicker().choose({ count: 1, sources: ['album', 'camera'] })
  const path = picked[0]
  if (!path || ctx.unloaded) return
  // The local path serves as the preview at once and also as the mark by which uploadThumb tells
  // whether its pick is still the current one.
  ctx.s.thumbPreview = path
  await uploadThumb(ctx, path)
}

function loading(title: string | null): void {
  try {
    if (title) uni.showLoading({ title, mask: true })
    else uni.hideLoading()
  } catch {
    // no loading facility
  }
}

export async function uploadThumb(ctx: VolcPushContext, path: string): Promise<void> {
  const s = ctx.s
  // Emptied before the upload so that the previous cover's URL cannot be used for the new pick and
  // coverStillUploading reports it as pending.
  s.thumb = ''
  loading('上传封面…')
  let url = ''
  let failure = ''
  try {
    // One message for a failure: the upload's code that did not come says so as the failure.
    await uploadCode.warm()
    const up = uploadCode.now()
    if (!up) throw new Error(CHUNK_FAIL_TEXT)
    const cfg = await up.fetchCloudUploadConfig(s.uid, s.token)
    url = textOf(await up.uploadToCloud(path, liveCoverKey(), cfg, s.uid, s.token))
  } catch (e) {
    // The error is kept instead of shown here, so the loading mask closes first and a failure of
    // an outdated pick is dropped silently.
    failure = errorText(e, '封面上传失败')
  }
  loading(null)
  // A newer pick wins over this upload.
  if (ctx.unloaded || s.thumbPreview !== path) return
  if (failure) {
    s.thumb = ''
    return quietToast(failure)
  }
  s.thumb = url
  if (url) s.thumbPreview = url
  pushChromeState(ctx)
}

// ---- Start ----

export async function onReadyStart(ctx: VolcPushContext): Promise<void> {
  ctx.s.readyMode = 'video'
  // Permission comes before the room, so a refusal leaves no room created on the backend.
  if (!(await ensureCamMicPermission(ctx))) return showNeedPermDialog(ctx)
  await startCreateRoom(ctx)
}

async function coords(): Promise<{ city: string; lat: string; lng: string }> {
  // Without the position's code the room is created without one, as when no position comes.
  await locationCode.warm()
  const code = locationCode.now()
  if (!code) return { city: '', lat: '0', lng: '0' }
  // The wait is limited to 2000 ms. Missing coordinates become '0' and a missing city becomes
  // empty, the same values as without the code.
  return new Promise((resolve) => {
    code.waitForCoords({
      maxWaitMs: 2000,
      done: (c) => resolve({ city: textOf(c.city), lat: textOf(c.lat) || '0', lng: textOf(c.lng) || '0' }),
    })
  })
}

export async function startCreateRoom(ctx: VolcPushContext): Promise<void> {
  const s = ctx.s
  // Blocks a second tap while a room is being created. The checks below return before the flag is
  // set, so they have nothing to undo.
  if (ctx.creating) return
  s.livePusherOk = isLivePusherAvailable()
  if (!s.livePusherOk && !s.useNativePush) return showNoPusherDialog(ctx)
  const title = s.title.trim()
  if (!title) return quietToast('请填写标题')
  // Resets the type to public, in line with the fixed type '0' and empty type_val in the request
  // below.
  s.typeIndex = 0
  s.typeVal = ''
  if (coverStillUploading(s.thumb, s.thumbPreview)) return quietToast('封面还在上传，请稍候再开播')
  ctx.creating = true
  loading('创建房间…')
  // Belongs to this attempt alone, whereas ctx.creating is shared, so the guard can tell that its
  // own attempt has ended.
  let attemptOver = false
  onceNamed(ctx, 'createGuard', CREATE_GUARD_MS, () => {
    if (attemptOver || !ctx.creating) return
    ctx.creating = false
    loading(null)
    quietToast('创建超时，请重试')
  })
  // The message is only collected inside the try and shown after the finally block has closed the
  // loading mask.
  let toast: [string, number?] | null = null
  let stream = ''
  let push = ''
  try {
    const loc = await coords()
    const cls = s.liveclass[s.classIndex]
    const { result, body } = await appApiExchange(
      'Live.createRoom',
      {
        title,
        liveclassid: (cls && textOf(cls.id)) || '0',
        type: '0',
        type_val: '',
        live_type: '0',
        thumb: s.thumb || resolveCreateThumbFallback(),
        anyway: '0',
        city: loc.city,
        lng: loc.lng,
        lat: loc.lat,
      },
      { timeoutMs: CREATE_TIMEOUT_MS },
    )
    const data = isRecord(body) && isRecord(body.data) ? body.data : null
    if (!result.ok) {
      // Network trouble gets a fixed text; a refusal by the backend shows the reply's own msg when
      // there is one.
      const transport = result.kind === 'transport' || result.kind === 'timeout'
      toast = transport ? ['网络异常'] : [textOf(data?.msg) || '开播失败', 3000]
    } else {
      const info = Array.isArray(result.info) ? result.info[0] : null
      stream = isRecord(info) ? textOf(info.stream).trim() : ''
      push = isRecord(info) ? textOf(info.push).trim() : ''
      // A successful reply is not enough: without both the stream and the push address there is
      // nothing to go live with.
      if (!stream || !push) toast = ['推流地址无效，请检查后台火山 CDN 配置', 3000]
    }
  } catch {
    toast = ['网络异常']
  } finally {
    // Runs on success, refusal and exception alike, so the guard, the flag and the mask cannot
    // outlive the attempt.
    attemptOver = true
    stopTimer(ctx, 'createGuard')
    ctx.creating = false
    loading(null)
  }
  if (toast) return quietToast(...toast)
  if (ctx.unloaded) return
  goLive(ctx, stream, push)
}

function goLive(ctx: VolcPushContext, stream: string, push: string): void {
  const s = ctx.s
  // Stream and address are set before the phase changes, because the phase watcher runs at once
  // and later steps read them. connectAnchorSocket in turn needs the phase to be live, or it
  // closes the socket it gets.
  s.stream = stream
  s.pushUrl = push
  // Clears what an earlier broadcast on the same page may have left behind.
  ctx.pushPublished = false
  ctx.rtmpStarting = false
  s.phase = 'live'
  showLivePushChrome(ctx)
  s.useNativePush = ctx.parts.nativePush.isVolcNativePushAvailable()
  // Waits for the live screen to render, then 200 ms more, or 480 ms on a slow camera device. The
  // phase is checked again because the broadcast may have been stopped during the wait.
  void ctx.parts.nextRender().then(() =>
    delay(ctx, isSlowCameraDevice() ? 480 : 200, () => {
      if (s.phase !== 'live') return
      void startPushLayer(ctx)
      void connectAnchorSocket(ctx)
      startLivePolls(ctx)
      // The layout is synced twice to catch a late change: on a normal device about 400 ms and 800
      // ms after the render, on a slow one about 680 ms and 1080 ms.
      delay(ctx, 200, () => syncPlusPusherLayout(ctx))
      delay(ctx, 600, () => syncPlusPusherLayout(ctx))
    }),
  )
}
