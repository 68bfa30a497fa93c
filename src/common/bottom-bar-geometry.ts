// The bottom tab bar's geometry as the core shares it: the bar, the pages that keep clear
// of it, the sign-in flow and the virtual-pay gate all read these. One implementation
// lives with the bar's style metrics and shell routes; this module names the shared set.
export {
  computeTabbarSafeBottomPx,
  isTopShadowOn,
  rpxToPx,
  tabbarBarHeightRpx,
  tabbarClearancePx,
  tabbarInnerHeightRpx,
  tabbarSafeBottomPx,
  tabbarTopShadowParams,
  tabbarTopShadowStyle,
  topShadowRgba,
  topShadowStrength,
  type TopShadowParams,
} from './bar-metrics'
export { normalizeHexColor } from './bottom-nav-style'
export { defaultHomeModePaths, defaultHomePath, guardHomePath } from './shell-routes'
