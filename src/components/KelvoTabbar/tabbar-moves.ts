// What a tap on the tab bar does, by slot, layout and nav mode. Every move goes through
// the footer switch (and so through main-tab navigation for the main tab pages).
import {
  goGuardHome,
  guardHomePath,
  isSocialNavMode,
  liveHallTabPath,
  meetupTabPath,
  openMessageTab,
  setNavMode,
  slotTargetPath,
  guardNavMode,
} from '@/common/app-bottom-nav'
import { footerSwitchTabGlobal } from '@/common/footer-nav'
import { isModuleEnabled } from '@/common/home-config-record'
import { isMainTabInteractionEnabled } from '@/common/main-tab-nav'
import { hasSession } from '@/common/nav-primitives'
import { currentRoute, cutQuery, emitEvent, withLeadingSlash } from '@/common/shell-util'
import { toast } from '@/utils/toast'
import { slotEnabled, slotMap } from './tabbar-model'

export const LOGIN_ROUTE = '/kelvo-login/login'
export const GO_SPACING_MS = 250

export interface TabbarMoveContext {
  /** The bar's host page path (leading "/"), empty when unknown. */
  hostPath(): string
  /** The effective configuration the bar shows. */
  config(): unknown
  sync(): void
  /** The bar's own publish entry, when it holds one. */
  publishSheet(): { open(): void } | null
  /** Time of the last accepted `go` of this bar. */
  lastGoAt: number
}

function pageOf(path: string): string {
  return withLeadingSlash(cutQuery(path))
}

/** Same page: both paths known and equal without their queries. */
export function isSamePage(a: string, b: string): boolean {
  const pa = pageOf(a)
  const pb = pageOf(b)
  return !!pa && !!pb && pa === pb
}

function currentPage(ctx: TabbarMoveContext): string {
  return currentRoute() || ctx.hostPath()
}

function switchTo(target: string): boolean {
  try {
    return footerSwitchTabGlobal()(target) === true
  } catch {
    return false
  }
}

export function go(ctx: TabbarMoveContext, target: string): void {
  if (!isMainTabInteractionEnabled()) return
  if (!target || isSamePage(target, currentPage(ctx))) return
  const now = Date.now()
  if (now - ctx.lastGoAt < GO_SPACING_MS) return
  ctx.lastGoAt = now
  switchTo(target)
}

export function goMessage(ctx: TabbarMoveContext, target: string): void {
  if (!isMainTabInteractionEnabled()) return
  const path = pageOf(target)
  if (!path.startsWith('/kelvo-im/')) {
    if (isSamePage(target, currentPage(ctx))) return
    switchTo(path === '/pages/message/index' ? path : target)
    return
  }
  if (!hasSession()) {
    switchTo(LOGIN_ROUTE)
    return
  }
  if (isSocialNavMode()) {
    if (!isSamePage(target, currentPage(ctx))) switchTo(target)
    return
  }
  openMessageTab()
  ctx.sync()
}

export function goMy(ctx: TabbarMoveContext, target: string): void {
  if (!isMainTabInteractionEnabled()) return
  if (isSamePage(target, currentPage(ctx))) return
  const path = pageOf(target)
  if (path === '/pages/my/index') {
    setNavMode(guardNavMode)
    switchTo(target)
    return
  }
  if (path.startsWith('/kelvo-tea/mine') || path.startsWith('/kelvo-mall/mine')) {
    switchTo(target)
    return
  }
  switchTo(hasSession() ? target : LOGIN_ROUTE)
}

export function goSlot(ctx: TabbarMoveContext, id: string): void {
  if (!isMainTabInteractionEnabled()) return
  const target = slotTargetPath(id)
  const social = isSocialNavMode()
  switch (id) {
    case 'home':
      if (social) {
        goGuardHome()
        ctx.sync()
      } else {
        go(ctx, target || guardHomePath())
      }
      return
    case 'service':
      go(ctx, target)
      return
    case 'message':
      goMessage(ctx, target)
      return
    case 'profile':
      goMy(ctx, target)
      return
    case 'discover':
    case 'publish':
      if (social) go(ctx, target || (id === 'discover' ? liveHallTabPath : meetupTabPath))
      else go(ctx, target || guardHomePath())
      return
    default:
      return
  }
}

/** The discover cell of the companion layout. */
export function goMall(ctx: TabbarMoveContext): void {
  const discover = slotTargetPath('discover')
  if (discover && (isSocialNavMode() || discover.startsWith('/kelvo-live/'))) {
    go(ctx, discover)
    return
  }
  if (isModuleEnabled('mall') === false) {
    toast('商城功能未开启')
    return
  }
  const target = slotTargetPath('home', { main: 'mall' })
  if (isSamePage('/pages/home/index', currentPage(ctx))) return
  switchTo(target)
}

export function openStart(ctx: TabbarMoveContext): void {
  if (!hasSession()) {
    toast('请先登录')
    switchTo(LOGIN_ROUTE)
    return
  }
  const sheet = ctx.publishSheet()
  if (sheet) {
    sheet.open()
    return
  }
  if (!emitEvent('kelvo-open-publish-sheet')) toast('发布菜单未就绪')
}

export function onCenterTap(ctx: TabbarMoveContext): void {
  const cfg = ctx.config()
  if (!slotEnabled(cfg, 'publish')) return
  const path = slotMap(cfg).get('publish')?.path
  if (typeof path === 'string' && path.trim()) goSlot(ctx, 'publish')
  else openStart(ctx)
}
