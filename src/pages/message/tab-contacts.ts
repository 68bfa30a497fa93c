// The contacts pane: the users the signed-in user follows, loaded page by page, grouped under
// the first letter of their display name (a friend remark wins), with the letter index.
import { nextTick } from 'vue'
import { getFriendRemark } from '@/kelvo-im/friend-remark-store'
import { readSessionUid } from '@/common/session-read'
import { CHUNK_FAIL_TEXT, keepUnchangedRows, keptLoad } from '@/common/plain-data'
import { letterRowTops, placedWindow, rpxAsDrawn, sectionStart, takeScroll } from '@/common/row-window'
import { convListHeightPxOf, isRecord, toast, trimmed, type TabCtx, type TabState } from './tab-context'
import { followsCode } from './tab-friends'

// The contact index (rows, letters, the list's cap) comes with the pane's first page, not with
// the chats' first rows.
export const contactIndexCode = keptLoad(() => import('@/kelvo-im/friend-remarks'))

export const CONTACT_PAGE_SIZE = 50
export const CONTACT_SECTION_PREFIX = 'wx-csec-'
export const LETTER_JUMP_CLEAR_MS = 400

/**
 * The element id of a letter section. "#" is not allowed in the ids the list can scroll to,
 * so its section is "wx-csec-other".
 */
export function contactSectionDomId(letter: unknown): string {
  const l = trimmed(letter)
  return CONTACT_SECTION_PREFIX + (/^[A-Za-z0-9_-]+$/.test(l) ? l : 'other')
}

// Heights the pane's rows are drawn with (its style gives them these, in rpx).
export const CONTACT_ROW_RPX = 112
export const CONTACT_SECTION_RPX = 50

/** A contact row's height (its 1 px line included), and a section's title (px). */
function contactHeights(s: TabState): { row: number; letter: number } {
  return {
    row: rpxAsDrawn(CONTACT_ROW_RPX, s.windowWidth) + 1,
    letter: rpxAsDrawn(CONTACT_SECTION_RPX, s.windowWidth),
  }
}

/** The height of the shortcuts above the contacts: the service entries, "新的朋友" and "我的群聊". */
function contactHeadPx(s: TabState): number {
  const services = (s.pinnedSystem ? 1 : 0) + (s.pinnedTicket ? 1 : 0) + s.pinnedWecom.length
  return (services + 2) * contactHeights(s).row
}

/** The contact rows drawn for where the list is scrolled, or from row `jumpTo` on. */
function placeContactWindow(ctx: TabCtx, jumpTo?: number): void {
  const { s, rt } = ctx
  const p = rt.contactPlace
  p.head = contactHeadPx(s)
  p.view = convListHeightPxOf(s)
  s.contactWin = placedWindow(p, s.contactWin, jumpTo)
}

/** The list was scrolled: a long list draws the rows around its new place. */
export function onContactScroll(ctx: TabCtx, top: unknown): void {
  if (takeScroll(ctx.rt.contactPlace, top)) placeContactWindow(ctx)
}

const contactId = (r: unknown) => (isRecord(r) ? trimmed(r.id) || trimmed(r.userID) : '')

