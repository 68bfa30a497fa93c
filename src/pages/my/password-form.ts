// The form of the sign-in and pay password pages: the old password, the new one and its
// repetition (never sent). Saving is debounced and checks the fields in order. The values
// never reach a log.
import { reactive } from 'vue'
import { quietToast } from '@/common/plain-data'
import { debounce, navigateBackOr } from '@/utils/page-utils'
import { NETWORK_MSG, accountCall } from './account-api'

export const PASSWORD_MAX_LENGTH = 30
export const SAVE_DEBOUNCE_MS = 300
export const SAVED_MSG = '修改成功'
export const MY_PAGE = '/pages/my/index'
/** Long enough to read the toast: leaving the page takes it away. */
export const BACK_AFTER_SAVE_MS = 800

export type PasswordKind = 'login' | 'pay'

export const PASSWORD_ENDPOINTS: Record<PasswordKind, string> = {
  login: '/api/v2.Home/updatepwd',
  pay: '/api/v2.Home/updatepaypwd',
}

export interface PasswordFormValues {
  password: string
  newpassword: string
  surepassword: string
}

/** The first thing wrong with the form, in the order the page checks; "" when it may be sent. */
export function passwordFormProblem(form: PasswordFormValues): string {
  if (!form.password) return '请输入原密码'
  if (!form.newpassword) return '请输入新密码'
  if (!form.surepassword) return '请输入确认密码'
  if (form.newpassword !== form.surepassword) return '新密码与确认密码不一致'
  return ''
}

export function usePasswordForm(kind: PasswordKind) {
  const form = reactive<PasswordFormValues>({ password: '', newpassword: '', surepassword: '' })
  const state = reactive({ sending: false, saved: false })

  async function submit(): Promise<void> {
    if (state.sending || state.saved) return
    const problem = passwordFormProblem(form)
    if (problem) return quietToast(problem)
    state.sending = true
    try {
      const r = await accountCall(PASSWORD_ENDPOINTS[kind], 'POST', {
        password: form.password,
        newpassword: form.newpassword,
      })
      if (r.ok) {
        quietToast(SAVED_MSG)
        state.saved = true
        setTimeout(() => navigateBackOr(() => uni.reLaunch({ url: MY_PAGE, fail: () => {} })), BACK_AFTER_SAVE_MS)
      } else if (!r.reached) {
        quietToast(NETWORK_MSG)
      }
    } finally {
      state.sending = false
    }
  }

  return { form, state, save: debounce(submit, SAVE_DEBOUNCE_MS), submit }
}
