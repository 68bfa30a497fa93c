// The forward picker: what to forward (a server message id, a favourite or the stored payload),
// the conversations to choose from, and sending to each chosen one in tap order. A merged
// forward joins runs of text into one numbered text. A retry after a failure sends only what
// did not arrive yet.
import { reactive } from 'vue'
import { errorText, isRecord, keptLoad, quietToast as toast, textOf, trimmed, loadOrFail } from '@/common/plain-data'
import { favoritePreviewText, loadFavorites } from '../favorites-store'
import { pageSession, type PageSession } from '../friend-pages'
import { getConversationListResult, getJoinedGroupListResult, loginTim, messageForward } from '../im-conversations'
import {
  clearForwardPayload,
  readForwardPayload,
  type ForwardBatch,
  type ForwardItem,
  type ForwardMode,
} from './payload'

export interface ForwardTarget {
  conversationID: string
  name: string
  avatar: string
  kind: 'friend' | 'group'
}

export interface ForwardPickState {
  msgId: number
  favId: string
  mode: string
  fromConv: string
  multiMode: boolean
  targets: ForwardTarget[]
  loading: boolean
  sending: boolean
  selectedIds: string[]
  payload: ForwardBatch | null
}

/**
 * `s` is the reactive part that the page draws; the session, the delivery counts and the timers
 * stay outside it. One context serves one opening of the page, so the counts last across retries.
 */
export interface ForwardPickCtx {
  s: ForwardPickState
  session: PageSession | null
  /** Per conversation, how many sends of its run already arrived. */
  delivered: Map<string, number>
  timers: ReturnType<typeof setTimeout>[]
}

export function createForwardPickCtx(): ForwardPickCtx {
  return {
    s: reactive<ForwardPickState>({
      msgId: 0,
      favId: '',
      mode: '',
      fromConv: '',
      multiMode: true,
      targets: [],
      loading: true,
      sending: false,
      selectedIds: [],
      payload: null,
    }),
    session: null,
    delivered: new Map(),
    timers: [],
  }
}

const MEDIA_TYPES = new Set(['image', 'video', 'file', 'audio'])
/**
 * Decides by exclusion: a type outside the set, such as "location", counts as text and joins a
 * merged run.
 */
export const isTextLike = (item: ForwardItem) => !MEDIA_TYPES.has(item.type)

/**
 * Gives 0 for anything that is not a positive number, and the rest of the picker reads 0 as "no
 * server id". "55" gives 55, while "-3", "abc" and a missing value give 0.
 */
