// The enterprise customer-service chat: a full load, a poll every 5 s for newer messages
// (merged by id, ascending), text sends, and the WeChat binding hint.
import { reactive } from 'vue'
import { errorText, isRecord, quietToast as toast, trimmed, type Rec } from '@/common/plain-data'
import { urlOpener } from '@/platform/url-opener'
import { fetchWecomKfMessages, markWecomKfRead, sendWecomKfMessage } from '../im-sdk-service'
import { maxNativeMsgIdFromList } from '../message-merge'
import { openPage, pageSession } from '../friend-pages'

export const POLL_MS = 5000
export const KF_DEFAULT_NAME = '企业微信客服'

/**
 * Fields stay unknown because rows come straight from the service with no check beyond being
 * records; msgIdOf, isSelfMessage and kfTimeText convert them at the point of use.
 */
export interface KfMessage extends Rec {
  msg_id?: unknown
  id?: unknown
  content?: unknown
  is_self?: unknown
  create_time?: unknown
}

export interface KfState {
  conversationID: string
  kfName: string
  linkUrl: string
  messages: KfMessage[]
  draft: string
  loading: boolean
  sending: boolean
  sessionBound: boolean
  bindHint: string
  bindUrl: string
  scrollInto: string
}

export interface KfCtx {
  s: KfState
  /**
   * Kept on the context so that kfOnUnload can stop the interval which kfOnLoad starts.
   */
  pollTimer: ReturnType<typeof setInterval> | null
  /** A poll is not started while the previous one still runs. */
  polling: boolean
}

export function createKfCtx(): KfCtx {
  return {
    s: reactive<KfState>({
      conversationID: '',
      kfName: KF_DEFAULT_NAME,
      linkUrl: '',
      messages: [],
      draft: '',
      loading: true,
      sending: false,
      sessionBound: false,
      bindHint: '',
      bindUrl: '',
      scrollInto: '',
    }),
    pollTimer: null,
    polling: false,
  }
}

/**
 * decodeURIComponent throws on a stray percent sign, so a name such as "50% off" comes back
 * trimmed but otherwise as it was, and the page still opens.
 */