export async function loadContact(ctx: TabCtx): Promise<void> {
  const { s, rt } = ctx
  if (!s.uid || !s.token || s.contactLoading || s.contactNoMore) return
  s.contactLoading = true
  const page = s.contactP
  try {
    let fetchFollowsPage: Awaited<ReturnType<typeof followsCode.get>>['fetchFollowsPage']
    let index: Awaited<ReturnType<typeof contactIndexCode.get>>
    try {
      ;[{ fetchFollowsPage }, index] = await Promise.all([followsCode.get(), contactIndexCode.get()])
    } catch {
      // The same page is asked for again next time.
      if (page > 1) s.contactP = page - 1
      toast(CHUNK_FAIL_TEXT)
      return
    }
    const r = await fetchFollowsPage(s.uid, page)
    if (!r.ok) {
      // Asked again with the same page next time; a refused session is sign-in's business.
      if (page > 1) s.contactP = page - 1
      if (r.kind !== 'session') toast(r.msg)
      return
    }
    const list = r.info
    const { contactListCap, hydrateFriendRemarks, normalizeContactRows } = index
    const cap = contactListCap()
    try {
      hydrateFriendRemarks(list)
    } catch {
      // remarks are a nicety
    }
    const rows = normalizeContactRows(list, cap)
    if (page <= 1) s.contactList = rows
    else {
      // A page asked twice (a pane switch, a repeated end of list) adds no duplicates.
      const known = new Set(s.contactList.map(contactId))
      const added = rows.filter((r) => !known.has(contactId(r)))
      s.contactList = normalizeContactRows([...s.contactList, ...added], cap)
    }
    s.contactNoMore = s.contactList.length >= cap || list.length < CONTACT_PAGE_SIZE
    syncContactView(ctx)
  } finally {
    s.contactLoading = false
    if (page <= 1) rt.contactLoadedAt = Date.now()
  }
}

export async function loadMoreContact(ctx: TabCtx): Promise<void> {
  const { s } = ctx
  if (s.contactNoMore || s.contactLoading) return
  s.contactP += 1
  await loadContact(ctx)
}

export function reloadContactsFromFirst(ctx: TabCtx): void {
  const { s } = ctx
  s.contactP = 1
  s.contactNoMore = false
  void loadContact(ctx)
}

export function loadContactsForPane(ctx: TabCtx): void {
  const { s } = ctx
  // Contacts already shown stay; the first display (or an empty list) loads page 1.
  if (s.contactList.length || s.contactLoading) return
  reloadContactsFromFirst(ctx)
}

/** Builds the pane's rows from the contacts; before the index's code came, once it has. */
export function syncContactView(ctx: TabCtx): void {
  const { s } = ctx
  const index = contactIndexCode.now()
  if (!index) {
    // No contacts were loaded without it: an empty pane stays as it is.
    if (s.contactList.length)
      void contactIndexCode.get().then(
        () => syncContactView(ctx),
        () => {},
      )
    return
  }
  const view = index.buildContactView(s.contactList)
  const uid = readSessionUid()
  const rows = view.rows.map((r) => {
    const remark = getFriendRemark(r.id, uid)
    return remark ? { ...r, name: remark } : r
  })
  // A page added to a long list draws its own rows, not every row again.
  s.contactFlatRows = keepUnchangedRows(s.contactFlatRows, rows, (r) => r.key)
  s.contactIndexLetters = view.indexLetters
  s.contactCount = view.count
  // A long list draws only the rows around the view (a page added to 1,000 rows would draw
  // them all again otherwise).
  const flat = s.contactFlatRows
  const { row, letter } = contactHeights(s)
  ctx.rt.contactPlace.tops = letterRowTops(flat, row, letter)
  placeContactWindow(ctx)
}

export function reloadContactNames(ctx: TabCtx): void {
  syncContactView(ctx)
}

export async function jumpContactLetter(ctx: TabCtx, letter: unknown): Promise<void> {
  const { s, rt } = ctx
  const l = trimmed(letter)
  if (!l) return
  if (rt.contactJumpTimer) clearTimeout(rt.contactJumpTimer)
  rt.contactJumpTimer = null
  // The section is drawn first, so that the list can scroll to it.
  const at = sectionStart(s.contactFlatRows, l)
  if (at >= 0) {
    placeContactWindow(ctx, at)
    await nextTick()
  }
  // The same letter twice: clear first so the list scrolls again.
  if (s.contactScrollIntoSection) {
    s.contactScrollIntoSection = ''
    await nextTick()
  }
  s.contactScrollIntoSection = contactSectionDomId(l)
  await nextTick()
  rt.contactJumpTimer = setTimeout(() => {
    rt.contactJumpTimer = null
    s.contactScrollIntoSection = ''
  }, LETTER_JUMP_CLEAR_MS)
}
