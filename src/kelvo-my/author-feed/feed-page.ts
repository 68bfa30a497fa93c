// The author feed page without its template: the list and its pages, which cells hold a
// video element, the bounded play attempts, like, follow, local collect, share, the comment
// sheet's host side and the way back. The page owns one FeedPage and renders its state.
import { appApiExchange, unwrapAppApiReply, type ApiResult } from '@/common/appapi'
import { getSiteUrl } from '@/common/config'
import { isRecord, quietToast, storageSet, storageValue, type Rec } from '@/common/plain-data'
import { homePathWithQuery } from '@/common/shell-routes'
import { normalizeDisplayImageSrc, resolveUploadUrl, vodStaticUrl } from '@/common/url-resolve'
import { isAppRuntime } from '@/platform/native-env'
import type { VideoContextLayer } from '@/platform/video-context'
import {
  acceptRecords,
  authorUidOf,
  countOf,
  flagOn,
  playUrlOf,
  readFeedList,
  videoIdOf,
  type AuthorVideo,
} from './feed-records'
import { pickVideoCover, videoContainRect, videoObjectFit, type CoverUtils, type VideoFit } from './video-layout'

// The site utilities a cover is picked with. Not the whole namespace: its display-name and
// feature-switch modules travel with the messaging code, which this page does not need.
const COVER_UTILS: CoverUtils = { resolveUploadUrl, normalizeDisplayImageSrc, vodStaticUrl }

/** The stand-in and the real server send 21 records a page; fewer ends the list. */
export const FEED_PAGE_END_BELOW = 21
export const PAGER_SLIDE_MS = 280
/** Cells this far from the current one keep their content; the rest are empty placeholders. */
export const FILLED_CELL_RADIUS = 2
/**
 * The window starts one record before the current one: with `cur` 5, covers are worked out for
 * indexes 4 to 8.
 */
export const COVERS_PER_LOAD = 5
/**
 * Counts the first attempt too, so there are at most 16 waits between attempts.
 */
export const PLAY_MAX_ATTEMPTS = 17
export const LOGIN_ROUTE = '/kelvo-login/login'
export const SEARCH_ROUTE = '/kelvo-home-extra/search'
/**
 * Holds this feed's own choices, which win over the shared map under FEED_COLLECT_KEY when both
 * know a video. `onCollect` writes both.
 */
export const LOCAL_COLLECT_KEY = 'af_local_collect'
export const FEED_COLLECT_KEY = 'qzl_idx_video_collect'
const NO_AUTHOR_BACK_MS = 400
const SETTLE_PLAY_MS = 60

/**
 * The keys also type `FeedState.icons`. These are site paths; `load` turns each one into a full
 * address.
 */
export const RAIL_ICON_PATHS = {
  like: '/static/vod/a1.png',
  liked: '/static/vod/a2.png',
  comment: '/static/vod/a3.png',
  collect: '/static/vod/a4.png',
  collected: '/static/vod/a5.png',
  share: '/static/vod/a6.png',
  follow: '/static/vod/s3.png',
  followed: '/static/vod/s4.png',
} as const

/**
 * The one state object shared by FeedPage, which writes it, and the page component, which renders
 * it. `playingMap` and `localCollect` are replaced by new objects when they change, while list
 * records are changed in place.
 */
export interface FeedState {
  uid: string
  token: string
  touid: string
  startVideoid: string
  list: AuthorVideo[]
  cur: number
  /**
   * The number of the next page to ask for; it moves on only after a full page was accepted.
   */
  page: number
  loading: boolean
  noMore: boolean
  /**
   * Keyed by list index and not by video id, so its entries mean something only for the current
   * order of the list.
   */
  playingMap: Record<number, boolean>
  paused: boolean
  /** A browser starts a video on its own only without sound: sound waits for the first tap. */
  soundLocked: boolean
  /**
   * True between `onShow` and `onHide`. While it is false no video element may be mounted and
   * running play attempts give up.
   */
  alive: boolean
  statusBarH: number
  safeBottom: number
  winW: number
  winH: number
  /**
   * 1 means collected and 0 means the user took it back. A stored 0 is not the same as a missing
   * entry, which leaves the decision to the server's flag.
   */
  localCollect: Record<string, number>
  icons: Record<keyof typeof RAIL_ICON_PATHS, string>
  commentPanelVisible: boolean
  commentVideoid: string
  commentAuthorUid: number
  commentInitialCount: number
}

