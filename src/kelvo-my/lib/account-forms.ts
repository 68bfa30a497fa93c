// The password change, the phone binding with its SMS count-down, and the invitation code.
// Passwords are never logged or kept beyond the inputs.
import { reactive } from 'vue'
import type { ApiResult } from '@/common/appapi'
import { readSession } from '@/common/session-read'
import { quietToast } from '@/common/plain-data'
import { navigateBackOr } from '@/utils/page-utils'
import { noReply, refusalText, accountPost } from './reply-text'

/**
 * Both anchors matter: without them a longer text containing a valid run would pass.
 */
export const NEW_PASS_RULE = /^[A-Za-z0-9]{6,20}$/
/**
 * Eleven digits: a 1, then one of 3 to 9, then nine more.
 */
export const CN_MOBILE_RULE = /^1[3-9]\d{9}$/
export const CODE_COUNTDOWN_S = 60

/**
 * Lets a caller replace the wait before navigating, for example with a recorder that does not run
 * fn.
 */
export type Later = (ms: number, fn: () => void) => void
const defaultLater: Later = (ms, fn) => setTimeout(fn, ms)

export const backOrProfile = () => navigateBackOr(() => uni.reLaunch({ url: '/kelvo-my/index', fail: () => {} }))
/**
 * Unlike backOrProfile this has no page to fall back on; a failed step back is ignored.
 */
export const backOnly = () => uni.navigateBack({ delta: 1, fail: () => {} })

/** The first failing test of the password form, or null. */
export function passwordProblem(oldpass: string, pass: string, pass2: string): string | null {
  // Trims only to detect a blank field; the password itself is sent as typed.
  if (!oldpass.trim()) return '请输入原密码'
  if (!NEW_PASS_RULE.test(pass)) return '新密码为6-20位字母数字组合'
  if (pass !== pass2) return '两次新密码不一致'
  return null
}

/** Success only with a code of the number 0. */
function answered(r: ApiResult<unknown>, okText: string, failText: string): boolean {
  const success = r.ok
  // A message from the server takes precedence over okText; a refusal is worded by refusalText.
  const title = success ? r.msg || okText : refusalText(r, failText)
  // A toast that throws is swallowed, so the caller still gets the result and can navigate.
  try {
    uni.showToast(success ? { title, icon: 'success' } : { title, icon: 'none' })
  } catch {}
  return success
}

export function usePasswordForm(later: Later = defaultLater) {
  const s = reactive({ oldpass: '', pass: '', pass2: '' })
  return {
    s,
    async submit(): Promise<void> {
      const problem = passwordProblem(s.oldpass, s.pass, s.pass2)
      if (problem) return quietToast(problem)
      const { uid, token } = readSession()
      const r = await accountPost('User.updatePass', { uid, token, oldpass: s.oldpass, pass: s.pass, pass2: s.pass2 })
      // Ends without this form's toast or navigation; the inputs stay for another try.
      if (noReply(r)) return
      if (answered(r, '修改成功', '修改失败')) later(1500, backOrProfile)
    },
  }
}

/**
 * The count-down starts only after a successful getCode. The owner must call unload when the page
 * goes, or the interval keeps running until the count reaches 0.
 */
export function useBindMobile(later: Later = defaultLater) {
  const s = reactive({ mobile: '', code: '', codeCountdown: 0 })
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = null
  }
  const m = {
    s,
    async getCode(): Promise<void> {
      if (s.codeCountdown > 0) return
      const mobile = s.mobile.trim()
      if (!CN_MOBILE_RULE.test(mobile)) return quietToast('请输入正确的手机号')
      const r = await accountPost('User.getBindCode', { mobile })
      if (noReply(r)) return
      if (!answered(r, '验证码已发送', '发送失败')) return
      // The count is still 0 while a request is pending, so two taps can both succeed; without
      // this stop two intervals would run and the count would fall by 2 a second.
      stop()
      s.codeCountdown = CODE_COUNTDOWN_S
      timer = setInterval(() => {
        s.codeCountdown = Math.max(0, s.codeCountdown - 1)
        if (s.codeCountdown === 0) stop()
      }, 1000)
    },
    async submit(): Promise<void> {
      const { uid, token } = readSession()
      const mobile = s.mobile.trim()
      if (!CN_MOBILE_RULE.test(mobile)) return quietToast('请输入正确的手机号')
      const code = s.code.trim()
      if (!code) return quietToast('请输入验证码')
      const r = await accountPost('User.setMobile', { uid, token, mobile, code })
      if (noReply(r)) return
      if (answered(r, '绑定成功', '绑定失败')) later(1500, backOnly)
    },
    unload: stop,
  }
  return m
}

export function useInviteForm(later: Later = defaultLater) {
  const s = reactive({ code: '' })
  return {
    s,
    async submit(): Promise<void> {
      // The trimmed code is both tested and sent, so blanks alone count as no code.
      const code = s.code.trim()
      if (!code) return quietToast('请输入邀请码')
      const { uid, token } = readSession()
      const r = await accountPost('User.setDistribut', { uid, token, code })
      if (noReply(r)) return
      if (answered(r, '绑定成功', '绑定失败')) later(1000, backOrProfile)
    },
  }
}
