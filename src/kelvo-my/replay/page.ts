// The replay page: asks for the record's signed address again, plays it full screen, and
// lays a back and a report control over the video (native text views where the platform
// has them, else the page's cover bars). Leaving always goes to the hall's replay tab.
import { reactive } from 'vue'
import { appApiExchange, unwrapAppApiReply } from '@/common/appapi'
import { liveHallPathWithQuery } from '@/common/shell-routes'
import { isRecord, quietToast, storageRemove, storageSet, trimmed, type Rec } from '@/common/plain-data'
import { loaderViews, type LoaderView } from '@/platform/loader-views'
import { systemBars } from '@/platform/system-bars'
import { REPORT_ROUTE } from '@/common/live-routes'
import { isPlayableReplayUrl, pickReplayPlayUrl, replayAnchor, replayFailureText } from './record'

export const BACK_BAR_ID = 'tazuReplayBackBar'
export const REPORT_BAR_ID = 'tazuReplayReportBar'
export const REPLAY_VIDEO_ID = 'kelvoReplayVideo'
export const PENDING_URL_KEY = 'kelvo_replay_pending_url'
export const LIVE_TAB_KEY = 'tazu_live_tab'
export const LEAVE_LOCK_MS = 2000
export const PLAY_ERROR_MSG = '视频无法播放，可能已过期或地址无效'

/**
 * The reactive half of the context. A first load ends with either `url` or `err` filled, and a
 * later video error swaps the one for the other.
 */
export interface ReplayState {
  url: string
  loading: boolean
  err: string
  recordUid: string
  recordName: string
  nativeBackOk: boolean
  statusTop: number
  winW: number
  winH: number
  /** Cover bars and the error view's back control, in px; null when the system info failed. */
  chromeOk: boolean
}

export interface ReplayCtx {
  s: ReplayState
  recordId: string
  leaving: boolean
  leaveTimer: ReturnType<typeof setTimeout> | null
  backView: LoaderView | null
  reportView: LoaderView | null
  unloaded: boolean
}

export function createReplayCtx(): ReplayCtx {
  return {
    s: reactive({
      url: '',
      loading: true,
      err: '',
      recordUid: '',
      recordName: '',
      nativeBackOk: false,
      statusTop: 28,
      winW: 375,
      winH: 667,
      chromeOk: true,
    }),
    recordId: '',
    leaving: false,
    leaveTimer: null,
    backView: null,
    reportView: null,
    unloaded: false,
  }
}

/**
 * Turns anything but a positive finite number into 0, so that `||` and Math.max in syncChrome move
 * on to the next source.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)

export function syncChrome(ctx: ReplayCtx): void {
  const { s } = ctx
  try {
    const info = uni.getSystemInfoSync()
    // The largest value wins: a status bar of 24 with a safe inset of 44 gives 44, which puts the
    // bars at 50; with neither known, 28 gives 34.
    s.statusTop = Math.max(num(info.statusBarHeight), num(info.safeAreaInsets?.top), 28)
    s.winH = num(info.windowHeight) || num(info.screenHeight) || 667
    s.winW = num(info.windowWidth) || num(info.screenWidth) || 375
    s.chromeOk = true
  } catch {
    s.chromeOk = false
  }
}

/** Top of the bars over the video, in px. */
export const barTop = (s: ReplayState): number => (s.chromeOk ? s.statusTop + 6 : 40)

export function syncStatusBar(): void {
  try {
    uni.setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#000000', fail: () => {} })
  } catch {
    // no bar to paint
  }
  const bars = systemBars()
  bars.setStatusBar('#000000', 'light')
  bars.setFullscreen(false)
}

/**
 * Closes by handle and then by id. The id pass also reaches a view whose handle was not kept, as
 * when the report view is created but its show() throws. Repeated calls do no harm, which lets
 * bindNativeBack begin with this one.
 */
export function unbindNativeBack(ctx: ReplayCtx): void {
  ctx.s.nativeBackOk = false
  const layer = loaderViews()
  for (const v of [ctx.backView, ctx.reportView]) {
    try {
      v?.close()
    } catch {
      // already closed
    }
  }
  ctx.backView = null
  ctx.reportView = null
  try {
    layer.closeView?.(BACK_BAR_ID)
    layer.closeView?.(REPORT_BAR_ID)
  } catch {
    // nothing left to close
  }
}

const barText = { size: 16, color: '#ffffff', bold: true }

export function bindNativeBack(ctx: ReplayCtx): void {
  unbindNativeBack(ctx)
  // The bind that loadReplay defers can run after the page is gone; without this check its views
  // would stay on top of the next page.
  if (ctx.unloaded) return
  const layer = loaderViews()
  // Leaving here keeps `nativeBackOk` false, the sign that the page's own cover bars must serve.
  if (!layer.createTextView) return
  const top = barTop(ctx.s)
  let back: LoaderView | null = null
  try {
    back = layer.createTextView(
      BACK_BAR_ID,
      { left: 12, top, width: 100, height: 36 },
      { ...barText, text: '‹ 返回', onTap: () => goBack(ctx) },
    )
  } catch {
    back = null
  }
  if (!back) return
  back.show()
  ctx.backView = back
  ctx.s.nativeBackOk = true
  // The report bar is optional: a failure here leaves the back bar in place. Its left edge is 375
  // - 88 - 12 = 275 on a 375 px window, and not below 12 on a very narrow one.
  try {
    const report = layer.createTextView(
      REPORT_BAR_ID,
      { left: Math.max(12, ctx.s.winW - 88 - 12), top, width: 88, height: 36 },
      { ...barText, text: '举报', onTap: () => openReplayReport(ctx) },
    )
    report?.show()
    ctx.reportView = report
  } catch {
    ctx.reportView = null
  }
}

