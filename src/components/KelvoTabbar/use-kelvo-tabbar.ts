// State and life cycle of one tab bar instance: configuration sync (with its own spaced
// Home.getConfig while nothing is known), host-page slot, unread badge, profile avatar,
// safe-area padding and the app-wide events it follows.
import { computed, getCurrentInstance, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { getGlobalData } from '@/common/app-global'
import { keptLoad } from '@/common/plain-data'
import {
  applyNavModeSlots,
  bottomNavConfigKnown,
  readBottomNavConfig,
  type BottomNavConfig,
} from '@/common/app-bottom-nav'
import {
  barBackgroundColor,
  barTopShadowCss,
  publishTabbarMetrics,
  tabActiveColor,
  tabbarInnerHeightRpx,
  tabbarTopShadowStyle,
  tabIconStyle,
  tabLabelHeightRpx,
} from '@/common/bar-metrics'
import { enableMainTabInteraction } from '@/common/main-tab-nav'
import { hasSession } from '@/common/nav-primitives'
import { getProfileRoleIndex } from '@/common/profile-role'
import { optionalMember } from '@/common/shell-optional'
import { currentRoute, emitEvent, isRecord, type AnyRecord } from '@/common/shell-util'
import { defaultUserAvatarUrl, getMyAvatarUrl, hydrateMyAvatarFromServer, siteStaticUrl } from '@/common/url-resolve'
import { isStyleSwitchOn } from '@/common/app-bottom-nav'
import {
  badgeText,
  computeSafeBottom,
  isActivePosition,
  layoutCells,
  routeTabIndexOf,
  slotLabel,
  slotMap,
  slotTabIndex,
  unreadCount,
  type CellId,
} from './tabbar-model'
import { goMall, goSlot, onCenterTap, openStart, type TabbarMoveContext } from './tabbar-moves'

export const TABBAR_FETCH_SPACING_MS = 3000
export const TABBAR_SHOW_SYNC_SPACING_MS = 800
const AVATAR_REFRESH_DELAYS = [80, 320, 900]

// "kelvo-auth-changed" is what sign-in and sign-out announce; the bar follows it.
const EVENTS = {
  badge: 'kelvo_im_badge',
  role: 'kelvo_profile_role_changed',
  configReady: 'home-get-config-ready',
  navMode: 'kelvo-nav-mode-changed',
  theme: 'kelvo-color-theme',
  avatar: 'kelvo-my-avatar-updated',
  auth: 'kelvo-auth-changed',
} as const

type Handler = (...args: unknown[]) => void
type CssRecord = Record<string, string | number>

// Storing an answer and the forced refresh run after the bar's first draw: their code comes then.
const refreshCode = keptLoad(() => import('@/common/bottom-nav-refresh'))
const loadRefresh = () => refreshCode.get()
let refreshQueued = false

/** The forced refresh: at once once its code is here; the asks before that are one. */
function refreshBar(): void {
  const code = refreshCode.now()
  if (code) return void code.refreshBackendBottomNavIfStale('tabbar-ready')
  if (refreshQueued) return
  refreshQueued = true
  loadRefresh()
    .then(
      (m) => {
        refreshQueued = false
        return m.refreshBackendBottomNavIfStale('tabbar-ready')
      },
      () => {
        refreshQueued = false
      },
    )
    .catch(() => {})
}

function isHarmonyOs3(): boolean {
  try {
    return optionalMember('isHarmonyOs3')?.() === true
  } catch {
    return false
  }
}

function modeDefaults(): BottomNavConfig {
  return applyNavModeSlots({}) as unknown as BottomNavConfig
}

export interface TabbarProps {
  current: number
}

export interface TabbarCell {
  id: CellId
  position: number
  label: string
  active: boolean
  icon: string
  avatar: boolean
  badge: string
}

interface HostInstance {
  $pageInstance?: { proxy?: { $page?: { route?: string; path?: string } } }
}

export function useKelvoTabbar(props: TabbarProps, publishSheet: Ref<{ open(): void } | null>) {
  const appBottomNav = shallowRef<BottomNavConfig | AnyRecord>({})
  const bottomNavBackendReady = ref(false)
  const routeTabIndex = ref(-1)
  const hostPath = ref('')
  const imUnreadTotal = ref(0)
  const profileRoleIndex = ref(0)
  const safeBottom = ref(0)
  const gestureGap = ref(0)
  const avatarTick = ref(0)
  const themeTick = ref(0)

  let fetchTried = false
  let fetchAt = 0
  let lastShowSyncAt = Number.NEGATIVE_INFINITY
  let alive = true
  let publishedStyle: AnyRecord | null = null
  const timers: ReturnType<typeof setTimeout>[] = []

  const isUserRole = computed(() => profileRoleIndex.value === 0)
  const style = computed<AnyRecord>(() => {
    void themeTick.value
    const s = (appBottomNav.value as AnyRecord).style
    return isRecord(s) ? s : {}
  })

  const moveCtx: TabbarMoveContext = {
    hostPath: () => hostPath.value,
    config: () => appBottomNav.value,
    sync: () => sync(),
    publishSheet: () => publishSheet.value,
    lastGoAt: Number.NEGATIVE_INFINITY,
  }

  // The page this bar is drawn on. The top of the stack is not always it: a bar made while the
  // page before was still on top (an arrival by the address, the browser's forward) would light
  // that page's slot.
  const ownPage = (getCurrentInstance() as unknown as HostInstance | null)?.$pageInstance?.proxy?.$page
  const ownRoute = () => {
    const r = String(ownPage?.route || ownPage?.path || '').split('?')[0]
    return r ? (r.startsWith('/') ? r : '/' + r) : ''
  }

  function captureHostPath(): void {
    const r = ownRoute() || currentRoute()
    if (r) hostPath.value = r
  }

  function readRole(): void {
    try {
      profileRoleIndex.value = getProfileRoleIndex()
    } catch {
      profileRoleIndex.value = 0
    }
  }

  function refreshRouteTabIndex(): void {
    routeTabIndex.value = routeTabIndexOf(hostPath.value || currentRoute())
  }

  function ownFetch(): void {
    const fetchShared = optionalMember('fetchHomeGetConfigShared')
    if (!fetchShared) return
    let p: Promise<unknown>
    try {
      p = fetchShared('tabbar-bn-sync')
    } catch {
      return
    }
    Promise.resolve(p)
      .then((res) => {
        const r = res as { ok?: boolean; info?: unknown } | null
        if (r && r.ok && isRecord(r.info)) {
          // The fetch has made it the root's record. Stored, announced and drawn in one go: the
          // forced refresh the drawing asks for then takes this same answer.
          return loadRefresh().then(
            (m) => {
              m.persistBottomNavConfig(r.info)
              emitEvent(EVENTS.configReady, { reason: 'tabbar-bn-sync' })
              if (alive) sync()
            },
            () => {
              if (alive) sync()
            },
          )
        }
        if (alive) sync()
      })
      .catch(() => {})
  }

  function sync(): void {
    try {
      if (!bottomNavConfigKnown()) {
        const now = Date.now()
        if (!fetchTried || now - fetchAt > TABBAR_FETCH_SPACING_MS) {
          fetchTried = true
          fetchAt = now
          ownFetch()
        }
        appBottomNav.value = modeDefaults()
        bottomNavBackendReady.value = true
        refreshRouteTabIndex()
        return
      }
      bottomNavBackendReady.value = true
      refreshBar()
      const route = hostPath.value
      appBottomNav.value = readBottomNavConfig({ isCompanionRole: !isUserRole.value, ...(route ? { route } : {}) })
      refreshRouteTabIndex()
      // The metrics follow the style alone (a resize publishes them itself): the same kept
      // style has nothing new to publish, and each publication restyles the document.
      if (style.value !== publishedStyle) {
        publishTabbarMetrics(style.value)
        publishedStyle = style.value
      }
      avatarTick.value++
    } catch {
      try {
        appBottomNav.value = modeDefaults()
      } catch {}
      bottomNavBackendReady.value = true
    }
  }

  function syncSafeBottom(): void {
    try {
      const s = computeSafeBottom(isHarmonyOs3())
      safeBottom.value = s.safeBottom
      gestureGap.value = s.gestureGap
    } catch {}
    try {
      publishTabbarMetrics(style.value)
    } catch {}
  }

  function refreshProfileSlot(): void {
    sync()
    avatarTick.value++
  }

  function onAvatarError(): void {
    Promise.resolve()
      .then(() => hydrateMyAvatarFromServer())
      .catch(() => {})
      .then(() => {
        avatarTick.value++
      })
  }

  const handlers: Record<string, Handler> = {
    [EVENTS.badge]: (payload) => {
      imUnreadTotal.value = unreadCount(isRecord(payload) ? payload.total : undefined)
    },
    [EVENTS.role]: () => readRole(),
    [EVENTS.configReady]: () => sync(),
    [EVENTS.navMode]: () => sync(),
    [EVENTS.theme]: () => {
      themeTick.value++
      sync()
    },
    [EVENTS.avatar]: () => refreshProfileSlot(),
    [EVENTS.auth]: () => refreshProfileSlot(),
  }

  function subscribe(names: string[]): void {
    for (const name of names) {
      try {
        uni.$off(name, handlers[name])
        uni.$on(name, handlers[name])
      } catch {}
    }
  }

  const onAppShow = () => refreshProfileSlot()
  const onResize = () => syncSafeBottom()

  // creation
  readRole()
  captureHostPath()
  sync()

  onMounted(() => {
    // A drawn bar answers taps: the app is ready once a tab page has rendered its bar, whichever
    // tab the start opened (the launch timer is only the fallback for a start without one).
    try {
      enableMainTabInteraction()
    } catch {}
    captureHostPath()
    readRole()
    syncSafeBottom()
    imUnreadTotal.value = unreadCount(getGlobalData()?.imUnreadTotal)
    subscribe([EVENTS.badge, EVENTS.role, EVENTS.configReady, EVENTS.navMode, EVENTS.theme])
    // One sync for the host page and role just read: nothing can change between more of them.
    refreshProfileSlot()
    subscribe([EVENTS.avatar, EVENTS.auth])
    try {
      uni.onAppShow(onAppShow)
    } catch {}
    for (const ms of AVATAR_REFRESH_DELAYS) timers.push(setTimeout(refreshProfileSlot, ms))
    try {
      uni.onWindowResize(onResize)
    } catch {}
  })

  onShow(() => {
    captureHostPath()
    refreshRouteTabIndex()
    readRole()
    const now = Date.now()
    if (now - lastShowSyncAt > TABBAR_SHOW_SYNC_SPACING_MS) {
      lastShowSyncAt = now
      sync()
    }
    syncSafeBottom()
  })

  onBeforeUnmount(() => {
    alive = false
    for (const [name, h] of Object.entries(handlers)) {
      try {
        uni.$off(name, h)
      } catch {}
    }
    try {
      uni.offAppShow(onAppShow)
    } catch {}
    try {
      uni.offWindowResize(onResize)
    } catch {}
    for (const t of timers) clearTimeout(t)
    timers.length = 0
  })

  // ---- drawing ----

  const avatarOn = computed(() => {
    void avatarTick.value
    return isStyleSwitchOn(style.value.profile_use_avatar) && hasSession()
  })

  const avatarUrl = computed(() => {
    void avatarTick.value
    try {
      return getMyAvatarUrl() || defaultUserAvatarUrl()
    } catch {
      return defaultUserAvatarUrl()
    }
  })

  const cells = computed<TabbarCell[]>(() => {
    const cfg = appBottomNav.value
    const map = slotMap(cfg)
    const iconsOn = style.value.show_icon !== false && style.value.show_icon !== 0 && style.value.show_icon !== '0'
    return layoutCells(cfg, isUserRole.value).map((id) => {
      const position = slotTabIndex(cfg, id)
      const active = isActivePosition({
        position,
        routeTabIndex: routeTabIndex.value,
        hostPath: hostPath.value,
        current: props.current,
      })
      const slot = map.get(id)
      const icon = typeof slot?.icon === 'string' ? slot.icon : ''
      const iconActive = typeof slot?.icon_active === 'string' ? slot.icon_active : ''
      const avatar = id === 'profile' && avatarOn.value
      let pic = ''
      if (avatar) pic = avatarUrl.value
      else if (iconsOn && (icon || iconActive)) pic = siteStaticUrl(active && iconActive ? iconActive : icon)
      return {
        id,
        position,
        label: slotLabel(cfg, id),
        active,
        icon: pic,
        avatar,
        badge: id === 'message' ? badgeText(imUnreadTotal.value) : '',
      }
    })
  })

  const barColor = computed(() => barBackgroundColor(style.value) || '#ffffff')
  const shadowCss = computed(() => barTopShadowCss(style.value))

  const hostStyle = computed(() => {
    const pad = safeBottom.value + gestureGap.value
    const out: CssRecord = { backgroundColor: barColor.value, minHeight: 50 + (pad > 0 ? pad : 0) + 'px' }
    if (pad > 0) out.paddingBottom = pad + 'px'
    if (shadowCss.value !== 'none') out.boxShadow = shadowCss.value
    return out
  })

  const barStyle = computed(() => {
    const out: CssRecord = {
      height: tabbarInnerHeightRpx(style.value) + 'rpx',
      backgroundColor: barColor.value,
      borderTop: '1px solid ' + (String(style.value.bar_border_color || '') || 'rgba(0,0,0,0.06)'),
    }
    if (shadowCss.value !== 'none') out.boxShadow = shadowCss.value
    return out
  })

  const shadowBandStyle = computed(() => tabbarTopShadowStyle(style.value))

  function labelStyle(active: boolean): CssRecord {
    const s = style.value
    const size = Number(s.font_size_rpx) || 22
    const sizeActive = Number(s.font_size_active_rpx) || size
    const lh = tabLabelHeightRpx(s) + 'rpx'
    return {
      fontSize: (active ? sizeActive : size) + 'rpx',
      fontWeight: active ? Number(s.font_weight_active) || 600 : Number(s.font_weight) || 400,
      color: active ? tabActiveColor(s) : String(s.color_default || '') || '#a3a3a3',
      lineHeight: lh,
      height: lh,
    }
  }

  function iconStyle(active: boolean): Record<string, string> {
    return tabIconStyle(style.value, active)
  }

  function tap(id: CellId): void {
    if (id === 'publish') onCenterTap(moveCtx)
    else if (id === 'discover' && !isUserRole.value) goMall(moveCtx)
    else goSlot(moveCtx, id)
  }

  return {
    appBottomNav,
    bottomNavBackendReady,
    routeTabIndex,
    hostPath,
    imUnreadTotal,
    profileRoleIndex,
    safeBottom,
    gestureGap,
    cells,
    hostStyle,
    barStyle,
    shadowBandStyle,
    labelStyle,
    iconStyle,
    tap,
    onAvatarError,
    openStart: () => openStart(moveCtx),
    sync,
    moveCtx,
  }
}