export interface FeedEnv {
  /** Runs after the next render. */
  nextTick(fn: () => void): void
  /** The page component owning the video elements (H5 needs it to find them). */
  owner?: unknown
  /**
   * Where the video elements' contexts are found; absent until the elements' code is there (in
   * the browser it comes after the first cells, see `useVideoContexts`).
   */
  videos?: () => VideoContextLayer
}

/**
 * Objects and missing values become an empty text, so a malformed query or reply cannot end up as
 * '[object Object]' in an id.
 */
const str = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v))

export function createFeedState(): FeedState {
  return {
    uid: '',
    token: '',
    touid: '',
    startVideoid: '',
    list: [],
    cur: 0,
    page: 1,
    loading: false,
    noMore: false,
    playingMap: {},
    paused: false,
    soundLocked: !isAppRuntime(),
    alive: false,
    statusBarH: 24,
    safeBottom: 0,
    winW: 375,
    winH: 667,
    localCollect: {},
    icons: { ...RAIL_ICON_PATHS },
    commentPanelVisible: false,
    commentVideoid: '',
    commentAuthorUid: 0,
    commentInitialCount: 0,
  }
}

// ---- loading the page ----

function readMap(key: string): Record<string, number> | null {
  // The result is null when the stored value cannot be parsed or is not a record, and an empty map
  // when it is a blank string. Values are reduced to 1 or 0 whatever form the flag was stored in.
  try {
    let v = storageValue(key)
    if (typeof v === 'string') v = v.trim() ? JSON.parse(v) : {}
    if (!isRecord(v)) return null
    const out: Record<string, number> = {}
    for (const [k, val] of Object.entries(v)) out[k] = flagOn(val) ? 1 : 0
    return out
  } catch {
    return null
  }
}

/**
 * The own map is spread last, so its entry wins for an id in both. If either map cannot be read,
 * the result is empty and the server's flags decide.
 */
export function readLocalCollect(): Record<string, number> {
  const shared = readMap(FEED_COLLECT_KEY)
  const own = readMap(LOCAL_COLLECT_KEY)
  if (!shared || !own) return {}
  return { ...shared, ...own }
}

/**
 * Zero, negative and non-numeric sizes count as missing and pass the choice on to the screen size,
 * then to a default. Lower bounds apply last: a window width of 0 with a screen width of 390.5
 * gives 390, and a window height of 400 is raised to 480.
 */
function windowMetrics(info: Rec) {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)
  const insets = isRecord(info.safeAreaInsets) ? info.safeAreaInsets : {}
  return {
    statusBarH: Math.max(24, n(info.statusBarHeight)),
    safeBottom: n(insets.bottom),
    winW: Math.max(320, Math.floor(n(info.windowWidth) || n(info.screenWidth) || 375)),
    winH: Math.max(480, Math.floor(n(info.windowHeight) || n(info.screenHeight) || 667)),
  }
}

type BackFn = (opts: { delta: number; fail?: () => void }) => unknown

/** The footer navigation's unwrapped back when installed, else the engine's. */
function rawNavigateBack(): BackFn {
  const g = globalThis as Record<string, unknown>
  const raw = (g.__kelvoFooterRawNav ?? (uni as unknown as Record<string, unknown>).__kelvoFooterRawNav) as
    Record<string, unknown> | undefined
  const fn = raw && typeof raw.navigateBack === 'function' ? (raw.navigateBack as BackFn) : null
  // `fn.call(raw, opts)` keeps `raw` as `this`, which a bare call of the extracted function would
  // lose.
  return fn ? (opts) => fn.call(raw, opts) : (opts) => uni.navigateBack(opts)
}

