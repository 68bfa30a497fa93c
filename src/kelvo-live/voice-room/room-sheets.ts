// The on-demand sheets' shared bits that the page itself needs before their code came.
import type { VoiceRoomCtx } from './state'

/** How long after a long press opened the seat menu the press's own release is not a tap. */
export const MENU_PRESS_GRACE_MS = 1500

/** The long press that opened the seat menu: when, and whether a touch began on its mask since. */
export type MenuPress = { openedAt: number; touched: boolean }

/**
 * The touch that opened the menu by a long press ends on its mask: that is no tap to close it.
 * A tap that began on the mask closes it, as does any tap a moment later.
 */
export function menuMaskCloses(press: MenuPress, now: number): boolean {
  return press.touched || now - press.openedAt >= MENU_PRESS_GRACE_MS
}

/** A touch began on the menu's mask: its tap is a real one. */
export function touchMenuMask(press: MenuPress): void {
  press.touched = true
}

/** Shuts every on-demand sheet (their code did not come): the next tap opens one and asks again. */
export function closeRoomSheets(ctx: VoiceRoomCtx): void {
  const s = ctx.s
  s.showEndRoomConfirm = false
  s.emptySeatMenuVisible = false
  s.inviteSheetVisible = false
  s.inviteSeatPos = -1
}
