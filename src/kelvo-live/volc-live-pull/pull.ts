// The Volcengine pull page: enter the room for its pull URL, turn an RTMP pull into HTTP-FLV
// and play it on the native player surface. No chat, no gifts; "×" goes back.
import { reactive } from 'vue'
import { appApiExchange, unwrapAppApiReply } from '@/common/appapi'
import { isRecord, textOf, trimmed } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { liveStreamPlayer, type LiveStreamEvent } from '@/platform/live-stream-player'
import { volcLivePlayerSdk, VOLC_SURFACE_VIEW_ID } from '@/platform/volc-live-player'
import { liveRoomInfoOf, normalizeLivePullUrl } from '../lib/live-room-record'
import { decodedQueryValue, queryRec } from '../lib/live-routes'

export const ENTER_TIMEOUT_MS = 12000
/**
 * Looks, not waits: there is no wait after the last look, so the view gets at most 19 × 80 = 1520
 * ms to appear.
 */
export const VIEW_LOOKS = 20
export const VIEW_LOOK_MS = 80
export const LIVE_INDEX = '/kelvo-live/index'
export const PLAYER_FAILED = '播放器启动失败'
/** The page-side player's host element (the browser, which has no player SDK). */
export const STAGE_ID = 'volcPullStage'

/**
 * Starting gives back a handle, which the page keeps merely as a sign that a player runs. Stopping
 * takes no handle, so the module itself has to know what to stop.
 */
export interface PlayerModule {
  startVolcNativeLivePlayer(o: { viewId: string; pullUrl: string }): Promise<unknown>
  stopVolcNativeLivePlayer(): void
}

type SafeNav = { safeNavigateBackOr?: (path: string) => void }

// Optional modules looked up at run time: the player module is provided, the safe back is not.
const playerModules = import.meta.glob('../../common/volc/volc-native-live-player.ts') as Record<
  string,
  () => Promise<PlayerModule>
>
/**
 * Loaded eagerly so that `pullGoBack` can look it up without waiting. When no file matches the
 * pattern, the result is an empty object and not an error.
 */
const safeNavModules = import.meta.glob('../../common/app-safe-nav.ts', { eager: true }) as Record<string, SafeNav>

export interface PullState {
  liveuid: string
  stream: string
  uid: string
  token: string
  titleText: string
  hintText: string
  /**
   * Empty until the room was entered with a usable address; `startNativePlay` does nothing while
   * it is empty.
   */
  pullUrl: string
  pageError: string
  loading: boolean
  /** The pull plays in the page instead of on the native surface. */
  stage: boolean
}

export interface PullCtx {
  s: PullState
  rt: {
    player: unknown
    /**
     * Kept after the load has finished as well, since `destroyPlayer` reaches the module through
     * this promise.
     */
    modPromise: Promise<PlayerModule> | null
    mod: PlayerModule | null
    load: () => Promise<PlayerModule>
    /**
     * Set once on unload and not reset. Code that resumes after an await checks it, so a late
     * reply doesn't touch a closed page.
     */
    gone: boolean
    /** A start waiting for the view: the second call of the pair does not start a second player. */
    starting: boolean
  }
}

function defaultLoad(): Promise<PlayerModule> {
  // The pattern names one file, so the first entry is the module. Without a match the rejection
  // travels to `startNativePlay`, which shows its text.
  const load = Object.values(playerModules)[0]
  return load ? load() : Promise.reject(new Error('播放器启动失败'))
}

export function createPullCtx(load: () => Promise<PlayerModule> = defaultLoad): PullCtx {
  return {
    s: reactive<PullState>({
      liveuid: '',
      stream: '',
      uid: '',
      token: '',
      titleText: '直播中',
      hintText: '正在进入直播间…',
      pullUrl: '',
      pageError: '',
      loading: true,
      stage: false,
    }),
    rt: { player: null, modPromise: null, mod: null, load, gone: false, starting: false },
  }
}

/**
 * Sets the texts and ends the loading state but leaves player and stage alone; a caller that wants
 * the stage gone has to clear it first.
 */
function fail(ctx: PullCtx, text: string): void {
  ctx.s.pageError = text
  ctx.s.hintText = text
  ctx.s.loading = false
}

export function pullOnLoad(ctx: PullCtx, query: unknown): void {
  const q = queryRec(query)
  const s = ctx.s
  // A nested query object would otherwise end up as text in the request, so it counts as missing.
  s.liveuid = isRecord(q.liveuid) ? '' : textOf(q.liveuid)
  s.stream = decodedQueryValue(q.stream)
  // The session is the stored one: a link cannot make the viewer someone else.
  const session = readSession()
  s.uid = session.uid
  s.token = session.token
  const title = decodedQueryValue(trimmed(q.live_nicename)).trim()
  if (title) s.titleText = title
  // All four values are needed to enter. If one is empty, the page stops here and sends no
  // request.
  if (!s.liveuid || !s.stream || !s.uid || !s.token) {
    fail(ctx, '参数错误或请先登录')
    return
  }
  void fetchPullThenPlay(ctx)
}

