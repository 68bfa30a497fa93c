// The daily task list: rows with their state, and collecting a finished task's reward.
import { reactive } from 'vue'
import { refusalText, successToast } from './api-word'
import { appApiCall } from '@/common/appapi'
import { isRecord, quietToast, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'

export interface DailyTaskRow extends Rec {
  id: string
  title: string
  tip_m: string
  state: '0' | '1' | '2'
}

export function taskState(row: Rec): 0 | 1 | 2 {
  const n = Number(row.state)
  return n === 1 || n === 2 ? n : 0
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function normalizeList(list: unknown): DailyTaskRow[] {
  return (Array.isArray(list) ? list : []).filter(isRecord).map((r) => ({
    ...r,
    id: text(r.id),
    title: text(r.title),
    tip_m: text(r.tip_m),
    state: String(taskState(r)) as DailyTaskRow['state'],
  }))
}

/** The tip and the rows of a task reply (`info[0].list`, or rows sent directly as `info`). */
export function readTaskInfo(info: unknown): { tip: string; rows: DailyTaskRow[] } {
  const list = Array.isArray(info) ? info : []
  const first = isRecord(list[0]) ? list[0] : {}
  const rows = Array.isArray(first.list) ? first.list : list.length && text(first.title) ? list : []
  return { tip: text(first.tip_m), rows: normalizeList(rows) }
}

export function useDailyTasks() {
  // `failed`: why the last load failed ("" after a success); said in place of the empty text.
  const state = reactive({ tip_m: '', list: [] as DailyTaskRow[], loading: false, failed: '', uid: '', token: '' })

  function syncSession(): boolean {
    const s = readSession()
    state.uid = s.uid
    state.token = s.token
    return !!s.uid && !!s.token
  }

  async function load(): Promise<void> {
    if (!state.uid || !state.token) return
    state.loading = true
    try {
      const res = await appApiCall<unknown[]>('User.seeDailyTasks', { liveuid: 0, islive: 0, language: 'zh-cn' })
      if (res.ok) {
        const { tip, rows } = readTaskInfo(res.info)
        state.tip_m = tip
        state.list = rows
        state.failed = ''
        return
      }
      // A lost connection carries the network text.
      state.failed = refusalText(res, '加载失败')
      if (res.kind === 'server' || res.kind === 'session') quietToast(state.failed)
    } finally {
      state.loading = false
    }
  }

  async function receive(id: string): Promise<void> {
    if (!id) return
    const res = await appApiCall('User.receiveTaskReward', { taskid: id })
    if (res.ok) {
      successToast(res.msg || '领取成功')
      await load()
    } else if (res.kind === 'server' || res.kind === 'session') {
      quietToast(refusalText(res, '领取失败'))
    }
  }

  return { state, syncSession, load, receive }
}
