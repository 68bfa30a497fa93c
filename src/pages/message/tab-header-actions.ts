// The header's actions on a touch: its links, the plus menu's items, the scan and the
// background switches. Their code comes with the tab's other touch actions; opening the plus
// menu itself stays with the header so that tap answers at once.
import { scanAndDispatchOnUse } from '@/common/qr-scan-on-use'
import { setImBgPref } from '@/common/im-bg-prefs'
import { isImEnabled } from '@/kelvo-im/im-switch'
import { IM_OFF_TOAST, isRecord, openPage, openPageOrRelaunch, toast, trimmed, type TabCtx } from './tab-context'
import {
  applyImIndexPageBackground,
  closePlusMenu,
  rememberImTabBeforeNav,
  syncImHeadStyle,
  isPlusLink,
  togglePlusMenu,
  IM_SEARCH_ROUTE,
  LIVE_HALL_ROUTE,
  WEBVIEW_ROUTE,
} from './tab-header'
import { goLogin } from './tab-session'

/**
 * The action falls back to the link's id. The plus link is tested first, then the known actions,
 * and only what is left is judged by its url.
 */
export function onImHeaderLink(ctx: TabCtx, link: unknown): void {
  if (!isRecord(link)) return
  const action = trimmed(link.action) || trimmed(link.id)
  if (isPlusLink(link)) {
    togglePlusMenu(ctx)
    return
  }
  // Relaunches at the same route if the normal opening fails, which closes the other open pages.
  if (action === 'discover_menu' || action === 'discover') {
    void openPageOrRelaunch(LIVE_HALL_ROUTE)
    return
  }
  if (action === 'search' || action === 'search_friend') {
    goSearchFriend(ctx)
    return
  }
  // A link with neither a known action nor a url ends at the search page. A web address is encoded
  // whole, so its own `?` and `&` are not read as parameters of the web-view route.
  const url = trimmed(link.url)
  if (!url) {
    goSearchFriend(ctx)
    return
  }
  rememberImTabBeforeNav(ctx)
  // A web address goes to the web-view shell; a route opens as a page.
  const target = /^https?:\/\//i.test(url) ? WEBVIEW_ROUTE + '?url=' + encodeURIComponent(url) : url
  void openPage(target)
}

/**
 * The menu closes before the checks, so it is gone whether the tap ends at the login, the toast or
 * the new page.
 */
export function onPlusInviteGroup(ctx: TabCtx): void {
  const { s } = ctx
  closePlusMenu(ctx)
  if (!s.isLogin) return goLogin(ctx)
  if (!isImEnabled()) return toast(IM_OFF_TOAST)
  rememberImTabBeforeNav(ctx)
  void openPage('/kelvo-im/group-create-pick')
}

/**
 * Login and IM checks are left to `goAddToMyGroup`.
 */
export function onPlusStartGroup(ctx: TabCtx): void {
  closePlusMenu(ctx)
  goAddToMyGroup(ctx)
}

export function onPlusAddFriend(ctx: TabCtx): void {
  closePlusMenu(ctx)
  goAddFriend(ctx)
}

/**
 * Checks the uid and token themselves rather than `isLogin`, since the scan is handed both.
 */
export function onPlusScan(ctx: TabCtx): void {
  const { s } = ctx
  closePlusMenu(ctx)
  if (!s.uid || !s.token) return goLogin(ctx)
  void scanAndDispatch(ctx)
}

export function scanAndDispatch(ctx: TabCtx): Promise<void> {
  return scanAndDispatchOnUse(ctx.s.uid, ctx.s.token)
}

export function onPlusMyQr(ctx: TabCtx): void {
  const { s } = ctx
  closePlusMenu(ctx)
  if (!s.isLogin) return goLogin(ctx)
  rememberImTabBeforeNav(ctx)
  // `openPage` resolves with `ok: false` instead of rejecting, so a failure is handled here and
  // needs no catch.
  void openPage('/kelvo-im/my-qr').then((r) => {
    if (!r.ok) toast('无法打开二维码')
  })
}

export function goSearchFriend(ctx: TabCtx): void {
  const { s } = ctx
  if (!s.isLogin) return goLogin(ctx)
  rememberImTabBeforeNav(ctx)
  void openPage(IM_SEARCH_ROUTE).then((r) => {
    // `Array.from` splits by code point, so cutting at 36 cannot leave half of an emoji's
    // surrogate pair. An empty message gives the default text.
    if (!r.ok)
      toast(
        Array.from(r.errMsg || '无法打开搜索')
          .slice(0, 36)
          .join(''),
      )
  })
}

export function goAddFriend(ctx: TabCtx): void {
  const { s } = ctx
  if (!s.isLogin) return goLogin(ctx)
  rememberImTabBeforeNav(ctx)
  void openPage('/kelvo-im/add-friend')
}

/**
 * Login is checked before the IM switch, so a signed-out user gets the login rather than the
 * toast.
 */
export function goAddToMyGroup(ctx: TabCtx): void {
  const { s } = ctx
  if (!s.isLogin) return goLogin(ctx)
  if (!s.imEnabled) return toast(IM_OFF_TOAST)
  rememberImTabBeforeNav(ctx)
  void openPage('/kelvo-im/my-groups?mode=addChat')
}

/**
 * An event without a usable detail counts as switched off. When `setImBgPref` returns nothing, the
 * state stays untouched; otherwise the revision is raised and the header and page background are
 * applied again, after the preference was set.
 */
export function onImBgPrefSwitch(ctx: TabCtx, key: unknown, e: unknown): void {
  const { s } = ctx
  const detail = isRecord(e) && isRecord(e.detail) ? e.detail : {}
  const prefs = setImBgPref(key, !!detail.value)
  if (!prefs) return
  s.imBgPrefsRev++
  syncImHeadStyle(ctx)
  applyImIndexPageBackground(ctx)
}
