// State and actions of the AI service page: the call button with its district check and
// confirmation, the five-minute wait that survives leaving the page, and the deposit VIP.
import { readSession } from '@/common/session-read'
import { reactive, ref, watch, type Ref } from 'vue'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { loginPrompt, siteRequest } from '@/common/site-request'
import { releaseMainTabNavLock } from '@/common/main-tab-nav'
import { guardNavMode, setNavMode } from '@/common/nav-mode'
import { isHarmonyOs3 } from '@/common/android-system-nav'
import type { PayType } from '@/common/pay-types'
import type { SiteOrderRunner } from '@/common/site-order-pay'
import { debounce, toast } from '@/utils/page-utils'
import { loadImHubCalls, withImHub } from '@/kelvo-im/lib/im-hub-loader'
import { doorServiceGroups } from '@/pages/home/door-services'
import { createCountDown } from '@/pages/home/count-down'
import { answerHold, tapAction } from '@/utils/tap-action'
import { afterNextFrame } from '@/platform/first-paint'
import type { PopupHandle } from '@/pages/home/use-guard-home'
import { CHUNK_FAIL_TEXT, keptLoad, storageText } from '@/common/plain-data'
import {
  NOT_SERVED_TEXT,
  WAIT_MS,
  districtRefused,
  readWaitRecord,
  remainingWait,
  serviceLogFields,
  writeWaitRecord,
  type AiAddress,
} from './ai-service'

export interface AiServiceDeps {
  bootHub?: () => void
  scanCalls?: () => Promise<void>
  /** The deposit popup is asked for (its entry was tapped before its code came). */
  popupWanted?: () => void
  /** Its code failed to arrive. */
  popupFailed?: () => boolean
}

// The location code (the framework's map part with it) comes with the first call tap: asked for
// on the tap itself, it arrives during the debounce instead of after it.
const locationCode = keptLoad(() => Promise.all([import('@/common/location'), import('@/pages/home/guard-location')]))

// The deposit's order and payment code comes with the popup's opening, and is waited for by its confirm.
const payCode = keptLoad(() => import('@/common/site-order-pay'))

// Straight through keptLoad, not the first-use helper, whose chunk would come before the first
// screen: a load that failed says so and the next use asks again; an early ask stays quiet.
function used<T>(code: { get(): Promise<T> }): Promise<T | null> {
  return code.get().catch(() => {
    toast(CHUNK_FAIL_TEXT)
    return null
  })
}
const warm = (code: { get(): Promise<unknown> }) => void code.get().catch(() => {})

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

async function loadAiVip(): Promise<boolean | null> {
  try {
    const res = await siteRequest({ url: '/api/v2.Business/getAiVip', method: 'POST' })
    const body = res.data as { code?: unknown; data?: { data?: unknown } } | null
    if (!body || (body.code !== 0 && body.code !== '0')) return null
    const v = body.data?.data
    return !(v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false)
  } catch {
    return null
  }
}

async function sendServiceLog(fields: AiAddress): Promise<boolean> {
  try {
    const res = await siteRequest({ url: '/api/v2.Business/setVipLog', method: 'POST', data: { ...fields } })
    const body = res.data as { code?: unknown } | null
    return !!body && (body.code === 0 || body.code === '0')
  } catch {
    toast('网络异常，请稍后重试')
    return false
  }
}

