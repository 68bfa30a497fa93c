// The panes' swipe: a horizontal drag of 64 px or more moves one pane. Its code comes with the
// touch actions, after the first rows: a drag made before it came runs, in order, once it is here.
import { isRecord, numberOf, type TabCtx } from './tab-context'
import { swipeImTabBy } from './tab-header'

/**
 * Movement of up to 12 px on both axes decides nothing, so a tap's small drift picks no axis.
 */
const SWIPE_LOCK_PX = 12
const SWIPE_MIN_PX = 64

function touchPoint(e: unknown, which: 'touches' | 'changedTouches' | 'either'): { x: number; y: number } | null {
  if (!isRecord(e)) return null
  const lists =
    which === 'either' ? [e.changedTouches, e.touches] : which === 'touches' ? [e.touches] : [e.changedTouches]
  // With 'either', changedTouches comes first: when a finger lifts, touches lists only the fingers
  // still down and may be empty.
  for (const list of lists) {
    const t =
      Array.isArray(list) || (list && typeof list === 'object' && 'length' in list)
        ? (list as ArrayLike<unknown>)[0]
        : null
    if (isRecord(t)) {
      const x = numberOf(t.clientX, NaN)
      const y = numberOf(t.clientY, NaN)
      if (Number.isFinite(x) && Number.isFinite(y)) return { x, y }
      return { x: numberOf(t.pageX, 0), y: numberOf(t.pageY, 0) }
    }
  }
  return null
}

export function onImTabSwipeStart(ctx: TabCtx, e: unknown): void {
  const { rt } = ctx
  const p = touchPoint(e, 'touches')
  if (!p) return
  rt.swipeStartX = p.x
  rt.swipeStartY = p.y
  rt.swipeAxis = ''
  rt.swipeArmed = true
}

export function onImTabSwipeMove(ctx: TabCtx, e: unknown): void {
  const { rt } = ctx
  if (!rt.swipeArmed || rt.swipeAxis) return
  const p = touchPoint(e, 'touches')
  if (!p) return
  const dx = Math.abs(p.x - rt.swipeStartX)
  const dy = Math.abs(p.y - rt.swipeStartY)
  if (dx <= SWIPE_LOCK_PX && dy <= SWIPE_LOCK_PX) return
  // The first move past 12 px fixes the axis until the next start. A tie such as 40 by 40 counts
  // as horizontal, and a vertical drag disarms the gesture.
  rt.swipeAxis = dx >= dy ? 'x' : 'y'
  if (rt.swipeAxis === 'y') rt.swipeArmed = false
}

export function onImTabSwipeEnd(ctx: TabCtx, e: unknown): void {
  const { rt } = ctx
  const armed = rt.swipeArmed
  // Disarmed before any return, so a second end without a new start moves nothing.
  rt.swipeArmed = false
  if (!armed || rt.swipeAxis !== 'x') return
  const p = touchPoint(e, 'either')
  if (!p) return
  const dx = p.x - rt.swipeStartX
  if (Math.abs(dx) < SWIPE_MIN_PX) return
  // A finger going right, say dx = 80, steps back one tab, and one going left steps forward.
  swipeImTabBy(ctx, dx > 0 ? -1 : 1)
}

export function onImTabSwipeCancel(ctx: TabCtx): void {
  const { rt } = ctx
  rt.swipeArmed = false
  rt.swipeAxis = ''
}
