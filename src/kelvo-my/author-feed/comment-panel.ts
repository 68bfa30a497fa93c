// The comment sheet's logic without its template: pages of comments and their replies, the
// composer (text, up to 3 pictures or stickers, one voice clip, a reply target), posting,
// the sheet's animations, drag and keyboard placement, and the layout events to the host.
import { appApiExchange, type ApiResult } from '@/common/appapi'
import { isRecord, quietToast, type Rec } from '@/common/plain-data'
import { isStorageCdnHost, resolveUploadUrl, resolveUserAvatarUrl } from '@/common/url-resolve'
import { getBaseURL, getSiteUrl } from '@/common/config'
import { hostOf, isOnConfiguredSiteHost } from '@/common/webview-address'
import { keyboardLayer } from '@/platform/keyboard'
import {
  customStickers,
  favoriteStickers,
  removeCustomSticker,
  removeFavoriteSticker,
  stickerDisplayUrl,
  type StickerItem,
} from '@/common/sticker-store'
import {
  commentUserName,
  composeCommentMarkup,
  extractImgTags,
  extractVoiceTags,
  parseCommentListReply,
  stripMediaTags,
  unwrapReplyData,
  type VoiceClip,
} from './comment-markup'
import { buildEmojiItems, type EmojiItem } from './comment-emoji'
import {
  closeAreaPx,
  COMMENT_SHEET_ANIM_MS,
  composerBarPx,
  DRAG_CLOSE_PX,
  KEYBOARD_IGNORE_BELOW_PX,
  KEYBOARD_OPEN_PX,
  listHeightPx,
  sheetHeightPx,
  viewportOf,
} from './panel-geometry'

/**
 * A video page with fewer rows than this ends the list: 19 rows set `commentNomore`, while 20
 * leave it open and the next request settles it.
 */
export const COMMENT_PAGE_SIZE = 20
export const MAX_PENDING_PICTURES = 3
const ANIM_STEP_MS = 16
const LAYOUT_COALESCE_MS = 48
const FOCUS_AGAIN_MS = 160
const BLUR_CLEAR_MS = 120
const PICK_AFTER_MS = 280

export interface PanelProps {
  videoid: string
  dynamicid: string
  authorUid: number
  initialCount: number
  uid: string | number
  token: string
  feedViewportH: number
  padBottom: number
}

export interface ReplyTarget {
  id: string
  uid: number
  name: string
  parentid: number
}

export interface PanelState {
  commentList: Rec[]
  commentPage: number
  commentNomore: boolean
  commentLoading: boolean
  /**
   * May hold a value just as a reply gave it, so code that adds to it converts it first, with
   * `wholeOf` or `Number`.
   */
  totalCount: unknown
  replyTarget: ReplyTarget | null
  expandedReplyId: string
  replyMap: Record<string, Rec[]>
  commentText: string
  pendingImages: string[]
  pendingVoice: VoiceClip | null
  composerActive: boolean
  emojiShow: boolean
  emojiPanelTab: 'emoji' | 'fav' | 'add'
  emojiRows: EmojiItem[]
  emojiFavorites: StickerItem[]
  emojiCustomList: StickerItem[]
  imagePickShow: boolean
  voiceRecording: boolean
  playingVoiceUrl: string
  commentPosting: boolean
  /**
   * Pixels the sheet is pushed down: 0 is fully open, and a shift equal to `sheetPx()` moves it
   * down by its whole height.
   */
  sheetTranslateY: number
  sheetAnimating: boolean
  inputFocused: boolean
  keyboardPadPx: number
  postAsWork: boolean
  loadingPhase: number
}

export interface PanelEnv {
  emit(name: 'close' | 'update-count' | 'comment-posted' | 'layout', payload?: unknown): void
  nextTick(fn: () => void): void
}

export function createPanelState(): PanelState {
  return {
    commentList: [],
    commentPage: 1,
    commentNomore: false,
    commentLoading: false,
    totalCount: 0,
    replyTarget: null,
    expandedReplyId: '',
    replyMap: {},
    commentText: '',
    pendingImages: [],
    pendingVoice: null,
    composerActive: false,
    emojiShow: false,
    emojiPanelTab: 'emoji',
    emojiRows: [],
    emojiFavorites: [],
    emojiCustomList: [],
    imagePickShow: false,
    voiceRecording: false,
    playingVoiceUrl: '',
    commentPosting: false,
    sheetTranslateY: 0,
    sheetAnimating: false,
    inputFocused: false,
    keyboardPadPx: 0,
    postAsWork: false,
    loadingPhase: 0,
  }
}

