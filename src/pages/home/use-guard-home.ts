// State and actions of the guard home page: the loads of each show, the daily check-in,
// the re-activation of SMS reminders, the guard VIP purchase, the contact slots, the
// pending door-service order and the forced-update check.
import { readSession } from '@/common/session-read'
import { reactive, ref, watch, type Ref } from 'vue'
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload } from '@dcloudio/uni-app'
import { loginPrompt } from '@/common/site-request'
import { enableMainTabInteraction, releaseMainTabNavLock } from '@/common/main-tab-nav'
import { guardNavMode, setNavMode } from '@/common/nav-mode'
import { isHarmonyOs3 } from '@/common/android-system-nav'
import type { PayType, SiteOrderRunner } from '@/common/site-order-pay'
import { toast } from '@/utils/toast'
import { loadImHubCalls, withImHub } from '@/kelvo-im/lib/im-hub-loader'
import { closeSplashScreen } from '@/platform/splash'
import { appUpdate } from '@/platform/app-update'
import * as api from './guard-api'
import { createDoorOrderWatch, type DoorOrderView } from './door-order'
import { afterFirstPaint, afterNextFrame, holdIdleWork } from '@/platform/first-paint'
import type { FirstUse } from '@/common/on-first-use'
import { answerHold, tapAction } from '@/utils/tap-action'
import { CHUNK_FAIL_TEXT, keptLoad, quietToast, storageSet, storageText } from '@/common/plain-data'
import {
  LOADING_TEXT,
  LOCATION_SETTLE_MS,
  SETTINGS_PAGE,
  contactSlots,
  jiaZhengOrderRoute,
  offeredUpdate,
  shouldShowVipOverlay,
  showsMissingLocation,
  slotTapAction,
  type ContactSlot,
} from './home-logic'

export const CHECK_IN_SOUND = '/static/voice/voice.mp3'
export const SIGN_RESULT_PAGE = '/pages/home/signResult'
export const AFTER_CHECK_IN_MS = 1000

/** The parts of the page that come from a read of their own. */
export type HomePart = 'user' | 'contacts' | 'rongRen' | 'days' | 'signed' | 'latest'
const HOME_PARTS: readonly HomePart[] = ['user', 'contacts', 'rongRen', 'days', 'signed', 'latest']

export interface PopupHandle {
  popupOpen(): void
  popupClose(): void
}