/**
 * Works on the state it is given and keeps only timers, the closed flag, the context source and
 * the failed clips to itself. The expected order is `load`, then `onShow` and `onHide` in turn,
 * and `onUnload` once at the end: after that, delayed work and unfinished list requests no longer
 * touch the state.
 */
export class FeedPage {
  readonly s: FeedState
  private readonly env: FeedEnv
  private timers = new Set<ReturnType<typeof setTimeout>>()
  /**
   * Set once by `onUnload` and not reset, so a page that was unloaded needs a new FeedPage.
   */
  private closed = false
  private videos: (() => VideoContextLayer) | null
  /** Cells whose clip reported an error since it last loaded or played: a play attempt leaves their cover. */
  private failed = new Set<number>()

  constructor(state: FeedState, env: FeedEnv) {
    this.s = state
    this.env = env
    this.videos = env.videos ?? null
  }

  /** The video elements' code has come: their contexts are found through `videos` from now on. */
  useVideoContexts(videos: () => VideoContextLayer): void {
    this.videos = videos
    // Earlier attempts may have used up their tries while there was no way to find a context, so
    // the current video gets a new schedule here.
    this.playCurrent()
  }

  /**
   * Every delayed step goes through here, so `onUnload` can cancel it. A timer removes itself when
   * it fires, which keeps the set down to the pending ones.
   */
  private later(fn: () => void, ms: number): void {
    if (this.closed) return
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (!this.closed) fn()
    }, ms)
    this.timers.add(t)
  }

  /**
   * A render callback cannot be cancelled the way a timer can, so whether the page is closed is
   * checked when it runs.
   */
  private afterRender(fn: () => void): void {
    this.env.nextTick(() => {
      if (!this.closed) fn()
    })
  }

  /**
   * The page's load: session, query, icons, metrics and the collect maps, then the first page.
   * Resolves once that page is in the state (or has failed, or there is no author to ask for).
   */
  load(query: Record<string, unknown>, systemInfo: Rec = {}): Promise<void> {
    const s = this.s
    s.uid = str(storageValue('uid')).trim()
    s.token = str(storageValue('token')).trim()
    // The second key is used only when the first is missing altogether; an empty `touid` does not
    // fall through to `uid`.
    s.touid = str(query.touid ?? query.uid).trim()
    s.startVideoid = str(query.videoid ?? query.id).trim()
    for (const [k, p] of Object.entries(RAIL_ICON_PATHS)) s.icons[k as keyof typeof RAIL_ICON_PATHS] = vodStaticUrl(p)
    Object.assign(s, windowMetrics(isRecord(systemInfo) ? systemInfo : {}))
    s.localCollect = readLocalCollect()
    if (!s.touid) {
      quietToast('用户不存在')
      // The toast gets a moment on screen before the page goes back.
      this.later(() => this.goBack(), NO_AUTHOR_BACK_MS)
      return Promise.resolve()
    }
    const first = this.loadList(true)
    // This side handler keeps a failure from being reported as unhandled when the caller ignores
    // the promise. The promise returned below still rejects for a caller that waits for it.
    first.catch(() => {})
    return first
  }

  private signedIn(): boolean {
    return !!(this.s.uid && this.s.token)
  }

  private openLogin(): void {
    try {
      uni.navigateTo({ url: LOGIN_ROUTE, fail: () => {} })
    } catch {
      // no navigation here
    }
  }

  /**
   * Hands back two views of one answer: `result` says whether the exchange worked and of what kind
   * a failure was, `reply` holds the server's `code`, `msg` and `info`. Writing callers check
   * both. `auth` is off, and callers put uid and token into `data` themselves where a service
   * needs them.
   */
  private async call(service: string, data: Rec, method: 'GET' | 'POST' = 'GET') {
    const ex = await appApiExchange(service, data, { method, json: method === 'POST', auth: false })
    return { result: ex.result as ApiResult<unknown>, reply: unwrapAppApiReply(ex.body) as Rec }
  }

  async loadList(reset: boolean): Promise<void> {
    const s = this.s
    // One list request at a time, and none after the end unless the list is being reset. `loading`
    // is set before the first await, so two swipes in a row cannot ask for the same page twice.
    if (s.loading || (!reset && s.noMore)) return
    s.loading = true
    if (reset) {
      s.page = 1
      s.noMore = false
    }
    const page = s.page
    let got: Awaited<ReturnType<FeedPage['call']>>
    try {
      got = await this.call('Video.getHomeVideo', { uid: s.uid || 0, touid: s.touid, p: page })
    } finally {
      s.loading = false
    }
    // The page may have been left while the answer was on its way; its state is then no longer
    // touched.
    if (this.closed) return
    // The existing list and page number stay as they are, so a later swipe near the end asks for
    // the same page again.
    if (!got.result.ok) {
      quietToast(got.result.msg || '加载失败')
      return
    }
    let records = acceptRecords(readFeedList(got.reply.info), s.touid)
    // Only the first page looks for the start video. When it is further back in the author's list
    // it is fetched by its id and put in front, and if that fails the page is shown without it.
    if (reset && s.startVideoid && !records.some((r) => videoIdOf(r) === s.startVideoid)) {
      const byId = await this.call('Video.getVideosByIds', { uid: s.uid || 0, videoids: s.startVideoid })
      if (this.closed) return
      if (byId.result.ok) records = [...acceptRecords(readFeedList(byId.reply.info), s.touid), ...records]
    }
    this.accept(records, reset)
  }

  private accept(records: AuthorVideo[], reset: boolean): void {
    const s = this.s
    s.list = reset ? records : s.list.concat(records)
    // Failures are remembered by index, and after a reset the same index can belong to another
    // video. Appending a page leaves the existing indexes as they were.
    if (reset) this.failed.clear()
    // The count includes a start video put in front: 20 + 1 = 21 keeps paging, while 20 alone ends
    // the list.
    if (records.length < FEED_PAGE_END_BELOW) s.noMore = true
    else s.page += 1
    if (reset && s.startVideoid) {
      const at = s.list.findIndex((r) => videoIdOf(r) === s.startVideoid)
      if (at >= 0) s.cur = at
    }
    // The new cells have to be rendered before a play attempt can find their video element.
    this.afterRender(() => {
      this.enrichListCovers()
      this.playCurrent()
    })
  }

  // ---- covers and geometry ----

  coverOf(rec: unknown): string {
    return pickVideoCover(rec, COVER_UTILS)
  }

  /**
   * Stores the cover on the record itself, under two field names, for a few records around the
   * current one. This limits the work to the part of a long list that is about to be seen.
   */
  enrichListCovers(): void {
    const s = this.s
    const from = Math.max(0, s.cur - 1)
    for (const rec of s.list.slice(from, from + COVERS_PER_LOAD)) {
      const cover = this.coverOf(rec)
      rec._thumbPosterSrc = cover
      rec.cover_display = cover
    }
  }

  objectFitOf(rec: unknown): VideoFit {
    try {
      return videoObjectFit(rec)
    } catch {
      return 'cover'
    }
  }

  /**
   * The video fills the window unless its fit is 'contain', in which case it gets the computed
   * rectangle. A failed or non-finite calculation also falls back to the full window, so the
   * element always has a usable box.
   */
  videoStyleOf(rec: unknown): Record<string, string> {
    const { winW, winH } = this.s
    const whole = { position: 'absolute', left: '0px', top: '0px', width: winW + 'px', height: winH + 'px' }
    if (this.objectFitOf(rec) !== 'contain') return whole
    try {
      const r = videoContainRect(rec, winW, winH)
      if (![r.left, r.top, r.width, r.height].every(Number.isFinite)) return whole
      // Rounding could take a thin side down to 0 or a position just below it, so positions are
      // held at 0 or more and sides at 1 pixel or more.
      return {
        position: 'absolute',
        left: Math.max(0, Math.round(r.left)) + 'px',
        top: Math.max(0, Math.round(r.top)) + 'px',
        width: Math.max(1, Math.round(r.width)) + 'px',
        height: Math.max(1, Math.round(r.height)) + 'px',
      }
    } catch {
      return whole
    }
  }

  // ---- cells and video elements ----

  /** Cells near the current one are drawn; the others stay empty placeholders. */
  isCellFilled(i: number): boolean {
    return Math.abs(i - this.s.cur) <= FILLED_CELL_RADIUS
  }

  /**
   * With `cur` 0 this allows indexes 0 and 1, further on three at most. The bounds are checked
   * before the record is read, and a record without a playable address gets no element.
   */
  shouldMountVideo(i: number): boolean {
    const s = this.s
    if (!s.alive || i < s.cur - 1 || i > s.cur + 1 || i < 0 || i >= s.list.length) return false
    return !!playUrlOf(s.list[i])
  }

  /**
   * Built from the position in the list. The lookup in `context` depends on the rendered element
   * carrying exactly this id.
   */
  videoElementId(i: number): string {
    return 'af-v-' + i
  }

  /**
   * Null means the video code has not come yet or the element cannot be found. `playCurrent`
   * treats both as a reason to try again later.
   */
  private context(i: number) {
    return this.videos ? this.videos().context(this.videoElementId(i), this.env.owner) : null
  }

  /**
   * Starts a schedule that looks for the element until it exists. The index is fixed in `c` at the
   * start, so a swipe or a hidden page ends the old schedule at its next attempt and it cannot
   * start a video the user has left.
   */
  playCurrent(): void {
    const s = this.s
    const c = s.cur
    if (!s.alive || !this.shouldMountVideo(c)) return
    const attempt = (k: number) => {
      if (!s.alive || s.cur !== c) return
      const ctx = this.context(c)
      if (ctx) {
        try {
          ctx.play()
        } catch {
          // a refused play shows the cover
        }
        // A clip that failed before this attempt found its element plays nothing: its cover stays.
        if (!this.failed.has(c)) s.playingMap = { ...s.playingMap, [c]: true }
        return
      }
      // `k` starts at 0, so the attempt with `k` = 16 is the seventeenth and last. The waits grow
      // from 80 ms to 80 + 30 · 15 = 530 ms.
      if (k + 1 >= PLAY_MAX_ATTEMPTS) return
      this.later(() => attempt(k + 1), 80 + 30 * k)
    }
    this.afterRender(() => attempt(0))
  }

  /**
   * Covers the current index and its neighbours, the only ones that can have an element. Their
   * playing marks are dropped even when no pause could be sent, so their covers come back.
   */
  pauseAll(): void {
    const s = this.s
    const next = { ...s.playingMap }
    for (const i of [s.cur - 1, s.cur, s.cur + 1]) {
      if (i < 0 || i >= s.list.length) continue
      if (s.alive && this.shouldMountVideo(i)) {
        try {
          this.context(i)?.pause()
        } catch {
          // nothing to pause
        }
      }
      delete next[i]
    }
    s.playingMap = next
  }

  onSwiperChange(i: number): void {
    const s = this.s
    // This has to run before `cur` changes, because `pauseAll` works around the old position.
    // After a jump from 2 to 9 the video at 2 would otherwise be missed.
    this.pauseAll()
    s.cur = i
    s.paused = false
    s.commentPanelVisible = false
    s.commentVideoid = ''
    // The play waits for the render and then for the swipe to settle. If the user has moved on by
    // then, `playCurrent` reads the newer `cur`.
    this.afterRender(() => this.later(() => this.playCurrent(), SETTLE_PLAY_MS))
    // With 21 records, index 18 is the first to ask for the next page, two records before the
    // last.
    if (i >= s.list.length - 3) void this.loadList(false)
  }

  onAfVideoReady(i: number): void {
    this.failed.delete(i)
    if (i === this.s.cur) this.playCurrent()
  }

  /**
   * A play event also proves that the clip works, so an earlier failure is forgotten. A neighbour
   * that started on its own is paused and unmarked again, since only the current video may run.
   */
  onVideoPlay(i: number): void {
    const s = this.s
    this.failed.delete(i)
    if (i === s.cur) this.playCurrent()
    s.playingMap = { ...s.playingMap, [i]: true }
    if (i !== s.cur) {
      try {
        this.context(i)?.pause()
      } catch {
        // nothing to pause
      }
      const next = { ...s.playingMap }
      delete next[i]
      s.playingMap = next
    }
  }

  onAfVideoError(i: number): void {
    // Remembering the failure matters when the error comes before the play attempt: that attempt
    // would otherwise mark the clip as playing and take away its cover.
    this.failed.add(i)
    const next = { ...this.s.playingMap }
    delete next[i]
    this.s.playingMap = next
  }

  /** Only the current video has sound, and in a browser only after the user tapped once. */
  mutedAt(i: number): boolean {
    return i !== this.s.cur || this.s.soundLocked
  }

  onTogglePause(i: number): void {
    const s = this.s
    if (i !== s.cur) return
    const ctx = this.context(i)
    // Without a context the tap does nothing at all, and the sound stays locked for the next one.
    if (!ctx) return
    if (s.soundLocked) {
      // The first tap turns the sound on and keeps the video going.
      s.soundLocked = false
      // A video that is already paused falls through to the code below, so this tap starts it
      // again, now with sound.
      if (!s.paused) return
    }
    try {
      // The flag changes only after the call has gone through, so a call that throws leaves
      // `paused` as it was.
      if (s.paused) {
        ctx.play()
        s.paused = false
      } else {
        ctx.pause()
        s.paused = true
      }
    } catch {
      // the element went away
    }
  }

  /** Shows the cover while a record is not playing (a paused video keeps its frame). */
  showsCover(i: number): boolean {
    // `onTogglePause` leaves `playingMap` alone, and that is what keeps a paused video's frame
    // visible.
    return !this.s.playingMap[i]
  }

  onShow(): void {
    this.s.alive = true
    this.afterRender(() => this.playCurrent())
  }

  onHide(): void {
    // With `alive` already false, `pauseAll` sends no pause and only clears the marks; the
    // elements stop by being taken out, since `shouldMountVideo` now refuses them.
    this.s.alive = false
    this.pauseAll()
  }

  onUnload(): void {
    // Hiding comes first so that running attempts see a page that is not alive; closing then stops
    // new timers, and the pending ones are cancelled.
    this.onHide()
    this.closed = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  // ---- like, follow, collect, share ----

  async onLike(index: number): Promise<void> {
    const s = this.s
    if (!this.signedIn()) return this.openLogin()
    const rec = s.list[index]
    const id = videoIdOf(rec)
    if (!rec || !id) return
    // The old flag and count are kept for the rollback. The record is changed before the request
    // goes out, so the button answers at once; a count of 0 cannot drop below 0.
    const was = flagOn(rec.islike)
    const n = countOf(rec.likes)
    rec.islike = was ? '0' : '1'
    rec.likes = String(was ? Math.max(0, n - 1) : n + 1)
    const { result, reply } = await this.call('Video.addLike', { uid: s.uid, token: s.token, videoid: id })
    const target = s.list[index]
    if (!target) return
    // Both layers have to agree: the exchange worked and the server's own code is 0. The server's
    // flag and count then replace the guessed ones, but only where the reply has them.
    if (result.ok && reply.code === 0) {
      const first = Array.isArray(reply.info) && isRecord(reply.info[0]) ? reply.info[0] : null
      if (first && first.islike !== undefined) target.islike = str(first.islike)
      if (first && first.likes !== undefined) target.likes = str(first.likes)
      return
    }
    // After a lost connection or a timeout the server may still have taken the like, so the
    // changed record stays and no message appears. A real refusal is rolled back and reported.
    if (!result.ok && (result.kind === 'transport' || result.kind === 'timeout')) return
    target.islike = was ? '1' : '0'
    target.likes = String(n)
    quietToast(str(reply.msg).trim() || '失败')
  }

  /**
   * There is no follow badge without a known author or on the user's own videos.
   */
  showFollow(rec: unknown): boolean {
    const a = authorUidOf(rec, this.s.touid)
    return !!a && a !== this.s.uid
  }

  /**
   * Follow belongs to the author and not to one video, so each loaded record of that author gets
   * the same value.
   */
  private setAttent(author: string, value: string): void {
    for (const r of this.s.list) if (authorUidOf(r, this.s.touid) === author) r.isattent = value
  }

  async onFollow(rec: AuthorVideo): Promise<void> {
    const s = this.s
    if (!this.signedIn()) return this.openLogin()
    const a = authorUidOf(rec, s.touid)
    if (!a || a === s.uid) return
    const old = flagOn(rec.isattent) ? '1' : '0'
    const optimistic = old === '1' ? '0' : '1'
    this.setAttent(a, optimistic)
    const { result, reply } = await this.call('User.setAttent', { uid: s.uid, token: s.token, touid: a }, 'POST')
    if (result.ok && reply.code === 0) {
      const first = Array.isArray(reply.info) && isRecord(reply.info[0]) ? reply.info[0] : null
      this.setAttent(a, first && first.isattent !== undefined ? str(first.isattent) : optimistic)
      return
    }
    // Unlike a like, a follow is taken back on any failure; a connection problem or timeout only
    // leaves out the toast.
    this.setAttent(a, old)
    if (!result.ok && (result.kind === 'transport' || result.kind === 'timeout')) return
    quietToast(str(reply.msg).trim() || '失败')
  }

  isCollected(rec: unknown): boolean {
    const id = videoIdOf(rec)
    // The own-property check keeps an id that matches an inherited name from counting as an entry.
    // A stored 0 answers "not collected" even if the server says otherwise.
    if (id && Object.prototype.hasOwnProperty.call(this.s.localCollect, id)) return this.s.localCollect[id] === 1
    const r = isRecord(rec) ? rec : {}
    return flagOn(r.iscollect) || flagOn(r.is_collect)
  }

  /**
   * Collecting is kept on the device and needs no sign-in. The new value is the opposite of what
   * `isCollected` shows, so a local 0 over a server 1 turns back into 1.
   */
  onCollect(index: number): void {
    const s = this.s
    const rec = s.list[index]
    const id = videoIdOf(rec)
    if (!rec || !id) return
    const on = !this.isCollected(rec)
    s.localCollect = { ...s.localCollect, [id]: on ? 1 : 0 }
    storageSet(LOCAL_COLLECT_KEY, JSON.stringify(s.localCollect))
    // The shared map is read again just before writing, so entries added to it since the page
    // loaded are kept.
    const shared = readMap(FEED_COLLECT_KEY) ?? {}
    shared[id] = on ? 1 : 0
    storageSet(FEED_COLLECT_KEY, JSON.stringify(shared))
    // Both field names are set because `isCollected` accepts either of them.
    rec.iscollect = on ? '1' : '0'
    rec.is_collect = on ? '1' : '0'
    quietToast(on ? '已收藏' : '已取消收藏')
  }

  shareLink(rec: unknown): string {
    const q = `touid=${encodeURIComponent(this.s.touid)}&videoid=${encodeURIComponent(videoIdOf(rec))}`
    return `${getSiteUrl()}/#/kelvo-my/author-feed?${q}`
  }

  onShare(rec: AuthorVideo): void {
    const s = this.s
    const id = videoIdOf(rec)
    try {
      uni.setClipboardData({
        data: this.shareLink(rec),
        success: () => quietToast('链接已复制'),
        fail: () => {},
      })
    } catch {
      // no clipboard here
    }
    // Sent whether or not the copy worked, and the answer is not waited for. Without a uid or a
    // video id no share is counted.
    if (s.uid && id) void this.call('Video.addShare', { uid: s.uid, token: s.token, videoid: id })
  }

  // ---- the comment sheet ----

  onOpenComment(): void {
    const s = this.s
    const rec = s.list[s.cur]
    const id = videoIdOf(rec)
    if (!rec || !id) return
    if (!this.signedIn()) return this.openLogin()
    s.commentVideoid = id
    // The record's own uid comes first, then the page's author. '88' gives 88, and a text that
    // does not start with a number gives 0.
    const author = parseInt(str(rec.uid).trim() || s.touid, 10)
    s.commentAuthorUid = Number.isFinite(author) ? author : 0
    s.commentInitialCount = countOf(rec.comments)
    s.commentPanelVisible = true
  }

  closeCommentPanel(): void {
    this.s.commentPanelVisible = false
    this.s.commentVideoid = ''
  }

  onCommentCountUpdate(payload: unknown): void {
    const p = isRecord(payload) ? payload : {}
    const id = str(p.videoid).trim()
    // Servers send the total as a number or as its text; anything else is no count.
    const count = typeof p.count === 'number' ? p.count : /^\s*\d+\s*$/.test(str(p.count)) ? Number(p.count) : NaN
    // An update without a usable id or number changes nothing. A valid one reaches the record by
    // its id, so it still lands correctly after a swipe.
    if (!id || !Number.isFinite(count)) return
    const rec = this.s.list.find((r) => videoIdOf(r) === id)
    if (rec) rec.comments = String(count)
    this.s.commentInitialCount = count
  }

  // ---- the way out ----

  private homeRelaunch(): void {
    try {
      uni.reLaunch({ url: homePathWithQuery(), fail: () => {} })
    } catch {
      // nowhere to go
    }
  }

  /**
   * Replaces this page with the author's profile. If there is no author or the redirect fails, the
   * home page is opened instead, so the user is not left without a way out.
   */
  private profileFallback(): void {
    const s = this.s
    if (!s.touid) return this.homeRelaunch()
    try {
      uni.redirectTo({
        url: `/kelvo-my/index?touid=${encodeURIComponent(s.touid)}&from=stack`,
        fail: () => this.homeRelaunch(),
      })
    } catch {
      this.homeRelaunch()
    }
  }

  goBack(): void {
    this.pauseAll()
    let depth = 0
    try {
      depth = getCurrentPages().length
    } catch {
      depth = 0
    }
    // With one page or none on the stack there is nothing to return to, so the profile is opened.
    // An unreadable stack counts as empty.
    if (depth <= 1) return this.profileFallback()
    const back = rawNavigateBack()
    try {
      back({ delta: 1, fail: () => this.profileFallback() })
    } catch {
      this.profileFallback()
    }
  }

  goAuthor(): void {
    this.pauseAll()
    const url = `/kelvo-my/index?touid=${encodeURIComponent(this.s.touid)}`
    // Runs when going back one page fails, and puts the profile in place of this page.
    const fallback = () => {
      try {
        uni.redirectTo({ url, fail: () => {} })
      } catch {
        // nowhere to go
      }
    }
    try {
      uni.navigateBack({ delta: 1, fail: fallback })
    } catch {
      fallback()
    }
  }

  goSearch(): void {
    this.pauseAll()
    try {
      // Opening can fail through the callback or by throwing, so both paths show the same message.
      uni.navigateTo({ url: SEARCH_ROUTE, fail: () => quietToast('搜索页打开失败') })
    } catch {
      quietToast('搜索页打开失败')
    }
  }
}
