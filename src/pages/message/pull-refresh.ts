// The chats list's pull-down in the browser build, as the framework's scroll view does it: a pull
// that starts at the top grows the indicator; let go past the threshold it refreshes and stays
// until the page ends it, let go short of it it goes back.

export const PULL_THRESHOLD_PX = 45
/** How near the end a scroll down asks for more rows. */
export const LOWER_THRESHOLD_PX = 50

export type PullPhase = 'idle' | 'pulling' | 'refreshing'

export interface Pull {
  phase: PullPhase
  /** The indicator's height in px. */
  height: number
  /** Where the touch began (null: no touch). */
  fromY: number | null
  /** Where the list was first seen at its top during this touch. */
  topY: number | null
}

export const newPull = (): Pull => ({ phase: 'idle', height: 0, fromY: null, topY: null })

export function pullStart(p: Pull, y: number): void {
  p.fromY = y
  p.topY = null
}

/** A move of the touch; true when the pull takes it (the list must not scroll then). */
export function pullMove(p: Pull, y: number, scrollTop: number): boolean {
  if (p.fromY === null || p.phase === 'refreshing' || scrollTop > 0) return false
  if (p.topY === null) p.topY = y
  const h = y - p.topY
  if (h <= 0) {
    if (p.phase === 'pulling') p.height = 0
    return false
  }
  p.phase = 'pulling'
  p.height = h
  return true
}

/** The touch ended: "refresh" past the threshold, "abort" for a pull let go short of it. */
export function pullEnd(p: Pull): 'refresh' | 'abort' | null {
  p.fromY = null
  p.topY = null
  if (p.phase !== 'pulling') return null
  if (p.height >= PULL_THRESHOLD_PX) {
    p.phase = 'refreshing'
    p.height = PULL_THRESHOLD_PX
    return 'refresh'
  }
  const pulled = p.height > 0
  p.phase = 'idle'
  p.height = 0
  return pulled ? 'abort' : null
}

/** The page's own flag: on shows the indicator, off after it ends it ("restore"). */
export function pullTriggered(p: Pull, on: boolean): 'restore' | null {
  if (on) {
    p.phase = 'refreshing'
    p.height = PULL_THRESHOLD_PX
    return null
  }
  if (p.phase !== 'refreshing') return null
  p.phase = 'idle'
  p.height = 0
  return 'restore'
}

/** Whether a list scrolled to `top` is within the lower threshold of its end. */
export function nearEnd(top: number, viewHeight: number, contentHeight: number): boolean {
  return contentHeight > viewHeight && top + viewHeight + LOWER_THRESHOLD_PX >= contentHeight
}