function decoded(v: unknown): string {
  const t = trimmed(v)
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

/**
 * 0 stands for "no usable id". msg_id wins unless it is null or undefined; "12" gives 12, 12.7
 * gives 12, and "abc" or -3 gives 0.
 */
export const msgIdOf = (m: Rec): number => {
  const n = Number(m.msg_id ?? m.id)
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

/** Old and new keyed by id (a new row replaces an old one), ascending; rows without an id drop out. */
export function mergeKfMessages(old: KfMessage[], rows: KfMessage[]): KfMessage[] {
  const byId = new Map<number, KfMessage>()
  // New rows come second, so Map.set lets them overwrite the older copy: ids 1, 2 merged with 2, 3
  // give 1, 2, 3 with the new 2.
  for (const m of [...old, ...rows]) {
    const id = msgIdOf(m)
    if (id) byId.set(id, m)
  }
  return [...byId.entries()].sort((a, b) => a[0] - b[0]).map(([, m]) => m)
}

const two = (n: number) => String(n).padStart(2, '0')

/** "03-07 09:05" in local time; nothing for 0 or no time. */
export function kfTimeText(seconds: unknown): string {
  const n = Number(seconds)
  if (!Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n * 1000)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export const isSelfMessage = (m: Rec) => m.is_self === true || Number(m.is_self) === 1
export const messageKey = (m: Rec) => 'kf-msg-' + msgIdOf(m)

/**
 * A load reply carries the whole binding state, so with keepEmpty an empty hint clears the old one
 * and an empty url falls back to the page's link. A send reply may carry just part of it, so its
 * empty values leave the current ones standing. The bound flag is overwritten in both cases, and a
 * missing one counts as not bound.
 */
function applyBinding(s: KfState, b: Rec, keepEmpty: boolean): void {
  s.sessionBound = Number(b.bound) === 1
  const hint = trimmed(b.hint)
  const url = trimmed(b.bind_url)
  if (keepEmpty) {
    s.bindHint = hint
    s.bindUrl = url || s.linkUrl
  } else {
    if (hint) s.bindHint = hint
    if (url) s.bindUrl = url
  }
}

function scrollToNewest(s: KfState): void {
  const last = s.messages[s.messages.length - 1]
  if (last) s.scrollInto = messageKey(last)
}

export async function loadMessages(ctx: KfCtx, incremental: boolean): Promise<void> {
  const s = ctx.s
  const session = pageSession()
  if (!session || !s.conversationID) {
    // loading starts as true, so leaving without this would keep the page in its loading state.
    s.loading = false
    return
  }
  if (incremental) {
    if (ctx.polling) return
    ctx.polling = true
  } else {
    s.loading = true
  }
  try {
    // A poll passes an anchor taken from the rows already held; a full load passes 0.
    const anchor = incremental ? maxNativeMsgIdFromList(s.messages) : 0
    const info = await fetchWecomKfMessages(session.uid, session.token, s.conversationID, 0, 50, anchor)
    // The reply may be the record itself or a list whose first element is the record; other shapes
    // become an empty record and so an empty list.
    const rec: Rec = Array.isArray(info) ? (isRecord(info[0]) ? info[0] : {}) : isRecord(info) ? info : {}
    const rows = (Array.isArray(rec.list) ? rec.list : []).filter(isRecord) as KfMessage[]
    // A poll over an empty list has anchor 0 and replaces the list like a full load. With an
    // anchor, an empty reply leaves the array untouched, so nothing that depends on it is redrawn.
    if (incremental && anchor > 0) {
      if (rows.length) s.messages = mergeKfMessages(s.messages, rows)
    } else {
      s.messages = rows
    }
    if (isRecord(rec.session)) applyBinding(s, rec.session, true)
    scrollToNewest(s)
    // The inner try keeps a failed read mark away from the outer catch, which would report a
    // failed load although the messages are already shown.
    try {
      await markWecomKfRead(session.uid, session.token, s.conversationID)
    } catch {
      // read marks catch up on the next load
    }
  } catch (err) {
    // A failed poll stays silent; otherwise a lost connection would raise a toast at each tick of
    // the timer.
    if (!incremental) toast(errorText(err, '加载失败'))
  } finally {
    // A full load does not take the polling flag, so it must not release one held by a poll
    // running beside it.
    if (incremental) ctx.polling = false
    s.loading = false
  }
}

export async function send(ctx: KfCtx): Promise<void> {
  const s = ctx.s
  const text = s.draft.trim()
  const session = pageSession()
  if (!text || s.sending || !session || !s.conversationID) return
  // Set before the first await, so a second tap during the request stops at the guard above.
  s.sending = true
  try {
    const info = await sendWecomKfMessage(session.uid, session.token, s.conversationID, 'text', text)
    const rec: Rec = Array.isArray(info) ? (isRecord(info[0]) ? info[0] : {}) : isRecord(info) ? info : {}
    const tip = trimmed(rec.wecom_tip)
    if (tip) toast(tip, 3000)
    if (isRecord(rec.wecom_session)) applyBinding(s, rec.wecom_session, false)
    // The tip and the session belong to the page, so they are taken out before the rest is stored
    // as a message row.
    const { wecom_tip: _tip, wecom_session: _session, ...message } = rec
    // A reply with an id is shown at once; without one the merge would drop it, so a poll fetches
    // the message instead.
    if (msgIdOf(message)) {
      s.messages = mergeKfMessages(s.messages, [message])
      scrollToNewest(s)
    } else {
      void loadMessages(ctx, true)
    }
    // Cleared after the reply, so a failed send leaves the text in the box for another try.
    s.draft = ''
  } catch (err) {
    toast(errorText(err, '发送失败'))
  } finally {
    s.sending = false
  }
}

/** Only web addresses leave the app. */
export function openBind(s: KfState): void {
  const url = (s.bindUrl || s.linkUrl).trim()
  if (!url) {
    toast('暂未配置绑定链接')
    return
  }
  if (!/^https?:\/\//i.test(url)) {
    toast('绑定链接无效')
    return
  }
  const opener = urlOpener()
  // When no external opener is available or it declines, the in-app web page takes the address,
  // encoded so that its own ? and & stay inside the url parameter.
  if (opener.available() && opener.openExternal(url)) return
  openPage('/kelvo-common/webview?url=' + encodeURIComponent(url))
}

export function kfOnLoad(ctx: KfCtx, query: Rec | undefined): void {
  const s = ctx.s
  const q = query ?? {}
  // The conversation id must be set before loadMessages runs, which gives up at once when it is
  // empty.
  s.conversationID = decoded(q.conversationID)
  s.kfName = decoded(q.name) || KF_DEFAULT_NAME
  s.linkUrl = decoded(q.link_url)
  uni.setNavigationBarTitle({ title: s.kfName, fail: () => {} })
  void loadMessages(ctx, false)
  ctx.pollTimer = setInterval(() => void loadMessages(ctx, true), POLL_MS)
}

export function kfOnUnload(ctx: KfCtx): void {
  if (ctx.pollTimer) clearInterval(ctx.pollTimer)
  ctx.pollTimer = null
}
