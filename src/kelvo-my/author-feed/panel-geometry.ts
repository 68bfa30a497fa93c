// Heights and placement of the comment sheet, in px, derived from the feed viewport: the
// browse sheet takes 48 % (at least 240) but never more than 64 %; the composer alone at most
// 42 %. Also the short count of its title.
import { platformRpxToPx } from '@/common/layout'

export const COMMENT_SHEET_ANIM_MS = 250
export const SHEET_HEAD_PX = 88
export const KEYBOARD_IGNORE_BELOW_PX = 8
export const KEYBOARD_OPEN_PX = 40
export const DRAG_CLOSE_PX = 80

const whole = (v: unknown, fallback: number) => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && n !== 0 ? Math.floor(n) : fallback
}

export function viewportOf(feedViewportH: unknown): number {
  return whole(feedViewportH, 600)
}

/** The sheet height for a viewport; `composerBar` counts only with `composerOnly`. */
export function commentPanelHeight(viewport: unknown, opts: { composerOnly?: boolean; composerBar?: unknown } = {}) {
  const h = Math.max(200, whole(viewport, 600))
  if (opts.composerOnly) {
    const bar = Math.max(52, whole(opts.composerBar, 56))
    return Math.min(Math.floor(h * 0.42), Math.max(120, bar))
  }
  return Math.min(Math.floor(h * (1 - 0.36)), Math.max(240, Math.floor(h * 0.48)))
}

function unitsPx(rpx: number, min: number, fallback: number): number {
  const px = platformRpxToPx(rpx)
  return px === null ? fallback : Math.max(min, Math.floor(px))
}

export interface ComposerShape {
  composerActive: boolean
  hasReply: boolean
  pictures: number
  hasVoice: boolean
  recording: boolean
  emojiShow: boolean
}

export function composerBarPx(c: ComposerShape): number {
  if (!c.composerActive) return unitsPx(112, 56, 64)
  let h = unitsPx(128, 64, 72)
  if (c.hasReply) h += 40
  if (c.pictures > 0) h += 72
  if (c.hasVoice) h += 48
  if (c.recording) h += 36
  if (c.emojiShow) h += unitsPx(440, 260, 280)
  return h
}

export function sheetHeightPx(
  feedViewportH: unknown,
  composerActive: boolean,
  barPx: number,
  padBottom: unknown,
  keyboardPadPx: number,
) {
  if (!composerActive) return commentPanelHeight(feedViewportH)
  const inset = keyboardPadPx > KEYBOARD_OPEN_PX ? 0 : Math.max(0, Number(padBottom) || 0)
  return commentPanelHeight(feedViewportH, { composerOnly: true, composerBar: barPx + inset })
}

export function listHeightPx(sheetH: number, barPx: number, padBottom: unknown): number {
  return Math.max(120, sheetH - SHEET_HEAD_PX - (barPx + Math.max(0, Number(padBottom) || 0)))
}

/** The transparent area above the sheet, whose tap closes the panel. */
export function closeAreaPx(feedViewportH: unknown, sheetH: number, keyboardPad: number): number {
  return Math.max(100, viewportOf(feedViewportH) - sheetH - keyboardPad)
}

/** The title's count: "1.0w" from 10000 on, the leading number below, "0" when unreadable. */
export function shortCount(v: unknown): string {
  const m = /^\s*(-?\d+)/.exec(v === null || v === undefined ? '' : String(v))
  const n = m ? parseInt(m[1], 10) : 0
  if (!(n > 0)) return '0'
  return n >= 10000 ? (n / 10000).toFixed(1) + 'w' : String(n)
}

/** A clip's length as shown: whole seconds, at least 1, and a double quotation mark. */
export function clipLengthText(seconds: unknown): string {
  const n = Math.floor(Number(seconds))
  return (Number.isFinite(n) && n >= 1 ? n : 1) + '"'
}