export interface GuardHomeDeps {
  /** The IM hub start and the incoming-call scan of the tab pages (replaced in tests). */
  bootHub?: () => void
  scanCalls?: () => Promise<void>
  /**
   * The pay-method popup is about to be asked for (a VIP offer is on screen, or a tap came
   * before its code): the page loads its code now.
   */
  popupWanted?: () => void
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

// What only a tap needs (the location fix, the confirmation sound and vibration, the VIP order
// and its payment) is not drawn: it loads after the first paint, or at once on an earlier tap.
const loadTapModules = () =>
  Promise.all([
    import('./guard-location'),
    import('./guard-vip'),
    import('@/platform/audio'),
    import('@/platform/vibrate'),
    import('@/common/site-order-pay'),
  ]).then(([location, vip, audio, vibrate, pay]) => ({ location, vip, audio, vibrate, pay }))
type TapModules = Awaited<ReturnType<typeof loadTapModules>>
// The loader that keeps that code (and says when it did not come) comes with its first use too:
// the first paint needs neither. A loader that did not come is asked for again on the next use.
const tapCodeLoader: () => Promise<FirstUse<TapModules>> = keptLoad(() =>
  import('@/common/on-first-use').then((m) => m.onFirstUse(loadTapModules)),
).get
const tapCode = Object.assign(
  (): Promise<TapModules | null> =>
    tapCodeLoader().then(
      (use) => use(),
      () => {
        quietToast(CHUNK_FAIL_TEXT)
        return null
      },
    ),
  {
    warm: (): Promise<void> =>
      tapCodeLoader().then(
        (use) => use.warm(),
        () => {},
      ),
  },
)

function go(url: string): void {
  uni.navigateTo({ url, fail: () => {} })
}

export function useGuardHome(deps: GuardHomeDeps = {}) {
  const bootHub = deps.bootHub ?? (() => withImHub((hub) => hub.bootImGlobalHubFromStorage()))
  const scanCalls = deps.scanCalls ?? (() => loadImHubCalls().then((calls) => calls.pollIncomingCallsNow()))

  const state = reactive({
    token: '',
    rongRenNum: 0,
    continuousDays: 0,
    signedToday: 0,
    contacts: [] as api.EmergencyContact[],
    slots: contactSlots([]) as ContactSlot[],
    userInfo: null as api.SiteUserInfo | null,
    isVip: false,
    latest: null as api.SignRecord | null,
    payType: '0' as PayType,
    lastOrderSn: '',
    vipOverlay: false,
    shaking: false,
    addressText: '',
    checkInCount: 0,
    /** What failed to load, by part, as the text to show; a later success clears its part. */
    failures: {} as Partial<Record<HomePart, string>>,
  })
  const orderView = reactive<DoorOrderView>({ order: null, barShown: false })
  const popup: Ref<PopupHandle | null> = ref(null)
  // A tap that came before the popup's code arrived opens it once it is there. From the tap
  // until the popup has drawn, the start-up's idle work waits: its long tasks would otherwise
  // land on the popup's arrival or its first frame.
  let openOnArrival = false
  let releaseIdleWork: (() => void) | null = null
  const releaseOnceDrawn = () => {
    const release = releaseIdleWork
    releaseIdleWork = null
    if (release) void afterNextFrame().then(release)
  }
  const stopWaitingForPopup = () => {
    openOnArrival = false
    releaseIdleWork?.()
    releaseIdleWork = null
  }
  watch(popup, (p) => {
    if (!p || !openOnArrival) return
    openOnArrival = false
    p.popupOpen()
    releaseOnceDrawn()
  })
  const openPopup = () => {
    releaseIdleWork ??= holdIdleWork()
    if (popup.value) {
      popup.value.popupOpen()
      releaseOnceDrawn()
    } else {
      openOnArrival = true
      deps.popupWanted?.()
    }
  }
  const orderWatch = createDoorOrderWatch(orderView)
  let runner: SiteOrderRunner | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let checkInBusy = false
  let unloaded = false

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!unloaded) fn()
    }, ms)
    timers.add(t)
  }

  const signedIn = () => !!state.token
  const prompt = () => loginPrompt().toLoginLayer()

  // ---- loads ----

  /** Keeps what the page shows when a read fails, and notes the failure of its part. */
  function took<T>(part: HomePart, r: api.SiteRead<T>): r is Extract<api.SiteRead<T>, { ok: true }> {
    const failures = { ...state.failures }
    if (r.ok) delete failures[part]
    else failures[part] = r.msg
    state.failures = failures
    return r.ok
  }

  async function loadRongRen() {
    const r = await api.readRongRenNum()
    if (took('rongRen', r)) state.rongRenNum = r.info
  }
  async function loadDays() {
    const r = await api.readContinuousDays()
    if (took('days', r)) state.continuousDays = r.info
  }
  async function loadSigned() {
    const r = await api.readSignedToday()
    if (took('signed', r)) state.signedToday = r.info
  }
  async function loadContacts() {
    const r = await api.readContacts()
    if (!took('contacts', r)) return
    state.contacts = r.info
    state.slots = contactSlots(r.info)
  }
  async function loadUser() {
    const r = await api.readUserInfo()
    if (!took('user', r)) return
    const info = r.info
    state.userInfo = info
    state.isVip = api.isSet(info.is_vip)
    if (state.isVip) {
      stopWaitingForPopup()
      popup.value?.popupClose()
    } else deps.popupWanted?.()
    state.vipOverlay = false
    state.vipOverlay = shouldShowVipOverlay(
      state.isVip,
      uni.getStorageSync('onAppIn'),
      uni.getStorageSync('payHomeBack'),
    )
  }
  async function loadLatest() {
    const r = await api.readLatestRecord()
    if (took('latest', r) && r.info) state.latest = r.info
  }

  /** The first failure to tell, '' when everything the page shows loaded. */
  const loadFailure = (): string => {
    for (const part of HOME_PARTS) if (state.failures[part]) return state.failures[part] as string
    return ''
  }

  function retryLoads(): void {
    if (signedIn()) void loadAll()
  }
  async function loadOrder() {
    const order = await api.loadPendingOrder()
    if (!order || unloaded) return
    orderWatch.start(order)
  }

  function loadAll(): Promise<unknown> {
    return Promise.all([
      loadOrder(),
      loadRongRen(),
      loadDays(),
      loadSigned(),
      loadContacts(),
      loadUser(),
      // Nothing on the page shows the version: its read leaves the connections to the others
      // until the first screen has painted.
      afterFirstPaint().then(api.loadVersionInfo),
      loadLatest(),
    ])
  }

  // ---- check-in ----

  function playConfirmation({ audio, vibrate }: TapModules): () => void {
    const player = audio.createAudioPlayer()
    try {
      if (player) {
        player.src = CHECK_IN_SOUND
        player.play()
      }
    } catch (e) {
      console.warn('[guard-home] sound failed', e)
    }
    try {
      vibrate.vibrateLong()
    } catch (e) {
      console.warn('[guard-home] vibration failed', e)
    }
    return () => {
      try {
        player?.stop()
        player?.destroy()
      } catch {}
    }
  }

  async function locateAndStore({ location }: TapModules): Promise<void> {
    const address = await location.fixGuardAddress()
    state.addressText = location.storeGuardAddress(address)
    await delay(LOCATION_SETTLE_MS)
  }

  // From the tap until the check-in's first answer is drawn, the start-up's idle work waits.
  const checkInAnswer = answerHold()

  async function checkIn(): Promise<void> {
    checkInAnswer.answered()
    if (!signedIn()) return prompt()
    if (state.signedToday === 1) {
      toast('今日已完成签到，请明日再来！')
      return
    }
    if (checkInBusy) return
    checkInBusy = true
    try {
      toast(LOADING_TEXT, 15000)
      // The code and the location layer it asks for come once the toast is drawn: their loads
      // (each adding its preload links) would otherwise run in the frames that draw it.
      await afterNextFrame().then(afterNextFrame)
      if (unloaded) return
      const code = await tapCode()
      // The code did not come: that was said, and the next tap asks again.
      if (!code) return
      await locateAndStore(code)
      if (unloaded) return
      const signAddress = storageText('appLocal') || '-'
      const ok = await api.sendCheckIn(signAddress)
      if (!ok || unloaded) return
      uni.hideToast()
      const stopConfirmation = playConfirmation(code)
      storageSet('onAppIn', false)
      state.checkInCount += 1
      storageSet('signNum', state.checkInCount)
      state.signedToday = 1
      state.shaking = true
      later(AFTER_CHECK_IN_MS, () => {
        stopConfirmation()
        void loadRongRen()
        void loadDays()
        void loadSigned()
        void loadLatest()
        state.shaking = false
        go(SIGN_RESULT_PAGE)
      })
    } finally {
      checkInBusy = false
    }
  }

  async function reactivate(): Promise<void> {
    if (!signedIn()) return prompt()
    if (!(await api.resetNotification())) return
    toast('已激活成功!')
    storageSet('onAppIn', false)
    void loadUser()
  }

  // ---- guard VIP ----

  function openVipPopup(): void {
    if (!signedIn()) return prompt()
    openPopup()
  }

  async function vipOrder(): Promise<void> {
    state.lastOrderSn = ''
    const code = await tapCode()
    if (!code || unloaded) return
    const { vip, pay } = code
    runner ??= pay.createSiteOrderRunner()
    await vip.runGuardVipOrder(runner, {
      payType: state.payType,
      mode: 'home',
      onAddress: (text) => (state.addressText = text),
      later,
      hooks: {
        onCreated: () => {
          storageSet('payHomeBack', true)
          storageSet('onAppIn', false)
        },
        onBalancePaid: () => {
          toast('VIP开通成功！')
          void loadUser()
          later(2000, () => go(SETTINGS_PAGE + '?type=add'))
        },
        closePopup: () => popup.value?.popupClose(),
      },
    })
    state.lastOrderSn = runner.lastOrderSn
  }

  const debouncedCheckIn = tapAction(checkIn)
  function tapCheckIn(tap?: unknown): void {
    checkInAnswer.hold()
    debouncedCheckIn(tap)
  }
  const debouncedReactivate = tapAction(reactivate)
  const debouncedVipOrder = tapAction(vipOrder)

  function onPayConfirm(payType: PayType): void {
    state.payType = payType
    state.vipOverlay = false
    debouncedVipOrder()
  }

  function tapOverlayPicture(): void {
    state.vipOverlay = false
    storageSet('onAppIn', false)
    openVipPopup()
  }

  function closeOverlay(): void {
    state.vipOverlay = false
    storageSet('onAppIn', false)
  }

  // ---- contact slots and links ----

  function tapSlot(index: number): void {
    const action = slotTapAction({
      signedIn: signedIn(),
      isVip: state.isVip,
      contacts: state.contacts,
      slot: state.slots[index] ?? null,
      index,
    })
    if (action.kind === 'login') return prompt()
    if (action.kind === 'vip') return openPopup()
    go(action.url)
  }

  function openSettings(): void {
    if (!signedIn()) return prompt()
    go(SETTINGS_PAGE)
  }

  function openInvite(): void {
    if (!signedIn()) return prompt()
    go('/pages/my/myShare')
  }

  function openRecords(): void {
    go('/pages/my/signList')
  }

  async function tapOrderBar(): Promise<void> {
    const order = orderView.order
    if (!order) return
    let phone = storageText('phone')
    if (!phone) {
      phone = await api.loadUserPhone()
      if (phone) storageSet('phone', phone)
    }
    if (!phone) return prompt()
    orderWatch.stop()
    go(jiaZhengOrderRoute(phone, order.order_id))
  }

  // ---- forced update ----

  async function checkVersion(): Promise<void> {
    let info: Record<string, unknown> = {}
    try {
      info = uni.getSystemInfoSync() as unknown as Record<string, unknown>
      storageSet('SYSTEMINFO', String(info.uniPlatform || ''))
    } catch {}
    try {
      const installed = appUpdate().installedVersion()
      if (!installed) return
      const offer = offeredUpdate(await api.loadVersionInfo(), String(info.platform || ''), installed)
      if (offer) appUpdate().show(offer)
    } catch {}
  }

  function onNetwork(status: 'connected' | 'disconnected' | 'retry'): void {
    if (status === 'connected') void checkVersion()
  }

  // ---- lifecycle ----

  const missingLocation = () => showsMissingLocation(state.addressText, state.checkInCount)

  onLoad(() => {
    state.checkInCount = Number(uni.getStorageSync('signNum')) || 0
    state.addressText = storageText('appLocal')
  })

  onShow(() => {
    try {
      releaseMainTabNavLock()
    } catch {}
    try {
      setNavMode(guardNavMode)
    } catch {}
    state.shaking = false
    state.token = readSession().token
    if (!state.token) {
      state.failures = {}
      return
    }
    try {
      bootHub()
    } catch {}
    void Promise.resolve()
      .then(scanCalls)
      .catch(() => {})
    void loadAll()
    uni.hideToast()
  })

  onReady(() => {
    void afterFirstPaint().then(tapCode.warm)
    try {
      enableMainTabInteraction()
    } catch {}
    try {
      closeSplashScreen()
    } catch {}
  })

  onHide(() => orderWatch.stop())

  onUnload(() => {
    unloaded = true
    stopWaitingForPopup()
    orderWatch.stop()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  onBackPress(() => {
    try {
      return isHarmonyOs3()
    } catch {
      return false
    }
  })

  return {
    state,
    orderView,
    popup,
    missingLocation,
    loadFailure,
    retryLoads,
    signedIn,
    checkIn: tapCheckIn,
    reactivate: debouncedReactivate,
    openVipPopup,
    onPayConfirm,
    tapOverlayPicture,
    closeOverlay,
    tapSlot,
    openSettings,
    openInvite,
    openRecords,
    tapOrderBar,
    onNetwork,
    checkVersion,
    orderWatch,
  }
}
