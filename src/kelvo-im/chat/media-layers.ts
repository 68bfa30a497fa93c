// The closing of the chat's media sheets and overlays, the back key over them, and the mark a long
// press leaves: the first screen's, while what opens them (./media-view) comes after its rows.
import type { ChatCtx, ChatRow } from './state'

export function closeMediaSourceSheet(ctx: ChatCtx): void {
  ctx.s.mediaSourceSheet = null
}

export interface LongPressFlag {
  /** A long press just happened: the tap that follows it only clears this. */
  longPressed?: boolean
}
const longPress = new WeakMap<ChatCtx, LongPressFlag>()

/** Marks that a long press happened on a row (the message actions set it). */
export function noteLongPress(ctx: ChatCtx): void {
  longPress.set(ctx, { longPressed: true })
}

/** A long press just happened: the tap that ends it only clears the mark. */
export function consumeLongPress(ctx: ChatCtx): boolean {
  const f = longPress.get(ctx)
  if (!f?.longPressed) return false
  f.longPressed = false
  return true
}

export function closeChatVideoOverlay(ctx: ChatCtx): void {
  ctx.s.chatVideoOverlay = { show: false, url: '', poster: '', fileId: '' }
}

export function closeChatImageOverlay(ctx: ChatCtx): void {
  ctx.s.chatImageOverlay = { show: false, url: '', msg: null }
}

/** The in-app forward, once it is there; given the message and its id. */
export type ForwardOpener = (msg: ChatRow, msgId: unknown) => void
let forwardOpener: ForwardOpener | null = null

export const forwardOpenerNow = (): ForwardOpener | null => forwardOpener

export function useForwardOpener(fn: ForwardOpener | null): () => void {
  const prev = forwardOpener
  forwardOpener = fn
  return () => {
    forwardOpener = prev
  }
}

// The file sheet's own close (it also ends a pick in progress), set by the file module.
let closeFileSheet: ((ctx: ChatCtx) => void) | null = null
export function useFileSheetCloser(fn: (ctx: ChatCtx) => void): void {
  closeFileSheet = fn
}

/** The back key: closes the topmost overlay; false when none was open. */
export function closeTopMediaLayer(ctx: ChatCtx): boolean {
  if (ctx.s.imFilePickVisible) {
    closeFileSheet?.(ctx)
    ctx.s.imFilePickVisible = false
    return true
  }
  if (ctx.s.chatImageOverlay.show) {
    closeChatImageOverlay(ctx)
    return true
  }
  if (ctx.s.chatVideoOverlay.show) {
    closeChatVideoOverlay(ctx)
    return true
  }
  return false
}

export function closeContactCardSheet(ctx: ChatCtx): void {
  ctx.s.contactCardSheet = false
  ctx.s.contactCardQuery = ''
  ctx.s.contactCardLoading = false
}
