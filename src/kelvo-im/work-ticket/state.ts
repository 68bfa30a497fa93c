// Work tickets: the user's list, the form (category, description, pictures) and one ticket with
// the staff's replies. One page serves all three by its mode.
import { reactive } from 'vue'
import {
  CHUNK_FAIL_TEXT,
  errorText,
  isRecord,
  keptLoad,
  quietToast as toast,
  trimmed,
  type Rec,
} from '@/common/plain-data'
import { fetchTicketCategories, fetchTicketDetail, fetchTicketMyList, submitWorkTicket } from '../im-sdk-service'
import { IM_HOME_PAGE, backOr, openPage, pageSession, type PageSession } from '../friend-pages'
import { previewOnUse } from '@/platform/preview-on-use'

// The upload code comes with the first picture, not with the page.
const uploadCode = keptLoad(() => import('@/common/im-upload'))

export type TicketMode = 'list' | 'submit' | 'detail'
export const TICKET_ROUTE = '/kelvo-im/work-ticket'
export const CONTENT_MAX = 2000
export const PICK_MAX = 9

export interface TicketState {
  mode: TicketMode
  /**
   * 0 when the query holds no valid id.
   */
  ticketId: number
  loading: boolean
  list: Rec[]
  categories: Rec[]
  /**
   * -1 until the user picks a category; doSubmit refuses to send while it stands.
   */
  categoryIndex: number
  submitContent: string
  submitImages: string[]
  submitting: boolean
  detailTicket: Rec | null
  replies: Rec[]
}

export interface TicketCtx {
  s: TicketState
  /**
   * Filled by bootstrap; pickImages and doSubmit do nothing on the server while it is null.
   */
  session: PageSession | null
}

export function createTicketCtx(): TicketCtx {
  return {
    s: reactive<TicketState>({
      mode: 'list',
      ticketId: 0,
      loading: true,
      list: [],
      categories: [],
      categoryIndex: -1,
      submitContent: '',
      submitImages: [],
      submitting: false,
      detailTicket: null,
      replies: [],
    }),
    session: null,
  }
}

export const modeTitle = (mode: TicketMode) =>
  mode === 'submit' ? '提交工单' : mode === 'detail' ? '工单详情' : '我的工单'

/**
 * Digits alone pass, so "12" gives 12 while "2.5", "-1", "1e3" and "0" give 0, the value for "no
 * id".
 */
const positiveWhole = (v: unknown): number => {
  const t = trimmed(v)
  return /^\d+$/.test(t) && Number(t) > 0 ? Number(t) : 0
}

/** Rows with a positive whole id and no `_more` marker. */
export function ticketRows(info: unknown): Rec[] {
  return (Array.isArray(info) ? info : []).filter((r): r is Rec => isRecord(r) && !r._more && positiveWhole(r.id) > 0)
}

/**
 * Without a ticket record the replies are dropped too, so a page never holds replies that belong
 * to no ticket.
 */
export function detailOf(info: unknown): { ticket: Rec | null; replies: Rec[] } {
  const rec = Array.isArray(info) ? info[0] : info
  if (!isRecord(rec) || !isRecord(rec.ticket)) return { ticket: null, replies: [] }
  return { ticket: rec.ticket, replies: (Array.isArray(rec.replies) ? rec.replies : []).filter(isRecord) }
}

export const imagesOf = (rec: Rec | null | undefined): string[] =>
  (rec && Array.isArray(rec.images) ? rec.images : []).map(trimmed).filter(Boolean)
export const isStaff = (reply: Rec) => Number(reply.is_admin) > 0
export const hasUnread = (row: Rec) => Number(row.user_unread) > 0

/**
 * Picks one of three loads from the query. An unknown mode becomes the list, and a detail whose id
 * is missing or invalid also fetches the list, so no request is made for ticket 0.
 */
