// Top-bar metrics of the sign-in pages: a fixed transparent bar below the status bar,
// and a spacer of the same height that keeps the content under it.
import { getSystemInfoCompatSync as systemInfo, platformRpxToPx } from '@/common/layout'

export interface AuthHeaderMetrics {
  headerTopStyle: Record<string, string>
  spacerStyle: Record<string, string>
  windowHeight: number
}

export function readAuthHeaderMetrics(): AuthHeaderMetrics {
  const info = systemInfo()
  const reported = Number(info.statusBarHeight)
  const statusBar = Math.max(Number.isFinite(reported) && reported > 0 ? reported : 20, 20)
  const bar = platformRpxToPx(88) ?? 44
  const total = statusBar + bar
  const win = Number(info.windowHeight)
  return {
    headerTopStyle: { paddingTop: statusBar + 'px', height: total + 'px' },
    spacerStyle: { height: total + 'px' },
    windowHeight: Number.isFinite(win) && win > 0 ? win : 667,
  }
}

/** Puts the top-bar metrics on a page's state. */
export function applyAuthHeaderMetrics(state: AuthHeaderMetrics): void {
  const m = readAuthHeaderMetrics()
  state.headerTopStyle = m.headerTopStyle
  state.spacerStyle = m.spacerStyle
  state.windowHeight = m.windowHeight
}

export function readWindowHeight(): number {
  const win = Number(systemInfo().windowHeight)
  return Number.isFinite(win) && win > 0 ? win : 667
}