function wholeId(v: unknown): number {
  const n = typeof v === 'number' ? v : parseInt(trimmed(v), 10)
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

/**
 * A value with a broken percent sequence makes `decodeURIComponent` throw; it is then used as it
 * came.
 */
function decoded(v: unknown): string {
  const t = textOf(v)
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

/**
 * Turns untrusted input into a complete item: each missing field goes through `textOf`, and an
 * empty type becomes "text". The id comes from the caller, since a single message takes the page's
 * id and a batch entry its own.
 */
function itemOf(raw: unknown, msgId: number): ForwardItem {
  const r = isRecord(raw) ? raw : {}
  return {
    msgId,
    type: trimmed(r.type) || 'text',
    text: textOf(r.text),
    imageUrl: textOf(r.imageUrl),
    videoUrl: textOf(r.videoUrl),
    audioUrl: textOf(r.audioUrl),
    fileUrl: textOf(r.fileUrl),
    fileName: textOf(r.fileName),
    content: textOf(r.content),
  }
}

const MODES: ForwardMode[] = ['one', 'each', 'merge']

/** A stored payload as a batch: a single message becomes mode "one" with the page's id. */
export function toBatch(raw: unknown, msgId: number): ForwardBatch | null {
  if (!isRecord(raw)) return null
  // Without an `items` array the record itself is the message. With one, entries that are not
  // records are dropped and an unknown mode falls back to "one", so the batch can come out empty;
  // `readForwardQuery` checks for that.
  if (!Array.isArray(raw.items)) return { mode: 'one', items: [itemOf(raw, msgId)] }
  const mode = MODES.find((m) => m === raw.mode) ?? 'one'
  return { mode, items: raw.items.filter(isRecord).map((it) => itemOf(it, wholeId(it.msgId))) }
}

/**
 * Null when no stored favourite has this id. The caller then goes on with the payload or the
 * message id.
 */
function favoriteBatch(favId: string): { batch: ForwardBatch; msgId: number } | null {
  const fav = loadFavorites().find((f) => textOf(f.fid) === favId)
  if (!fav) return null
  const type = trimmed(fav.type) || 'text'
  const content = textOf(fav.content)
  const msgId = wholeId(fav.msg_id)
  const item: ForwardItem = {
    ...itemOf({}, msgId),
    type,
    text: favoritePreviewText(fav),
    imageUrl: type === 'image' ? content : '',
    videoUrl: type === 'video' ? content : '',
    content,
  }
  return { batch: { mode: 'one', items: [item] }, msgId }
}

/** Reads the query and the payload; false (after "请先登录" or "无可转发内容") sends the page back. */
export function readForwardQuery(ctx: ForwardPickCtx, query: Record<string, unknown>): boolean {
  const s = ctx.s
  s.msgId = wholeId(query.msgId ?? query.msg_id)
  s.favId = trimmed(query.favId ?? query.fid)
  s.mode = trimmed(query.mode)
  s.multiMode = textOf(query.multi) !== '0'
  s.fromConv = query.from === undefined ? '' : decoded(query.from)
  ctx.session = pageSession()
  if (!ctx.session) {
    toast('请先登录')
    return false
  }
  let raw: unknown = null
  // An id in the query wins over the stored payload, which is not even read then.
  if (!s.msgId && s.mode === 'payload') raw = readForwardPayload()
  let batch: ForwardBatch | null = null
  // A favourite that is found replaces the payload, and its id, if it has one, replaces the
  // page's.
  if (s.favId) {
    const fav = favoriteBatch(s.favId)
    if (fav) {
      batch = fav.batch
      if (fav.msgId) s.msgId = fav.msgId
    }
  }
  if (!batch) batch = toBatch(raw, s.msgId)
  // Last resort: an id alone is enough, because the server can forward by it. The item has no
  // text, so it cannot go by content if the forward is refused.
  if ((!batch || !batch.items.length) && s.msgId > 0) {
    batch = { mode: 'one', items: [{ ...itemOf({}, s.msgId), type: 'text' }] }
  }
  if (!batch || !batch.items.length) {
    toast('无可转发内容')
    return false
  }
  s.payload = batch
  return true
}

export async function loadTargets(ctx: ForwardPickCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  s.loading = true
  try {
    await loginTim(session.uid, session.token)
    const convs = await getConversationListResult(session.uid, session.token)
    // Thrown so that the catch below handles it: if either list fails, no targets are shown, even
    // when the other one loaded.
    if (!convs.ok) throw new Error(convs.msg)
    const groups = await getJoinedGroupListResult(session.uid, session.token)
    if (!groups.ok) throw new Error(groups.msg)
    const out: ForwardTarget[] = []
    for (const row of convs.info) {
      // Groups come from the joined-groups list below; taking them here too would list them twice.
      if (row.isGroup) continue
      out.push({
        conversationID: row.conversationID,
        name: trimmed(row.name) || trimmed(row.userID),
        avatar: textOf(row.avatar),
        kind: 'friend',
      })
    }
    for (const g of groups.info) {
      const gid = trimmed(g.groupID)
      // A group row without a conversation id gets one built from its group id: 4 becomes
      // "GROUP4". With neither, the id is empty and `onRowTap` ignores the row.
      out.push({
        conversationID: trimmed(g.conversationID) || (gid ? 'GROUP' + gid : ''),
        name: trimmed(g.name) || '群聊',
        avatar: textOf(g.avatar),
        kind: 'group',
      })
    }
    s.targets = out.filter((t) => t.conversationID !== s.fromConv)
  } catch (err) {
    s.targets = []
    toast(errorText(err, '加载失败'))
  } finally {
    s.loading = false
  }
}

// ---- sending ----

/** The merged text of a run: "【合并转发】" and numbered lines, one text alone, or "". */
export function buildMergeText(items: ForwardItem[]): string {
  const texts = items.map((it) => trimmed(it.text) || trimmed(it.content)).filter(Boolean)
  if (!texts.length) return ''
  if (texts.length === 1) return texts[0]
  return ['【合并转发】', ...texts.map((t, i) => i + 1 + '. ' + t)].join('\n')
}

/** One send of a conversation's run: an item on its own, or a merged text. */
export type ForwardUnit = { item: ForwardItem } | { merged: string }

/** The sends one conversation gets, in order. */
export function forwardUnits(batch: ForwardBatch): ForwardUnit[] {
  // Only a merge of two or more items is regrouped. Text A, text B, an image and text D become
  // three units: the merged A and B, the image, and D as an item.
  const items = batch.items
  if (batch.mode !== 'merge' || items.length <= 1) return items.map((item) => ({ item }))
  const out: ForwardUnit[] = []
  let run: ForwardItem[] = []
  const flush = () => {
    // A run of one stays an item rather than a merged text, so it can still be forwarded by its
    // server id.
    if (run.length === 1) out.push({ item: run[0] })
    else if (run.length > 1) {
      const text = buildMergeText(run)
      if (text) out.push({ merged: text })
    }
    run = []
  }
  for (const it of items) {
    if (isTextLike(it)) {
      run.push(it)
      continue
    }
    // Closes the run before the media item is added, which keeps the original order.
    flush()
    out.push({ item: it })
  }
  // Texts after the last media item are still waiting in `run` and would be lost without this
  // call.
  flush()
  return out
}

/** The text an item is sent as when it goes by content. */
export function fallbackText(item: ForwardItem): string {
  const t = trimmed(item.text) || trimmed(item.content)
  if (t) return t
  switch (item.type) {
    case 'video':
      return trimmed('[视频] ' + item.videoUrl)
    case 'audio':
      return '[语音]'
    case 'file':
      return trimmed('[文件] ' + item.fileName)
    case 'text':
      return ''
    default:
      return '[' + item.type + ']'
  }
}

// The send road (with the mapping of message rows it carries) comes with the first send.
const sendCode = keptLoad(() => import('../im-send'))
const sendRoad = () => loadOrFail(sendCode)

/**
 * Tries the server forward first when there is an id, and any failure there leads to a send by
 * content. An image goes as an image message, everything else as the text from `fallbackText`.
 * Having nothing to send throws, which stops the whole run in `onSendSelected`.
 */
async function sendOneItem(session: PageSession, conv: string, item: ForwardItem): Promise<void> {
  if (item.msgId > 0) {
    try {
      await messageForward(item.msgId, conv, session.uid, session.token)
      return
    } catch {
      // sent by content instead
    }
  }
  if (item.type === 'image') {
    const url = trimmed(item.imageUrl) || trimmed(item.content)
    if (!url) throw new Error('图片地址无效')
    await (await sendRoad()).sendImageUrlMessage(null, conv, url, session.uid, session.token)
    return
  }
  const text = fallbackText(item)
  if (!text) throw new Error('无可转发文本')
  await (await sendRoad()).sendTextMessage(null, conv, text, session.uid, session.token)
}

/**
 * Starts at the number of units this conversation already got. If the second of three units fails,
 * the count stays 1 and the next attempt begins at index 1. This relies on the units having the
 * same order each time, which holds because they are built from the same payload.
 */
async function deliverTo(ctx: ForwardPickCtx, session: PageSession, conv: string, units: ForwardUnit[]) {
  for (let i = ctx.delivered.get(conv) ?? 0; i < units.length; i++) {
    const u = units[i]
    if ('merged' in u) await (await sendRoad()).sendTextMessage(null, conv, u.merged, session.uid, session.token)
    else await sendOneItem(session, conv, u.item)
    // Counted only after the send has resolved, so a unit that failed is tried again.
    ctx.delivered.set(conv, i + 1)
  }
}

function later(ctx: ForwardPickCtx, ms: number, run: () => void): void {
  ctx.timers.push(setTimeout(run, ms))
}

export function goBack(): void {
  uni.navigateBack({ delta: 1, fail: () => {} })
}

export async function onSendSelected(ctx: ForwardPickCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  // No await lies between this check and setting `sending`, so a second tap cannot start a
  // parallel run.
  if (s.sending) return
  if (!s.selectedIds.length) {
    toast('请选择聊天')
    return
  }
  if (!session || !s.payload) return
  s.sending = true
  try {
    uni.showLoading({ title: '发送中…', mask: true })
  } catch {
    // no loading facility
  }
  const units = forwardUnits(s.payload)
  let failed: unknown = null
  // Walks a copy of the selection and stops at the first failure; later conversations get nothing
  // until the next attempt. On a retry, conversations that are complete pass through without a
  // send.
  for (const conv of [...s.selectedIds]) {
    try {
      await deliverTo(ctx, session, conv, units)
    } catch (err) {
      failed = err
      break
    }
  }
  try {
    uni.hideLoading()
  } catch {
    // nothing shown
  }
  s.sending = false
  // Returns before the payload is cleared, so it stays in storage along with the selection and the
  // counts.
  if (failed) {
    toast(errorText(failed, '转发失败'))
    return
  }
  clearForwardPayload()
  try {
    uni.showToast({ title: '已发送', icon: 'success' })
  } catch {
    // no toast facility
  }
  later(ctx, 500, goBack)
}

export function onRowTap(ctx: ForwardPickCtx, target: ForwardTarget): void {
  const s = ctx.s
  const id = target.conversationID
  if (!id || s.sending) return
  // Single mode replaces the selection and sends at once. The promise can be dropped because
  // delivery errors are caught and shown inside `onSendSelected`.
  if (!s.multiMode) {
    s.selectedIds = [id]
    void onSendSelected(ctx)
    return
  }
  const at = s.selectedIds.indexOf(id)
  if (at >= 0) s.selectedIds.splice(at, 1)
  else s.selectedIds.push(id)
}

export async function forwardPickOnLoad(ctx: ForwardPickCtx, query: Record<string, unknown>): Promise<void> {
  // `loading` starts out true and `loadTargets` will not run on this path, so it is cleared here.
  // The short delay leaves the toast visible before the page goes back.
  if (!readForwardQuery(ctx, query)) {
    ctx.s.loading = false
    later(ctx, 400, goBack)
    return
  }
  try {
    uni.setNavigationBarTitle({ title: '选择聊天' })
  } catch {
    // the registered title stands
  }
  await loadTargets(ctx)
}

export function forwardPickOnUnload(ctx: ForwardPickCtx): void {
  // Cancels a pending `goBack`; if the user has already left, it would otherwise close the page
  // underneath. `splice(0)` empties the list as well.
  ctx.timers.splice(0).forEach((t) => clearTimeout(t))
}