export async function bootstrap(ctx: TicketCtx, query: Rec | undefined): Promise<void> {
  const s = ctx.s
  const mode = trimmed(query?.mode)
  s.mode = mode === 'submit' || mode === 'detail' ? mode : 'list'
  s.ticketId = positiveWhole(query?.id)
  ctx.session = pageSession()
  const session = ctx.session
  if (!session) {
    // loading starts as true and has to be cleared on this early way out as well.
    s.loading = false
    return
  }
  s.loading = true
  try {
    if (s.mode === 'submit') {
      const info = await fetchTicketCategories(session.uid, session.token)
      s.categories = (Array.isArray(info) ? info : []).filter(isRecord)
    } else if (s.mode === 'detail' && s.ticketId > 0) {
      const d = detailOf(await fetchTicketDetail(session.uid, session.token, s.ticketId))
      s.detailTicket = d.ticket
      s.replies = d.replies
    } else {
      s.list = ticketRows(await fetchTicketMyList(session.uid, session.token, 1))
    }
  } catch {
    // the empty state shows
  } finally {
    s.loading = false
  }
}

// The picker (in the browser, the framework's file chooser) comes with the first tap on it.
const pickerCode = keptLoad(() => import('@/platform/image-picker'))

/**
 * Any failure ends in an empty list, so the loop in pickImages has nothing to do and needs no
 * check of its own.
 */
async function chooseImages(): Promise<string[]> {
  try {
    return await (await pickerCode.get()).imagePicker().choose({ count: PICK_MAX, sources: ['album', 'camera'] })
  } catch {
    toast(CHUNK_FAIL_TEXT)
    return []
  }
}

/** Uploads the picked pictures one after another; a failed one is reported and skipped. */
export async function pickImages(ctx: TicketCtx): Promise<void> {
  const session = ctx.session
  if (!session) return
  const paths = await chooseImages()
  // One upload at a time keeps the pictures in the order they were picked.
  for (const path of paths) {
    try {
      // Fetched inside the try, so a failed code load is reported like a failed upload and the
      // next picture still gets its turn.
      const { uploadLocalImage } = await uploadCode.get()
      const url = trimmed(await uploadLocalImage(path, session.uid, session.token))
      // An upload that returns no address counts as failed; the throw sends it to the same toast.
      if (!url) throw new Error('empty')
      // The list is read again after the await, so a picture removed during the upload stays
      // removed.
      ctx.s.submitImages = [...ctx.s.submitImages, url]
    } catch {
      toast('图片上传失败')
    }
  }
}

export function removeImage(ctx: TicketCtx, index: number): void {
  // Matched by position and not by address, so of two equal pictures just the tapped one goes.
  ctx.s.submitImages = ctx.s.submitImages.filter((_, i) => i !== index)
}

export function previewImage(url: string): void {
  if (url) previewOnUse([url])
}

/**
 * Checks run in the order category, then description or pictures, then session, and the first
 * failure ends the call before any request. Blank text with one picture passes and sends an empty
 * description.
 */
export async function doSubmit(ctx: TicketCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (s.submitting) return
  const category = s.categoryIndex >= 0 ? s.categories[s.categoryIndex] : undefined
  if (!category || !trimmed(category.id)) {
    toast('请选择分类')
    return
  }
  const content = s.submitContent.trim()
  if (!content && !s.submitImages.length) {
    toast('请填写描述或上传图片')
    return
  }
  if (!session) return
  s.submitting = true
  try {
    // The pictures travel as one JSON text, "[]" when there are none.
    await submitWorkTicket(session.uid, session.token, category.id, content, JSON.stringify(s.submitImages))
    uni.showToast({ title: '提交成功', icon: 'success' })
    // The success toast gets 400 ms before the page changes. redirectTo replaces the form, so
    // going back does not return to a ticket already sent.
    setTimeout(() => uni.redirectTo({ url: TICKET_ROUTE, fail: () => {} }), 400)
  } catch (err) {
    toast(errorText(err, '提交失败'))
  } finally {
    s.submitting = false
  }
}

export const openSubmit = () => openPage(TICKET_ROUTE + '?mode=submit')
export const openDetail = (row: Rec) =>
  openPage(TICKET_ROUTE + '?mode=detail&id=' + encodeURIComponent(trimmed(row.id)))

/**
 * From the form or a detail, back leads to the list, since the route without a mode opens it; from
 * the list it leaves the ticket page.
 */
export function onBack(ctx: TicketCtx): void {
  if (ctx.s.mode === 'list') backOr(IM_HOME_PAGE)
  else uni.redirectTo({ url: TICKET_ROUTE, fail: () => {} })
}
