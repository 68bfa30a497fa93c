// The report page: one of eight reasons and a note, filed as a ticket of the report category so
// it reaches the staff; confirmed only once the server has it.
import { reactive } from 'vue'
import { errorText, isRecord, quietToast as toast, trimmed, type Rec } from '@/common/plain-data'
import { fetchTicketCategories, submitWorkTicket } from '../im-sdk-service'
import { pageSession } from '../friend-pages'

export const REPORT_REASONS = [
  { key: 'a1', text: '发布不适当内容对我造成骚扰' },
  { key: 'a2', text: '存在欺诈骗钱行为' },
  { key: 'a3', text: '此账号可能被盗用了' },
  { key: 'a4', text: '存在侵权行为(侵犯知识产权、人身权)' },
  { key: 'a5', text: '发布仿冒品信息' },
  { key: 'a6', text: '冒充他人' },
  { key: 'a7', text: '侵犯未成年人权益' },
  { key: 'a8', text: '粉丝无底线追星行为' },
] as const

export const NOTE_MAX = 200
export const REPORT_DONE_MSG = '举报已提交，平台将对该用户进行审查机制；'
export const BACK_AFTER_MS = 2000

export interface ReportState {
  uid: string
  name: string
  reason: string
  note: string
  submitting: boolean
  done: boolean
}

export function createReportState(): ReportState {
  return reactive<ReportState>({
    uid: '',
    name: '',
    reason: REPORT_REASONS[0].text,
    note: '',
    submitting: false,
    done: false,
  })
}

function decoded(v: unknown): string {
  const t = trimmed(v)
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

export function reportOnLoad(s: ReportState, query: Rec | undefined): void {
  const q = query ?? {}
  s.uid = trimmed(q.uid) || trimmed(q.touid)
  s.name = decoded(q.name)
}

export function setNote(s: ReportState, value: unknown): void {
  s.note = [...String(value ?? '')].slice(0, NOTE_MAX).join('')
}

const rowsOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : [])

/** The ticket category reports are filed under, by its name. */
export function reportCategoryId(categories: unknown): string {
  const hit = rowsOf(categories).find((c) => trimmed(c.name).includes('举报'))
  return hit ? trimmed(hit.id) : ''
}

export function reportText(s: ReportState): string {
  return [
    '举报对象：' + (s.name || '未知') + (s.uid ? '（ID ' + s.uid + '）' : ''),
    '举报原因：' + s.reason,
    s.note.trim() ? '补充说明：' + s.note.trim() : '',
  ]
    .filter(Boolean)
    .join('\n')
}

export async function submitReport(s: ReportState): Promise<void> {
  if (s.submitting || s.done) return
  const session = pageSession()
  if (!session) {
    toast('请先登录')
    return
  }
  if (!s.uid) {
    toast('无法识别举报对象')
    return
  }
  s.submitting = true
  try {
    const category = reportCategoryId(await fetchTicketCategories(session.uid, session.token))
    if (!category) throw new Error('举报暂不可用，请稍后重试')
    await submitWorkTicket(session.uid, session.token, category, reportText(s), '[]')
    s.done = true
    toast(REPORT_DONE_MSG, 2000)
    setTimeout(() => uni.navigateBack({ delta: 1, fail: () => {} }), BACK_AFTER_MS)
  } catch (err) {
    s.submitting = false
    toast(errorText(err, '举报提交失败，请稍后重试'))
  }
}