/**
 * Objects and arrays become '' instead of "[object Object]", while 0 becomes '0' and so counts as
 * present in the `||` chains below.
 */
const str = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v))
/**
 * Reads the leading whole number: '12.9' gives 12 and 'abc' gives 0. Negative numbers pass
 * through, so callers that need a count clamp it themselves.
 */
const wholeOf = (v: unknown): number => {
  const n = parseInt(str(v).trim(), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * A picture or clip address from someone's comment, fit to load: web addresses and site paths
 * only (any other scheme, "javascript:" or "file:" say, is dropped), resolved on the site.
 */
export function safeMediaUrl(raw: unknown): string {
  const t = str(raw).trim()
  if (!t) return ''
  // The first pattern finds a scheme and the second lets http and https through. A host with a
  // port but no scheme, such as "img.test:8080/a.png", also reads as a scheme and is dropped.
  if (/^[a-z][a-z0-9+.-]*:/i.test(t) && !/^https?:\/\//i.test(t)) return ''
  let r = ''
  try {
    r = str(resolveUploadUrl(t)).trim()
  } catch {
    r = ''
  }
  // When resolving throws or gives nothing, the raw text goes through the same two checks below:
  // '/a.png' passes, 'a.png' is dropped for want of a leading slash, and '//x/a.png' is dropped
  // because it would point at another host.
  if (!r) r = t
  if (/^https?:\/\//i.test(r)) return isUploadHostUrl(r) ? r : ''
  return r.startsWith('/') && !r.startsWith('//') ? r : ''
}

/**
 * Pictures and voices of a comment load only from where the site keeps uploads: its own hosts
 * and its storage CDNs. Any other address (a tracker, a foreign server) is not loaded.
 */
function isUploadHostUrl(url: string): boolean {
  let host = ''
  try {
    // `host` keeps a port that is not the scheme's default. Text that does not parse as a URL
    // throws here and is refused.
    host = new URL(url).host.toLowerCase()
  } catch {
    return false
  }
  const site = [getSiteUrl(), getBaseURL()].map(hostOf)
  return (!!host && site.includes(host)) || isOnConfiguredSiteHost(url) || isStorageCdnHost(host)
}

export interface CommentView {
  id: string
  avatar: string
  name: string
  text: string
  /** `url` resolved to load, `stored` as written (the key of the clip playing). */
  voices: Array<VoiceClip & { stored: string }>
  pictures: string[]
  datetime: string
  replyCount: number
}

/**
 * Text, voices and pictures are all cut from the one `content` string. Media whose address
 * `safeMediaUrl` refuses is left out, so a comment can show fewer pictures than it has tags. The
 * reply count prefers `replys` to `replynums` and does not go below 0.
 */
export function commentView(c: Rec): CommentView {
  const u = isRecord(c.userinfo) ? c.userinfo : {}
  // The first id that is not blank wins. A numeric 0 ends the search too, since `str` makes it
  // '0'.
  const owner = str(c.uid).trim() || str(c.userid).trim() || str(u.id).trim() || str(u.uid).trim() || '0'
  const image = str(u.avatar_thumb).trim() || str(u.avatar).trim() || str(c.avatar_thumb).trim() || str(c.avatar).trim()
  const content = str(c.content)
  return {
    id: str(c.id),
    avatar: resolveUserAvatarUrl(owner, image),
    name: commentUserName(c),
    text: stripMediaTags(content),
    voices: extractVoiceTags(content)
      .map((v) => ({ url: safeMediaUrl(v.url), duration: v.duration, stored: v.url }))
      .filter((v) => v.url),
    pictures: extractImgTags(content).map(safeMediaUrl).filter(Boolean),
    datetime: str(c.datetime),
    replyCount: Math.max(0, wholeOf(c.replys !== undefined && c.replys !== null ? c.replys : c.replynums)),
  }
}

/**
 * Works directly on the state object it is given, so the view and this class share one copy.
 * Requests can outlive the panel, so code that waited for one checks `closed` before it uses the
 * reply. Timeouts go through `later`, which lets `unmount` clear them.
 */
export class CommentPanel {
  readonly s: PanelState
  props: PanelProps
  private readonly env: PanelEnv
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private animTimer: ReturnType<typeof setTimeout> | null = null
  private layoutTimer: ReturnType<typeof setTimeout> | null = null
  private focusTimers: Array<ReturnType<typeof setTimeout>> = []
  private loadingTimer: ReturnType<typeof setInterval> | null = null
  private lastLayoutSig = ''
  /**
   * Video lists by videoid, kept as long as this instance lives. Lists loaded by dynamicid are not
   * stored. A posted video comment deletes its entry.
   */
  private cache: Record<string, { list: Rec[]; page: number; nomore: boolean; total: unknown }> = {}
  private drag = { startY: 0, startShift: 0 }
  /**
   * Set by `unmount` and not reset, so the instance cannot be used again. `onClose` does not set
   * it; that method only animates and tells the host.
   */
  private closed = false

  constructor(state: PanelState, props: PanelProps, env: PanelEnv) {
    this.s = state
    this.props = props
    this.env = env
  }

  // ---- timers ----

  private later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    // The timer leaves the set as it fires, so the set holds just the pending ones for `unmount`
    // to clear.
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (!this.closed) fn()
    }, ms)
    this.timers.add(t)
    return t
  }

  private cancel(t: ReturnType<typeof setTimeout> | null): void {
    if (!t) return
    clearTimeout(t)
    // A cleared timer no longer runs the callback that would have removed it from the set, so it
    // is removed here.
    this.timers.delete(t)
  }

  private afterRender(fn: () => void): void {
    // A queued tick cannot be cancelled the way a timer can, so whether the panel is still there
    // is checked when the tick runs.
    this.env.nextTick(() => {
      if (!this.closed) fn()
    })
  }

  // ---- geometry ----

  barPx(): number {
    const s = this.s
    return composerBarPx({
      composerActive: s.composerActive,
      hasReply: !!s.replyTarget,
      pictures: s.pendingImages.length,
      hasVoice: !!s.pendingVoice,
      recording: s.voiceRecording,
      emojiShow: s.emojiShow,
    })
  }

  sheetPx(): number {
    return sheetHeightPx(
      this.props.feedViewportH,
      this.s.composerActive,
      this.barPx(),
      this.props.padBottom,
      this.s.keyboardPadPx,
    )
  }

  listPx(): number {
    return listHeightPx(this.sheetPx(), this.barPx(), this.props.padBottom)
  }

  /**
   * The inset counts only while composing: a stored keyboard height of 300 gives 0 here when the
   * composer is closed.
   */
  keyboardPad(): number {
    return this.s.composerActive ? this.s.keyboardPadPx : 0
  }

  closeAreaPx(): number {
    return closeAreaPx(this.props.feedViewportH, this.sheetPx(), this.keyboardPad())
  }

  // ---- layout events ----

  /** Sends "layout" when the sheet height, the keyboard inset or the mode differ from the last one sent. */
  emitLayout(): void {
    const sheetH = this.sheetPx()
    const keyboardPad = this.keyboardPad()
    // A 420 px sheet with a 300 px inset while composing gives "420|300|1". A later call that
    // builds the same string returns without an event.
    const sig = `${sheetH}|${keyboardPad}|${this.s.composerActive ? 1 : 0}`
    if (sig === this.lastLayoutSig) return
    this.lastLayoutSig = sig
    this.env.emit('layout', {
      sheetH,
      fullH: viewportOf(this.props.feedViewportH),
      keyboardPad,
      composerBar: this.barPx(),
      composerOnly: this.s.composerActive,
    })
  }

  private layoutAfterRender(): void {
    this.afterRender(() => this.emitLayout())
  }

  /**
   * The first call starts the wait and calls made during it are absorbed: calls at 0, 20 and 40 ms
   * give one check at about 48 ms. The values are read at the end of the wait, so the event
   * carries the latest ones.
   */
  scheduleLayout(): void {
    if (this.layoutTimer) return
    this.layoutTimer = this.later(() => {
      this.layoutTimer = null
      this.emitLayout()
    }, LAYOUT_COALESCE_MS)
  }

  // ---- opening, reset, animations ----

  private hideKeyboard(): void {
    try {
      keyboardLayer().hide()
    } catch {
      // no keyboard here
    }
  }

  /**
   * Assigns into the existing object because the view holds the same one. The loading and
   * animation fields are left alone, as a request or animation under way still manages them. The
   * emoji rows are built once and kept.
   */
  resetPanelState(): void {
    const s = this.s
    Object.assign(s, {
      commentList: [],
      commentPage: 1,
      commentNomore: false,
      commentText: '',
      replyTarget: null,
      expandedReplyId: '',
      replyMap: {},
      emojiShow: false,
      emojiPanelTab: 'emoji',
      pendingImages: [],
      pendingVoice: null,
      imagePickShow: false,
      voiceRecording: false,
      commentPosting: false,
      composerActive: false,
      inputFocused: false,
      keyboardPadPx: 0,
      postAsWork: false,
    })
    if (!s.emojiRows.length) s.emojiRows = buildEmojiItems()
  }

  /** The props changed (or the panel was just made): reset and load the first page. */
  applyTarget(): void {
    const p = this.props
    // With neither id there is nothing to load, and the state stays as it was, without a reset.
    if (!str(p.videoid).trim() && !str(p.dynamicid).trim()) return
    this.resetPanelState()
    // A starting figure from the host. For a video, the first page or the cached entry replaces
    // it; the dynamicid branch of the load leaves it in place.
    this.s.totalCount = wholeOf(p.initialCount)
    void this.loadCommentsPage(true)
  }

  mounted(): void {
    // Runs before `open`, which measures the sheet: the reset has closed the composer and zeroed
    // the keyboard inset by then.
    this.applyTarget()
    this.open()
    this.hideKeyboard()
    this.layoutAfterRender()
    try {
      // The function that `onHeightChange` returns is stored for `unmount` to call, which ends the
      // keyboard reports along with the panel.
      this.onDispose(keyboardLayer().onHeightChange((h) => this.onKeyboardHeight(h)))
    } catch {
      // no keyboard reports here
    }
  }

  private animate(from: number, to: number, ease: (p: number) => number, done?: () => void): void {
    const s = this.s
    const start = Date.now()
    s.sheetAnimating = true
    s.sheetTranslateY = from
    const step = () => {
      // Progress comes from the clock and not from a count of steps, so a late timer skips ahead
      // instead of stretching the animation.
      const p = Math.min(1, (Date.now() - start) / COMMENT_SHEET_ANIM_MS)
      s.sheetTranslateY = from + (to - from) * ease(p)
      if (p >= 1) {
        // Lands on the exact target and clears the flag before `done` runs. While the flag is set,
        // drags and `onClose` are ignored.
        s.sheetTranslateY = to
        s.sheetAnimating = false
        this.animTimer = null
        done?.()
        return
      }
      this.animTimer = this.later(step, ANIM_STEP_MS)
    }
    this.animTimer = this.later(step, ANIM_STEP_MS)
  }

  open(): void {
    const h = this.sheetPx()
    // Fast at first, then slowing. Halfway through the time the ease is 1 - 0.125 = 0.875, so a
    // 400 px sheet has only 50 px left to rise.
    this.animate(h, 0, (p) => 1 - Math.pow(1 - p, 3))
  }

  /**
   * A call during an animation is ignored, so repeated taps while the sheet slides out give one
   * "close", sent when the slide ends.
   */
  onClose(): void {
    const s = this.s
    if (s.sheetAnimating) return
    // Comes before `sheetPx()`, because the height to slide depends on the composer mode and the
    // keyboard inset, and this resets both.
    if (s.composerActive) this.deactivateComposer()
    const target = this.sheetPx()
    s.sheetTranslateY = 0
    this.animate(
      0,
      target,
      (p) => p * p,
      () => this.env.emit('close'),
    )
  }

  private touchY(e: unknown, changed: boolean): number | null {
    const ev = isRecord(e) ? e : {}
    // When a finger lifts, `touches` no longer lists it, so the end of a drag looks in
    // `changedTouches` first. Either list may be a real array or an indexed object.
    const lists = changed ? [ev.changedTouches, ev.touches] : [ev.touches]
    for (const list of lists) {
      const t = Array.isArray(list) ? list[0] : isRecord(list) ? (list as Rec)[0] : null
      if (isRecord(t)) {
        const y = Number(t.pageY ?? t.clientY)
        if (Number.isFinite(y)) return y
      }
    }
    return null
  }

  onDragStart(e: unknown): void {
    if (this.s.sheetAnimating) return
    this.drag = { startY: this.touchY(e, false) ?? 0, startShift: this.s.sheetTranslateY }
  }

  onDragMove(e: unknown): void {
    if (this.s.sheetAnimating) return
    const y = this.touchY(e, false) ?? 0
    // The sheet follows the finger down but not above its open place: from a start at 300, a touch
    // at 350 shifts it 50 px and one at 250 gives 0.
    this.s.sheetTranslateY = Math.max(0, this.drag.startShift + Math.max(0, y - this.drag.startY))
  }

  onDragEnd(e: unknown): void {
    if (this.s.sheetAnimating) return
    const y = this.touchY(e, true) ?? 0
    const d = y - this.drag.startY
    // Either test closes the sheet: the finger's travel, or a shift of more than a quarter of the
    // height, which is over 100 px for a 400 px sheet. Otherwise it goes straight back to 0.
    if (d > DRAG_CLOSE_PX || this.s.sheetTranslateY > this.sheetPx() / 4) this.onClose()
    else this.s.sheetTranslateY = 0
  }

  // ---- keyboard ----

  onKeyboardHeight(report: unknown): void {
    const s = this.s
    // Takes a bare number or an object with `height`. A missing value counts as 0, and one that is
    // not a finite number clears the inset.
    const raw = isRecord(report) ? report.height : report
    const n = Number(raw ?? 0)
    if (!Number.isFinite(n)) {
      s.keyboardPadPx = 0
      this.scheduleLayout()
      return
    }
    const h = Math.max(0, Math.floor(n))
    // Compares with the last height stored, not the last one reported, so a run of small steps
    // still adds up until it is large enough to be taken.
    if (Math.abs(h - s.keyboardPadPx) < KEYBOARD_IGNORE_BELOW_PX) return
    s.keyboardPadPx = h
    this.scheduleLayout()
  }

  // ---- loading ----

  private async call(service: string, data: Rec, method: 'GET' | 'POST' = 'GET') {
    const ex = await appApiExchange(service, data, { method, json: method === 'POST', auth: false })
    return { result: ex.result as ApiResult<unknown>, reply: unwrapReplyData({ data: ex.body }) }
  }

  /**
   * Repeated calls with the same value neither stack intervals nor restart the phase. The phase
   * goes from 0 towards 1 in 25 steps of 32 ms, about 800 ms a round. This interval is not in
   * `timers`, so `unmount` stops it through here.
   */
  private setLoading(on: boolean): void {
    const s = this.s
    s.commentLoading = on
    if (on && !this.loadingTimer) {
      this.loadingTimer = setInterval(() => {
        s.loadingPhase = (s.loadingPhase + 0.04) % 1
      }, 32)
    } else if (!on && this.loadingTimer) {
      clearInterval(this.loadingTimer)
      this.loadingTimer = null
      s.loadingPhase = 0
    }
  }

  private session() {
    const uid = str(this.props.uid).trim()
    const token = str(this.props.token).trim()
    return { uid, token, signedIn: !!(uid && token) }
  }

  /**
   * A dynamicid takes precedence over a videoid. A call made while another load is running is
   * dropped, not queued.
   */
  async loadCommentsPage(reset: boolean, page?: number): Promise<void> {
    const s = this.s
    const { videoid, dynamicid } = this.props
    if (s.commentLoading || (!str(videoid).trim() && !str(dynamicid).trim())) return
    const { uid, token } = this.session()
    if (str(dynamicid).trim()) {
      const p = reset ? 1 : (page ?? s.commentPage)
      if (!reset && s.commentNomore) return
      this.setLoading(true)
      let got
      try {
        got = await this.call('Dynamic.getComments', { uid: uid || 0, token, dynamicid, p })
      } finally {
        // Runs on a throw too. Without it a failed request would leave `commentLoading` set, and
        // the guard at the top would block later loads.
        this.setLoading(false)
      }
      // A failure of kind 'server' still carries a reply and goes on. Any other failure leaves the
      // list and page as they were.
      if (this.closed || (!got.result.ok && got.result.kind !== 'server')) return
      // The rows may be `info` itself, `info.list`, or an array wrapped once more, as in [[row,
      // row]], which the next step unwraps. Anything else counts as an empty page.
      let rows: unknown = Array.isArray(got.reply.info)
        ? got.reply.info
        : isRecord(got.reply.info) && Array.isArray(got.reply.info.list)
          ? got.reply.info.list
          : []
      if (Array.isArray(rows) && rows.length === 1 && Array.isArray(rows[0])) rows = rows[0]
      const list = (Array.isArray(rows) ? rows : []).filter(isRecord)
      s.commentList = reset ? list : s.commentList.concat(list)
      s.commentPage = p
      // This branch ends on an empty page, not a short one, so a page with a single row still lets
      // the next be asked for.
      if (!list.length) s.commentNomore = true
      this.env.emit('update-count', { dynamicid, count: s.commentList.length })
      return
    }
    const key = str(videoid)
    if (reset) {
      s.commentNomore = false
      const cached = this.cache[key]
      // Cached rows answer a reset without a request. The stored page comes back too, so after
      // three cached pages the next load asks for page 4. An empty cached list is not used and the
      // service is asked again.
      if (cached && cached.list.length) {
        s.commentList = cached.list.slice()
        s.commentPage = cached.page || 1
        s.commentNomore = cached.nomore
        if (cached.total !== undefined && cached.total !== null) s.totalCount = cached.total
        return
      }
    }
    const p = reset ? 1 : (page ?? s.commentPage)
    if (!reset && s.commentNomore) return
    this.setLoading(true)
    let got
    try {
      got = await this.call('Video.getComments', { uid: uid || 0, token, videoid, p })
    } finally {
      this.setLoading(false)
    }
    if (this.closed || (!got.result.ok && got.result.kind !== 'server')) return
    const parsed = parseCommentListReply(got.reply)
    if (!parsed.ok) {
      quietToast(parsed.msg || '加载失败')
      return
    }
    if (reset) {
      s.commentList = parsed.list
      s.commentPage = 1
      s.totalCount = parsed.comments ?? 0
    } else {
      s.commentList = s.commentList.concat(parsed.list)
      s.commentPage = p
    }
    if (parsed.list.length < COMMENT_PAGE_SIZE) s.commentNomore = true
    // Stored after every page that arrives, as a copy of the array; the row objects themselves are
    // shared with the list on show.
    this.cache[key] = { list: s.commentList.slice(), page: s.commentPage, nomore: s.commentNomore, total: s.totalCount }
  }

  /** The next page; the page number moves on only once that page has arrived. */
  loadMoreComments(): void {
    const s = this.s
    if (s.commentNomore || s.commentLoading) return
    void this.loadCommentsPage(false, s.commentPage + 1)
  }

  // ---- replies ----

  toggleCommentReply(c: Rec): void {
    const id = str(c.id)
    if (!id) return
    if (this.s.expandedReplyId === id) {
      this.s.expandedReplyId = ''
      return
    }
    this.s.expandedReplyId = id
    // One thread is open at a time, since a single id is kept. Replies already loaded are shown
    // again without a request, but an empty result is asked for again on the next opening.
    if (!(this.s.replyMap[id] && this.s.replyMap[id].length)) void this.loadCommentReplies(id)
  }

  async loadCommentReplies(id: string): Promise<void> {
    const { uid } = this.session()
    const got = await this.call('Video.getReplys', { uid: uid || 0, commentid: id, p: 1 })
    if (this.closed || (!got.result.ok && got.result.kind !== 'server')) return
    // A refused reply is stored as an empty list. The map is then replaced by a new one that keeps
    // the other threads.
    const list = got.reply.code === 0 && Array.isArray(got.reply.info) ? got.reply.info.filter(isRecord) : []
    this.s.replyMap = { ...this.s.replyMap, [id]: list }
  }

  setCommentReply(c: Rec): void {
    const id = str(c.id)
    if (!id) return
    // Keeps the thread's top comment as parent. Answering a reply with id 12 and parentid 5 gives
    // parentid 5; answering comment 5 itself, with parentid 0, also gives 5.
    const parent = wholeOf(c.parentid)
    this.s.replyTarget = {
      id,
      uid: wholeOf(c.uid),
      name: commentUserName(c),
      parentid: parent > 0 ? parent : wholeOf(id),
    }
    this.activateComposer()
  }

  clearCommentReply(): void {
    this.s.replyTarget = null
  }

  placeholder(): string {
    const t = this.s.replyTarget
    return t && t.name ? '回复 ' + t.name : '发条评论，说说你的感受'
  }

  // ---- composer mode and focus ----

  private cancelFocusTimers(): void {
    for (const t of this.focusTimers) this.cancel(t)
    this.focusTimers = []
  }

  focusCommentInput(): void {
    const s = this.s
    const was = s.composerActive
    s.composerActive = true
    s.emojiShow = false
    // The list also holds the delayed clearing from `onInputBlur`. Left running, a blur from a
    // moment ago would take away the focus set here.
    this.cancelFocusTimers()
    if (!was) this.scheduleLayout()
    if (s.inputFocused) return
    this.afterRender(() => {
      s.inputFocused = true
    })
    this.focusTimers.push(
      this.later(() => {
        // A second try for focus lost since the render. It does nothing if the composer has closed
        // or the emoji panel has opened in the meantime.
        if (s.composerActive && !s.emojiShow && !s.inputFocused) s.inputFocused = true
      }, FOCUS_AGAIN_MS),
    )
  }

  activateComposer(): void {
    const s = this.s
    if (s.composerActive && s.inputFocused) return
    this.focusCommentInput()
  }

  activateComposerThen(tool: 'image' | 'at' | 'emoji'): void {
    const s = this.s
    if (!s.composerActive) {
      s.composerActive = true
      this.scheduleLayout()
    }
    // Returns before the focus call, which would close the emoji panel again.
    if (tool === 'emoji') return this.openCommentEmojiPanel()
    this.focusCommentInput()
    // The picker opens once the composer has risen; a later focus change does not cancel it.
    if (tool === 'image') this.later(() => this.pickCommentImage(), PICK_AFTER_MS)
    if (tool === 'at') this.insertAtMark()
  }

  insertAtMark(): void {
    this.s.commentText += '@'
    this.focusCommentInput()
  }

  onInputFocus(): void {
    const s = this.s
    // Asks for the layout before the mode changes, as the old mode shows whether one is needed.
    // The event is built after the wait and so sees the new mode.
    if (!s.composerActive) this.scheduleLayout()
    s.composerActive = true
    s.inputFocused = true
    s.emojiShow = false
  }

  onInputBlur(): void {
    this.focusTimers.push(
      this.later(() => {
        // The flag is cleared only if the keyboard is down once the delay has passed; a blur with
        // the keyboard still up keeps the input marked as focused.
        if (this.s.keyboardPadPx <= KEYBOARD_OPEN_PX) this.s.inputFocused = false
      }, BLUR_CLEAR_MS),
    )
  }

  onInput(value: unknown): void {
    this.s.commentText = str(value)
  }

  /**
   * Leaves the text, pictures, voice clip and reply target in place, so the draft is there when
   * the composer opens again.
   */
  deactivateComposer(): void {
    const s = this.s
    const was = s.composerActive
    s.composerActive = false
    s.inputFocused = false
    s.emojiShow = false
    this.cancelFocusTimers()
    this.hideKeyboard()
    // Zeroed at once instead of waiting for the keyboard's own report, so a height measured
    // straight afterwards, as in `onClose`, is that of the closed composer.
    s.keyboardPadPx = 0
    if (was) this.scheduleLayout()
  }

  // ---- emoji panel and stickers ----

  reloadStickers(): void {
    try {
      this.s.emojiFavorites = favoriteStickers()
      this.s.emojiCustomList = customStickers()
    } catch {
      this.s.emojiFavorites = []
      this.s.emojiCustomList = []
    }
  }

  openCommentEmojiPanel(): void {
    const s = this.s
    if (!s.emojiRows.length) s.emojiRows = buildEmojiItems()
    this.reloadStickers()
    if (!['emoji', 'fav', 'add'].includes(s.emojiPanelTab)) s.emojiPanelTab = 'emoji'
    s.emojiShow = true
    s.inputFocused = false
    this.hideKeyboard()
    this.layoutAfterRender()
  }

  toggleCommentEmoji(): void {
    if (this.s.emojiShow) {
      this.s.emojiShow = false
      this.layoutAfterRender()
      this.focusCommentInput()
    } else this.openCommentEmojiPanel()
  }

  onCommentEmojiTab(tab: unknown): void {
    if (tab === 'fav' || tab === 'add') {
      this.s.emojiPanelTab = tab
      this.reloadStickers()
    } else this.s.emojiPanelTab = 'emoji'
  }

  insertCommentEmoji(item: EmojiItem): void {
    this.s.commentText += item.ch
  }

  /** Offers "删除" for a sticker of the open tab. */
  onStickerLongPress(item: StickerItem): void {
    if (!item || !item.id) return
    // Read before the action sheet opens, so a tab change while it is open cannot send the removal
    // to the other list.
    const tab = this.s.emojiPanelTab
    try {
      uni.showActionSheet({
        itemList: ['删除'],
        success: (res) => {
          if (res.tapIndex !== 0) return
          if (tab === 'fav') removeFavoriteSticker(item.id)
          else removeCustomSticker(item.id)
          this.reloadStickers()
        },
        fail: () => {},
      })
    } catch {
      // no action sheet here
    }
  }

  stickerSrc(item: StickerItem): string {
    return stickerDisplayUrl(item)
  }

  // ---- pictures ----

  addPendingPictures(urls: string[]): void {
    const s = this.s
    // Pictures past the limit are dropped from the end: with 2 pending and 3 added, only the first
    // new one is kept.
    s.pendingImages = s.pendingImages.concat(urls.filter(Boolean)).slice(0, MAX_PENDING_PICTURES)
    this.layoutAfterRender()
  }

  removePendingPicture(i: number): void {
    this.s.pendingImages = this.s.pendingImages.filter((_, k) => k !== i)
    this.layoutAfterRender()
  }

  pickCommentImage(): void {
    const s = this.s
    if (s.pendingImages.length >= MAX_PENDING_PICTURES) return quietToast('最多 3 张图')
    s.imagePickShow = true
    this.hideKeyboard()
  }

  closeImagePick(): void {
    this.s.imagePickShow = false
  }

  previewPicture(url: string): void {
    try {
      uni.previewImage({ urls: [url], current: url, fail: () => {} })
    } catch {
      // no preview here
    }
  }

  // ---- voice clips ----

  clearPendingVoice(): void {
    this.s.pendingVoice = null
    this.layoutAfterRender()
  }

  /** A sticker, picture or clip was added or removed: the sheet's height follows after the render. */
  mediaChanged(): void {
    this.layoutAfterRender()
  }

  // ---- posting ----

  canSendComment(): boolean {
    const s = this.s
    return !!s.commentText.trim() || s.pendingImages.length > 0 || !!s.pendingVoice
  }

  /**
   * `commentPosting` blocks a second send until the first is answered. The draft is cleared only
   * after the service accepts it, so a failed send leaves it ready to try again.
   */
  async postComment(): Promise<void> {
    const s = this.s
    if (s.commentPosting || !this.canSendComment()) return
    const { uid, token, signedIn } = this.session()
    if (!signedIn) return quietToast('请先登录')
    const p = this.props
    if (str(p.dynamicid).trim()) {
      const content = s.commentText.trim()
      if (!content) return
      s.commentPosting = true
      let got
      try {
        got = await this.call(
          'Dynamic.setComment',
          { uid, token, dynamicid: p.dynamicid, touid: p.authorUid || 0, content },
          'POST',
        )
      } finally {
        s.commentPosting = false
      }
      if (this.closed) return
      if (got.reply.code === 0 || got.reply.code === '0') {
        s.commentText = ''
        const count = (Number(s.totalCount) || 0) + 1
        s.totalCount = count
        this.env.emit('update-count', { dynamicid: p.dynamicid, count })
        void this.loadCommentsPage(true)
      } else if (got.result.ok || got.result.kind === 'server' || got.result.kind === 'session') {
        quietToast(str(got.reply.msg).trim() || '发送失败')
      }
      return
    }
    const content = composeCommentMarkup(s.commentText, s.pendingImages, s.pendingVoice)
    if (!content) return
    const t = s.replyTarget
    // With no reply target the comment goes to the author, with 0 for both ids. For a target with
    // id '12' in thread 5, `commentid` is '12' and `parentid` is 5. A target whose uid is 0 falls
    // back to the author.
    const fields = {
      uid,
      token,
      videoid: p.videoid,
      touid: t && t.uid ? t.uid : p.authorUid || 0,
      commentid: t ? t.id : 0,
      parentid: t ? t.parentid || t.id : 0,
      content,
    }
    s.commentPosting = true
    let got
    try {
      got = await this.call('Video.setComment', fields, 'POST')
    } finally {
      s.commentPosting = false
    }
    if (this.closed) return
    if (got.reply.code !== 0) {
      if (got.result.ok || got.result.kind === 'server' || got.result.kind === 'session') {
        quietToast(str(got.reply.msg).trim() || '评论失败')
      }
      return
    }
    s.commentText = ''
    s.pendingImages = []
    s.pendingVoice = null
    s.replyTarget = null
    s.emojiShow = false
    s.postAsWork = false
    this.deactivateComposer()
    const first = Array.isArray(got.reply.info) && isRecord(got.reply.info[0]) ? got.reply.info[0] : {}
    // The service's own count wins, even when it is 0. Without one, the known total goes up by
    // one: '41' gives 42.
    const count = first.comments !== undefined && first.comments !== null ? first.comments : wholeOf(s.totalCount) + 1
    s.totalCount = count
    this.env.emit('update-count', { videoid: p.videoid, count })
    this.env.emit('comment-posted', { videoid: p.videoid })
    // Must come before the reload: a reset answers from the cache when it can, and would show the
    // old list without the new comment.
    delete this.cache[str(p.videoid)]
    void this.loadCommentsPage(true)
  }

  // ---- end of life ----

  /** Extra clean-up the media side registers (the player, the recorder). */
  private disposers: Array<() => void> = []
  onDispose(fn: () => void): void {
    this.disposers.push(fn)
  }

  unmount(): void {
    // Set first, so that work reaching `later` or `afterRender` callbacks during the clean-up is
    // skipped.
    this.closed = true
    this.setLoading(false)
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.animTimer = null
    this.layoutTimer = null
    this.focusTimers = []
    // `splice(0)` empties the list as it is taken, so a second `unmount` does not run the same
    // functions again. Each has its own try, so one that throws does not stop the rest.
    for (const fn of this.disposers.splice(0)) {
      try {
        fn()
      } catch {
        // already gone
      }
    }
    this.s.keyboardPadPx = 0
    this.s.composerActive = false
  }

  isClosed(): boolean {
    return this.closed
  }
}
