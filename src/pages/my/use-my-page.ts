// State and actions of the my page: the loads of each show, entry taps, the
// customer-service call and the sign-out.
import { reactive } from 'vue'
import { onBackPress, onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { loginPrompt } from '@/common/site-request'
import { releaseMainTabNavLock } from '@/common/main-tab-nav'
import { guardNavMode, setNavMode } from '@/common/nav-mode'
import { isHarmonyOs3 } from '@/common/android-system-nav'
import {
  CHUNK_FAIL_TEXT,
  keptLoad,
  quietToast,
  storageRemove,
  storageScalarText,
  storageSet,
} from '@/common/plain-data'
import type { signOut } from '@/common/sign-out'
import { lastUserRecord } from '@/common/user-record'
import { loadImHubCalls, withImHub } from '@/kelvo-im/lib/im-hub-loader'
import { NETWORK_MSG, loadFansTotal, loadMerchantFlag, loadSiteUser, type SiteUserInfo } from './account-api'
import {
  MERCHANT_ENTRY_ID,
  SIGNED_OUT_LOGIN_URL,
  USER_INFO_PAGE,
  avatarOf,
  createEntries,
  entryAction,
  isMerchantFlag,
  serviceCallText,
  serviceNumber,
  type MyEntry,
} from './my-page'

export const MERCHANT_ENTRY_DELAY_MS = 10
export const HOME_PAGE = '/pages/home/index'
export const NOT_OPEN_MSG = '该功能暂未开放'
export const NO_SERVICE_NUMBER_MSG = '暂未配置客服电话'

export interface MyPageDeps {
  bootHub?: () => void
  scanCalls?: () => Promise<void>
  signOut?: typeof signOut
}

// Signing out is a tap away: its code (the session's device accounts with it) comes then, and
// a load that failed is asked for again by the next tap.
const signOutCode = keptLoad(() => import('@/common/sign-out'))
const signOutOnTap: typeof signOut = (...args) => signOutCode.get().then((m) => m.signOut(...args))
// The dialer's code is asked for with the call question; it is there before the answer.
const dialCode = keptLoad(() => import('./phone-dial'))

function guard(step: () => unknown): void {
  try {
    const out = step()
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(() => {})
  } catch {
    // each step of the show runs on its own
  }
}

export function useMyPage(deps: MyPageDeps = {}) {
  // The hub's code loads on its own: the page draws without waiting for it.
  const bootHub = deps.bootHub ?? (() => withImHub((hub) => hub.bootImGlobalHubFromStorage()))
  const scanCalls = deps.scanCalls ?? (() => loadImHubCalls().then((m) => m.pollIncomingCallsNow()))
  const runSignOut = deps.signOut ?? signOutOnTap

  const state = reactive({
    platform: '',
    token: '',
    user: null as SiteUserInfo | null,
    avatar: '',
    // null until the server has told the count: no 0 is shown for it.
    fans: null as unknown,
    entries: createEntries() as MyEntry[],
    signOutAsked: false,
    signingOut: false,
  })

  // Replies of an earlier show (or of a session since ended) change nothing.
  let generation = 0
  let unloaded = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const current = (g: number) => !unloaded && g === generation && !!state.token

  function setMerchantEntry(shown: boolean): void {
    const entry = state.entries.find((e) => e.id === MERCHANT_ENTRY_ID)
    if (entry) entry.show = shown
  }

  function showSignedOut(): void {
    state.token = ''
    state.user = null
    state.avatar = ''
    state.fans = null
    setMerchantEntry(false)
  }

  async function refresh(): Promise<void> {
    const g = ++generation
    const merchant = loadMerchantFlag().then((r) => {
      if (!current(g)) return r
      const t = setTimeout(() => {
        timers.delete(t)
        if (current(g)) setMerchantEntry(r.ok && isMerchantFlag(r.value))
      }, MERCHANT_ENTRY_DELAY_MS)
      timers.add(t)
      return r
    })
    const user = loadSiteUser().then((r) => {
      if (r.ok && current(g)) {
        state.user = r.value
        state.avatar = avatarOf(r.value)
      }
      return r
    })
    storageRemove('addItemAddress')
    storageRemove('editAddress')
    const fans = loadFansTotal().then((r) => {
      if (r.ok && current(g)) state.fans = r.value ?? 0
      return r
    })
    guard(() => uni.hideToast())
    const results = await Promise.all([merchant, user, fans])
    // One word for a lost connection or an answer without a text, not one per request.
    if (current(g) && results.some((r) => !r.ok && (!r.reached || r.told === false))) quietToast(NETWORK_MSG)
  }

  function onPageShow(): void {
    guard(releaseMainTabNavLock)
    guard(() => setNavMode(guardNavMode))
    storageSet('payHomeBack', false)
    state.token = storageScalarText('token')
    if (!state.token) {
      generation++
      showSignedOut()
      return
    }
    // The record another page read this session fills the card until this show's read answers.
    const known = state.user ? null : lastUserRecord()
    if (known) {
      state.user = known as SiteUserInfo
      state.avatar = avatarOf(state.user)
    }
    guard(bootHub)
    guard(scanCalls)
    void refresh()
  }

  function openPage(url: string): void {
    uni.navigateTo({ url, fail: () => quietToast(NOT_OPEN_MSG) })
  }

  function callService(): void {
    const number = serviceNumber()
    if (!number) return quietToast(NO_SERVICE_NUMBER_MSG)
    const dialer = dialCode.get()
    dialer.catch(() => {})
    uni.showModal({
      title: '在线电话',
      content: serviceCallText(number),
      success: (res) => {
        if (res.confirm)
          dialer.then(
            (m) => m.dial(number),
            () => quietToast(CHUNK_FAIL_TEXT),
          )
      },
    })
  }

  function tapEntry(entry: MyEntry): void {
    const action = entryAction(entry, !!state.token)
    if (action.kind === 'login') return loginPrompt().toLoginLayer()
    if (action.kind === 'call') return callService()
    openPage(action.path)
  }

  function tapCard(): void {
    if (!state.token) return openPage(SIGNED_OUT_LOGIN_URL)
    if (state.avatar) openPage(USER_INFO_PAGE)
  }

  function askSignOut(): void {
    if (!state.signingOut) state.signOutAsked = true
  }

  function cancelSignOut(): void {
    state.signOutAsked = false
  }

  async function confirmSignOut(): Promise<void> {
    state.signOutAsked = false
    if (state.signingOut) return
    state.signingOut = true
    try {
      generation++
      await runSignOut({ mode: 'always', relaunch: HOME_PAGE })
      showSignedOut()
    } catch {
      // the code did not come: still signed in
      quietToast(CHUNK_FAIL_TEXT)
    } finally {
      state.signingOut = false
    }
  }

  onLoad(() => {
    state.platform = storageScalarText('SYSTEMINFO')
  })
  onShow(onPageShow)
  onUnload(() => {
    unloaded = true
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

  return { state, tapEntry, tapCard, askSignOut, cancelSignOut, confirmSignOut, refresh }
}