export async function fetchPullThenPlay(ctx: PullCtx): Promise<void> {
  const s = ctx.s
  s.hintText = '正在进入直播间…'
  const { result, body } = await appApiExchange<unknown>(
    'Live.enterRoom',
    { liveuid: s.liveuid, stream: s.stream },
    { timeoutMs: ENTER_TIMEOUT_MS },
  )
  // The page may have been closed during the request; neither its texts nor a player start may
  // follow then.
  if (ctx.rt.gone) return
  // Connection failures get a fixed text, as there is no server message to show. A refusal below
  // shows the server's `msg`, or 进房失败 when that is blank.
  if (!result.ok && (result.kind === 'transport' || result.kind === 'timeout')) return fail(ctx, '网络异常')
  if (!result.ok) return fail(ctx, trimmed(unwrapAppApiReply(body).msg) || '进房失败')
  const info = liveRoomInfoOf(result.info) ?? {}
  // The first non-blank field wins, in this order; `pull_hls` is used just when the other two are
  // empty.
  const raw = trimmed(info.pull) || trimmed(info.pull_url) || trimmed(info.pull_hls)
  const url = normalizeLivePullUrl(raw)
  if (!url) return fail(ctx, '拉流地址为空，请检查后台火山播流域名')
  // Must be set before the timers below, because `startNativePlay` reads the address from the
  // state.
  s.pullUrl = url
  s.hintText = '正在连接画面…'
  // The page plays in its own stage only if the native SDK is missing and the in-page player is
  // there. With neither of them, the native path is still tried and its failure shown.
  if (!volcLivePlayerSdk().available() && liveStreamPlayer().available()) {
    s.stage = true
    return
  }
  setTimeout(() => void startNativePlay(ctx), 0)
  // A second attempt 80 ms later. It returns at once while the first is still starting or already
  // playing, so it takes effect only if the first has failed by then.
  setTimeout(() => void startNativePlay(ctx), 80)
}

/**
 * Callers that come while the module is loading share one promise, so the loader isn't run twice
 * for them.
 */
export function loadVolcPlayerMod(ctx: PullCtx): Promise<PlayerModule> {
  if (ctx.rt.mod) return Promise.resolve(ctx.rt.mod)
  if (!ctx.rt.modPromise) {
    ctx.rt.modPromise = ctx.rt.load().then((m) => {
      ctx.rt.mod = m
      return m
    })
  }
  return ctx.rt.modPromise
}

/**
 * Gives back the view id even if the surface was not seen in the last look; the start then goes
 * ahead and its own error reaches the page.
 */
async function waitPlayerView(): Promise<string> {
  const sdk = volcLivePlayerSdk()
  for (let i = 0; i < VIEW_LOOKS; i++) {
    if (sdk.hasSurface(VOLC_SURFACE_VIEW_ID)) break
    if (i < VIEW_LOOKS - 1) await new Promise((r) => setTimeout(r, VIEW_LOOK_MS))
  }
  return VOLC_SURFACE_VIEW_ID
}

export async function startNativePlay(ctx: PullCtx): Promise<void> {
  if (ctx.rt.gone || ctx.rt.player || ctx.rt.starting || !ctx.s.pullUrl) return
  // Set before the first await. Any later and the second timer could pass the guard above and
  // start another player.
  ctx.rt.starting = true
  try {
    const mod = await loadVolcPlayerMod(ctx)
    const viewId = await waitPlayerView()
    // Loading and waiting can take over a second, and a page closed in that time must not get a
    // player.
    if (ctx.rt.gone) return
    ctx.rt.player = await mod.startVolcNativeLivePlayer({ viewId, pullUrl: ctx.s.pullUrl })
    ctx.s.loading = false
    ctx.s.hintText = ''
  } catch (e) {
    if (ctx.rt.gone || ctx.rt.player) return
    // An error with a message shows that message; a blank one, or a thrown value that isn't an
    // Error, shows the general text.
    fail(ctx, (e instanceof Error && e.message) || PLAYER_FAILED)
  } finally {
    ctx.rt.starting = false
  }
}

/** The page-side player's events, as the native player's would be. */
export function onStageEvent(ctx: PullCtx, event: LiveStreamEvent): void {
  const s = ctx.s
  // Events count only while the stage is up, so anything the in-page player still reports after an
  // error or a close is dropped.
  if (ctx.rt.gone || !s.stage) return
  if (event === 'playing') {
    s.loading = false
    s.hintText = ''
    s.pageError = ''
  } else if (event === 'ended') fail(ctx, '直播已结束')
  else if (event === 'error') {
    // Cleared before `fail`, which takes the in-page player away. The `ended` case leaves it
    // standing.
    s.stage = false
    fail(ctx, PLAYER_FAILED)
  }
}

/**
 * Stops through the load promise rather than through `rt.mod`, so a module that is still loading
 * is stopped as soon as it arrives.
 */
export function destroyPlayer(ctx: PullCtx): void {
  ctx.s.stage = false
  const pending = ctx.rt.modPromise
  if (pending) {
    void pending.then(
      (m) => {
        try {
          m.stopVolcNativeLivePlayer()
        } catch {
          // stopped already
        }
      },
      () => {},
    )
  }
  // With the promise cleared, a second call finds nothing to stop. This happens when "×" is
  // followed by the page's unload, and the module is then stopped once.
  ctx.rt.modPromise = null
  ctx.rt.mod = null
  ctx.rt.player = null
}

export function pullGoBack(ctx: PullCtx): void {
  destroyPlayer(ctx)
  const nav = Object.values(safeNavModules)[0]
  // The helper is optional. If it is absent or throws, the platform's own back call below takes
  // over.
  if (nav && typeof nav.safeNavigateBackOr === 'function') {
    try {
      nav.safeNavigateBackOr(LIVE_INDEX)
      return
    } catch {
      // the plain way below
    }
  }
  // Going back fails when there is no earlier page, for example after opening from a link; the
  // live index is opened then.
  uni.navigateBack({ fail: () => uni.navigateTo({ url: LIVE_INDEX, fail: () => {} }) })
}

export function pullOnUnload(ctx: PullCtx): void {
  // Set before the player is destroyed, so that a start still waiting sees it and gives up.
  ctx.rt.gone = true
  destroyPlayer(ctx)
}
