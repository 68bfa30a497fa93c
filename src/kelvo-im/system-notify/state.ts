// System notices: the first page of the platform's notices, grouped under day headers in the
// order the server sends them.
import { reactive } from 'vue'
import { errorText, isRecord, textOf, type Rec } from '@/common/plain-data'
import { navigateBackOr } from '@/utils/page-utils'
import { pageSession } from '../friend-pages'
import { fetchSystemNotifyList } from '../im-sdk-service'

export interface SystemNotifyState {
  list: Rec[]
  loading: boolean
  /** What failed, shown in place of the empty text ("" when nothing failed). */
  error: string
}

export const createSystemNotifyState = () => reactive<SystemNotifyState>({ list: [], loading: true, error: '' })

export function dayLabel(addtime: unknown): string {
  const t = textOf(addtime).trim()
  if (!t) return '未知日期'
  return t.length >= 10 ? t.slice(0, 10) : t
}

export function showDay(list: Rec[], index: number): boolean {
  if (index === 0) return true
  return dayLabel(list[index]?.addtime) !== dayLabel(list[index - 1]?.addtime)
}

export async function loadList(s: SystemNotifyState): Promise<void> {
  const session = pageSession()
  if (!session) {
    s.loading = false
    return
  }
  s.loading = true
  s.error = ''
  try {
    const info = await fetchSystemNotifyList(session.uid, session.token, 1)
    s.list = Array.isArray(info) ? info.filter(isRecord) : []
  } catch (err) {
    s.error = errorText(err, '网络异常，请稍后重试')
  } finally {
    s.loading = false
  }
}

export const systemNotifyBack = () => navigateBackOr(() => uni.reLaunch({ url: '/kelvo-im/index', fail: () => {} }))
