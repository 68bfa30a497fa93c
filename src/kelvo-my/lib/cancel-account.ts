// The cancellation page: the server's conditions, then the signed deletion of the account.
import { reactive } from 'vue'
import { refusalText, successToast } from './api-word'
import { appApiCall } from '@/common/appapi'
import { forgetDeviceAccount } from '@/common/device-accounts'
import { isRecord, quietToast, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { cancelAccount, NO_SIGN_MSG } from '@/common/sign-out'

export const CANCEL_CONDITION_SERVICE = 'Login.getCancelCondition'
export const LOGIN_PAGE = '/kelvo-login/login'
/**
 * The wait between the success toast and the jump to sign-in, which leaves the toast time to be
 * read.
 */
export const AFTER_CANCEL_MS = 1500

export interface CancelCondition {
  title: string
  content: string
  is_ok: string
}

export function conditionsOf(list: unknown): CancelCondition[] {
  // Rows may come as an array or as an object such as {"0": {…}, "1": {…}}, whose values are then
  // taken. Entries that are no records are dropped.
  const rows = Array.isArray(list) ? list : isRecord(list) ? Object.values(list) : []
  return rows.filter(isRecord).map((r: Rec) => ({
    title: String(r.title ?? ''),
    content: String(r.content ?? ''),
    is_ok: String(r.is_ok ?? ''),
  }))
}

export interface CancelAccountPageDeps {
  cancel?: typeof cancelAccount
}

export function useCancelAccount(deps: CancelAccountPageDeps = {}) {
  // `canCancel` starts at '0', so submitCancel does nothing until a load has allowed it.
  const state = reactive({ conditionList: [] as CancelCondition[], canCancel: '0', loading: false, sending: false })

  async function load(): Promise<void> {
    state.loading = true
    try {
      const res = await appApiCall<unknown[]>(CANCEL_CONDITION_SERVICE)
      if (!res.ok) {
        if (res.kind === 'server') quietToast(refusalText(res, '加载失败'))
        return
      }
      const first = Array.isArray(res.info) && isRecord(res.info[0]) ? res.info[0] : {}
      // Only the text '1' allows cancelling; any other value and a missing field count as '0'.
      state.canCancel = first.can_cancel === '1' ? '1' : '0'
      state.conditionList = conditionsOf(first.list)
    } finally {
      state.loading = false
    }
  }

  function start(): void {
    const { uid, token } = readSession()
    if (!uid || !token) {
      quietToast('请先登录')
      // Half a second for the toast before the sign-in page covers this one.
      setTimeout(() => uni.navigateTo({ url: LOGIN_PAGE, fail: () => {} }), 500)
      return
    }
    void load()
  }

  function confirmed(): Promise<boolean> {
    // Turns the dialog's callbacks into a promise. A dialog that fails to open counts as a no, so
    // submitCancel is not left waiting.
    return new Promise((resolve) => {
      uni.showModal({
        title: '确认注销',
        content: '注销后账号将无法恢复，确定要注销吗？',
        success: (r) => resolve(!!r.confirm),
        fail: () => resolve(false),
      })
    })
  }

  async function submitCancel(): Promise<void> {
    // `sending` drops a further call while a deletion is under way.
    if (state.canCancel !== '1' || state.sending) return
    if (!(await confirmed())) return
    // Read before the cancel call, so forgetDeviceAccount has the uid afterwards whatever that
    // call does to the stored session.
    const { uid } = readSession()
    state.sending = true
    try {
      const res = await (deps.cancel ?? cancelAccount)()
      if (res.ok) {
        forgetDeviceAccount(uid)
        successToast(res.msg || '注销成功')
        // reLaunch closes all open pages, so no page of the cancelled account remains to go back
        // to.
        setTimeout(() => uni.reLaunch({ url: LOGIN_PAGE, fail: () => {} }), AFTER_CANCEL_MS)
      } else if (res.msg === NO_SIGN_MSG || res.kind === 'server' || res.kind === 'session') {
        // NO_SIGN_MSG is let through by its text, whatever its kind. Failures matching none of the
        // three conditions end without a message.
        quietToast(refusalText(res, '注销失败'))
      }
    } finally {
      state.sending = false
    }
  }

  return { state, start, load, submitCancel }
}
