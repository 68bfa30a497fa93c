// Account cancellation of the site account: the reason (kept on the page), what goes with
// the account, and the cancellation itself, which the server must confirm before the
// session ends here.
import { reactive } from 'vue'
import { onUnload } from '@dcloudio/uni-app'
import { loginPrompt } from '@/common/site-request'
import { quietToast } from '@/common/plain-data'
import { cancelAccount } from '@/common/sign-out'

export const LOG_OFF_REASONS: readonly string[] = [
  '不是我的账号，需要解绑手机号',
  '手机号已不用，需要换绑手机号',
  '有其他常用账号、信息安全顾虑',
  '对APP功能不满意',
]

export const CLEARED_ITEMS: readonly string[] = [
  '身份、账号信息',
  '交易信息',
  '个人隐私信息',
  '红包、金币等',
  '会员红包、奖励金等',
]

export const LOG_OFF_SURE_PAGE = '/pages/my/logOffSure'
export const LOGIN_PAGE = '/pages/login/login'
/** Long enough to read the server's word before the sign-in page replaces this one. */
export const AFTER_CANCEL_MS = 1500
export const CANCEL_FAILED_MSG = '注销失败'
export const CANCELLED_MSG = '注销成功'

export function useLogOffReasons() {
  const state = reactive({ chosen: 0 })
  return {
    state,
    choose: (i: number) => (state.chosen = i),
    next: () => uni.navigateTo({ url: LOG_OFF_SURE_PAGE, fail: () => {} }),
  }
}

export function useLogOffSure(deps: { cancel?: typeof cancelAccount } = {}) {
  const cancel = deps.cancel ?? cancelAccount
  const state = reactive({ sending: false, done: false })
  let timer: ReturnType<typeof setTimeout> | null = null

  function ask(): Promise<boolean> {
    return new Promise((resolve) => {
      uni.showModal({
        title: '提示',
        content: '确认注销此账户？',
        success: (res) => resolve(!!res.confirm),
        fail: () => resolve(false),
      })
    })
  }

  async function submit(): Promise<void> {
    if (state.sending || state.done || !(await ask())) return
    state.sending = true
    try {
      const res = await cancel()
      if (!res.ok) {
        if (res.kind === 'session') return loginPrompt().toLoginLayer()
        return quietToast(res.msg || CANCEL_FAILED_MSG)
      }
      state.done = true
      uni.showToast({ title: res.msg || CANCELLED_MSG, icon: 'success' })
      timer = setTimeout(() => {
        timer = null
        uni.reLaunch({ url: LOGIN_PAGE, fail: () => {} })
      }, AFTER_CANCEL_MS)
    } finally {
      state.sending = false
    }
  }

  onUnload(() => {
    // The account is gone either way; the sign-in page still opens.
    if (timer) {
      clearTimeout(timer)
      timer = null
      uni.reLaunch({ url: LOGIN_PAGE, fail: () => {} })
    }
  })

  return { state, submit }
}