export function useAiService(deps: AiServiceDeps = {}) {
  const bootHub = deps.bootHub ?? (() => withImHub((hub) => hub.bootImGlobalHubFromStorage()))
  // The hub's code loads on its own: the page draws without waiting for it.
  const scanCalls = deps.scanCalls ?? (() => loadImHubCalls().then((m) => m.pollIncomingCallsNow()))

  const state = reactive({
    token: '',
    platform: '',
    address: { province: '', city: '', district: '', address: '' } as AiAddress,
    aiVip: false,
    payType: '0' as PayType,
    lastOrderSn: '',
    /** The wait left, as the count-down last reported it (0 = no wait). */
    waitMs: 0,
    groups: doorServiceGroups(),
  })
  const popup: Ref<PopupHandle | null> = ref(null)
  // A deposit tap that came before the popup's code opens it once it is there.
  let openWanted = false
  watch(popup, (p) => {
    if (!p || !openWanted) return
    openWanted = false
    p.popupOpen()
  })
  // One runner for the page, made once the order code came: one order in flight at a time.
  let runner: SiteOrderRunner | null = null
  let lastReported = 0

  const countDown = createCountDown({
    onChange: (ms) => {
      lastReported = ms
      state.waitMs = ms
    },
    onFinish: () => {
      lastReported = 0
      state.waitMs = 0
    },
  })

  function startWait(ms: number): void {
    if (ms > 0) countDown.start(ms)
    else {
      countDown.stop()
      lastReported = 0
      state.waitMs = 0
    }
  }

  function cancelWait(): void {
    writeWaitRecord({ timeStamp: 0, time: 0 })
    countDown.stop()
    lastReported = 0
    state.waitMs = 0
  }

  onLoad(() => {
    state.platform = storageText('SYSTEMINFO')
    state.token = readSession().token
  })

  onShow(() => {
    try {
      releaseMainTabNavLock()
    } catch {}
    try {
      bootHub()
    } catch {}
    void Promise.resolve()
      .then(scanCalls)
      .catch(() => {})
    const kept = readWaitRecord()
    if (kept.time) startWait(remainingWait(kept))
    try {
      setNavMode(guardNavMode)
    } catch {}
    try {
      uni.setStorageSync('payHomeBack', false)
    } catch {}
    state.token = readSession().token
    if (state.token) {
      void loadAiVip().then((held) => {
        if (held === null) return
        state.aiVip = held
        if (held) popup.value?.popupClose()
      })
      uni.hideToast()
    }
  })

  onHide(() => {
    writeWaitRecord({ timeStamp: Date.now(), time: lastReported })
    countDown.stop()
  })

  onUnload(() => countDown.stop())

  onBackPress(() => {
    try {
      return isHarmonyOs3()
    } catch {
      return false
    }
  })

  // From the tap until the call's first answer is drawn, the start-up's idle work waits.
  const answer = answerHold()
  const answered = answer.answered

  async function call(): Promise<void> {
    if (!state.token) {
      loginPrompt().toLoginLayer()
      answered()
      return
    }
    // Shown before the location code and the address are in: that code brings the framework's
    // map part, which on a cold start may still be on its way when the debounce ends.
    toast('正在加载中...', 15000)
    answered()
    // What follows runs once the toast is drawn, not in the frames that draw it.
    await afterNextFrame().then(afterNextFrame)
    const where = await used(locationCode)
    if (!where) return
    const [{ reverseGeocodeCachedLocation }, { fixGuardAddress }] = where
    try {
      const cached = await reverseGeocodeCachedLocation()
      if (cached) {
        state.address = {
          province: text(cached.province) || '-',
          city: text(cached.city) || '-',
          district: text(cached.district) || '-',
          address: text(cached.address) || '-',
        }
      }
    } catch {}
    const fix = await fixGuardAddress()
    if (fix) state.address = { province: fix.province, city: fix.city, district: fix.district, address: fix.street }
    if (districtRefused(state.address)) {
      toast(NOT_SERVED_TEXT, 5000)
      return
    }
    const confirmed = await new Promise<boolean>((resolve) => {
      uni.showModal({
        title: '温馨提示',
        content: '当您点击确认后我们专属客服会联系您，确定需要上门服务吗？',
        confirmText: '确认',
        success: (res) => resolve(!!res.confirm),
        fail: () => resolve(false),
      })
    })
    if (!confirmed) {
      uni.hideToast()
      return
    }
    const ok = await sendServiceLog(serviceLogFields(state.address))
    if (ok) {
      uni.hideToast()
      startWait(WAIT_MS)
    }
  }

  function openDeposit(): void {
    if (!state.token) {
      loginPrompt().toLoginLayer()
      return
    }
    warm(payCode)
    if (popup.value) {
      popup.value.popupOpen()
      return
    }
    if (deps.popupFailed?.()) {
      toast(CHUNK_FAIL_TEXT)
      return
    }
    openWanted = true
    deps.popupWanted?.()
  }

  async function depositOrder(): Promise<void> {
    const pay = await used(payCode)
    if (!pay) return
    const { ALIPAY_PATHS, ORDER_PATHS, askWechatBrowserAlipay, createSiteOrderRunner } = pay
    runner ??= createSiteOrderRunner()
    state.lastOrderSn = ''
    await runner.run({
      orderPath: ORDER_PATHS.aiDeposit,
      alipayPath: ALIPAY_PATHS.aiDeposit,
      payType: state.payType,
      body: {},
      hooks: {
        onWechatBrowser: () => {
          popup.value?.popupClose()
          void askWechatBrowserAlipay({ confirmText: '点击开通', cancelText: '残忍拒绝' }).then((ok) => {
            if (ok) popup.value?.popupOpen()
          })
        },
      },
    })
    state.lastOrderSn = runner.lastOrderSn
  }

  const debouncedCall = tapAction(call)
  function tapCall(tap?: unknown): void {
    answer.hold()
    debouncedCall(tap)
    // After the debounce is armed: the load's preload links are work of the tap's own task.
    if (state.token) warm(locationCode)
  }
  const debouncedDeposit = debounce(depositOrder, 300)

  function onPayConfirm(payType: PayType): void {
    state.payType = payType
    debouncedDeposit()
  }

  return { state, popup, call: tapCall, cancelWait, openDeposit, onPayConfirm }
}