const nextTick = (fn: () => void) => setTimeout(fn, 0)

export async function loadReplay(ctx: ReplayCtx, query: Rec): Promise<void> {
  const { s } = ctx
  syncChrome(ctx)
  const id = trimmed(query.id)
  const stream = trimmed(query.stream)
  const start = trimmed(query.starttime) || trimmed(query.start_time)
  ctx.recordId = id
  if (!id && !stream && !start) {
    s.loading = false
    s.err = '无效的记录'
    bindNativeBack(ctx)
    return
  }
  storageRemove(PENDING_URL_KEY)
  // Any one of the three keys is enough for a request: with only starttime '9', both `id` and
  // `starttime` are sent as '9'.
  const { result, body } = await appApiExchange('Live.getAliCdnRecord', {
    id: id || start || stream,
    stream,
    starttime: start,
  })
  if (ctx.unloaded) return
  // Branch order matters: a lost connection gets a fixed text, a session or 5xx failure its own
  // message. Every other refusal goes on to the body below, where code 1002 yields the server's
  // words and code 200 can still play.
  if (!result.ok && (result.kind === 'transport' || result.kind === 'timeout')) {
    s.err = '网络错误，请稍后重试'
  } else if (!result.ok && (result.kind === 'session' || (result.kind === 'server' && result.code >= 500))) {
    // A 5xx page is no word on the replay: it says the server failed, not that no video exists.
    s.err = result.msg
  } else {
    const env = unwrapAppApiReply(body)
    const info = env.info
    const record = Array.isArray(info) ? info[0] : info
    const anchor = replayAnchor(isRecord(record) ? record : env, stream, { uid: s.recordUid, name: s.recordName })
    s.recordUid = anchor.uid
    s.recordName = anchor.name
    let url = pickReplayPlayUrl(record) || pickReplayPlayUrl(env)
    if (!isPlayableReplayUrl(url)) url = ''
    // A missing code counts as 0 and a numeric text such as '200' is converted; text that is no
    // number becomes NaN and fails both comparisons.
    const code = env.code === undefined || env.code === null ? 0 : Number(env.code)
    if (url && (code === 0 || code === 200)) {
      s.url = url
      s.err = ''
    } else {
      s.err = replayFailureText(trimmed(env.msg) || (isRecord(body) ? trimmed(body.msg) : ''))
    }
  }
  s.loading = false
  // Only a session or 5xx failure without a message gets this far with both empty, since
  // replayFailureText has a text for every input.
  if (!s.url && !s.err) s.err = '暂无回放'
  // The timer runs after Vue has rendered the new state, so the native bars are laid over a
  // finished view.
  nextTick(() => bindNativeBack(ctx))
}

export function openReplayReport(ctx: ReplayCtx): void {
  const uid = ctx.s.recordUid
  if (!uid) return quietToast('暂无法获取主播信息')
  const url = `${REPORT_ROUTE}?uid=${encodeURIComponent(uid)}&name=${encodeURIComponent(ctx.s.recordName.trim())}`
  try {
    uni.navigateTo({ url, fail: () => quietToast('暂无法打开举报页') })
  } catch {
    quietToast('暂无法打开举报页')
  }
}

export function onPlayError(ctx: ReplayCtx): void {
  // A late error event, with the address already cleared, must not replace the text on show.
  if (!ctx.s.url) return
  ctx.s.err = PLAY_ERROR_MSG
  ctx.s.url = ''
  bindNativeBack(ctx)
}

/** Leaves for the hall's replay tab, once per 2 s whatever calls it. */
export function goBack(ctx: ReplayCtx): void {
  if (ctx.leaving) return
  ctx.leaving = true
  unbindNativeBack(ctx)
  if (ctx.leaveTimer) clearTimeout(ctx.leaveTimer)
  ctx.leaveTimer = setTimeout(() => {
    ctx.leaving = false
    ctx.leaveTimer = null
  }, LEAVE_LOCK_MS)
  // Written before navigating, so the tab choice is stored by the time the hall opens.
  storageSet(LIVE_TAB_KEY, 'replay')
  const url = liveHallPathWithQuery('tab=replay')
  // The page is still open at this point, so the lock is lifted and the bars return before one
  // more way out is tried: back a page, else the hall without a tab.
  const lastResort = () => {
    ctx.leaving = false
    bindNativeBack(ctx)
    uni.navigateBack({ fail: () => uni.reLaunch({ url: liveHallPathWithQuery(), fail: () => {} }) })
  }
  try {
    uni.reLaunch({ url, fail: () => uni.redirectTo({ url, fail: lastResort }) })
  } catch {
    lastResort()
  }
}

export function unloadReplay(ctx: ReplayCtx): void {
  // Set first, so that a load still awaiting its reply stops there and a deferred bind creates
  // nothing.
  ctx.unloaded = true
  unbindNativeBack(ctx)
  if (ctx.leaveTimer) clearTimeout(ctx.leaveTimer)
  ctx.leaveTimer = null
  systemBars().setFullscreen(false)
}
