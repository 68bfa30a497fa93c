// Update requests, visitors, blacklist, contribution ranking and recommendations.
import { reactive } from 'vue'
import { appApiCall } from '@/common/appapi'
import { readSession } from '@/common/session-read'
import { quietToast, storageRemove, storageSet, storageText, trimmed, type Rec } from '@/common/plain-data'
import { openUserProfile } from '@/common/user-display'
import { guardSignedIn } from './agent-code'
import { actionableId, isFollowedFlag } from './follow-lists'
import { createPagedUserList, LIST_LOAD_FAILED_TEXT } from './paged-user-list'
import { noReply, refusalText } from './reply-text'

export const VISITOR_DISPLAY_KEY = 'visitor_display_on'
export const RANK_PAGE_SIZE = 20
export type RankTab = 'day' | 'week' | 'month'

/** "刚刚", minutes, hours, days under a week, then month/day in local time. */
export function timeText(t: unknown, nowMs: number = Date.now()): string {
  const sec = Number(t)
  if (!sec || !Number.isFinite(sec)) return '刚刚'
  const d = Math.max(0, Math.floor(nowMs / 1000) - sec)
  if (d < 60) return '刚刚'
  if (d < 3600) return `${Math.floor(d / 60)}分钟前`
  if (d < 86400) return `${Math.floor(d / 3600)}小时前`
  if (d < 604800) return `${Math.floor(d / 86400)}天前`
  const date = new Date(sec * 1000)
  return `${date.getMonth() + 1}/${date.getDate()}`
}

export const requestUserId = (row: Rec): string => trimmed(row.id) || trimmed(row.uid) || trimmed(row.fromid)

export function openProfileOf(id: string): void {
  if (id) uni.navigateTo({ url: `/kelvo-my/index?touid=${id}`, fail: () => {} })
}

function showToastOf(title: string, success: boolean): void {
  try {
    uni.showToast(success ? { title, icon: 'success' } : { title, icon: 'none' })
  } catch {}
}

export function useUpdateRequests() {
  const paged = createPagedUserList({
    pageSize: 50,
    fetch: (p) => appApiCall('User.getUpdateRequestList', { p }, { sessionPrompt: false }),
    onNoReply: () => quietToast('网络异常'),
    onRefused: (r) => {
      if (r.code !== 700) return false
      quietToast('请重新登录')
      return true
    },
  })
  let signedIn = false
  let shownOnce = false
  return {
    s: paged.s,
    start(): void {
      signedIn = guardSignedIn()
      if (signedIn) void paged.load()
    },
    show(): void {
      // The first show comes with the load already running.
      if (!shownOnce) {
        shownOnce = true
        return
      }
      if (signedIn) void paged.reset()
    },
    loadMore: () => paged.loadMore(),
    async ignoreOne(row: Rec): Promise<void> {
      const id = requestUserId(row)
      if (!id) return
      const r = await appApiCall('User.delUpdateRequest', { fromid: id }, { method: 'POST' })
      if (noReply(r)) return quietToast('网络异常')
      if (!r.ok) return quietToast(refusalText(r, '操作失败'))
      paged.remove(row)
      quietToast('已忽略')
    },
    openUser: (row: Rec) => openProfileOf(requestUserId(row)),
  }
}

export function useVisitors() {
  const s = reactive({ realDisplay: false, visitorOn: false, showSetting: false, list: [] as Rec[] })
  const m = {
    s,
    start(): void {
      const on = !!storageText(VISITOR_DISPLAY_KEY)
      s.realDisplay = on
      s.visitorOn = on
    },
    show(): void {
      if (s.realDisplay) void m.loadList()
    },
    async loadList(): Promise<void> {
      const { uid, token } = readSession()
      if (!uid || !token) return
      const r = await appApiCall('User.getProfileVisitorList', { p: 1 }, { sessionPrompt: false })
      if (r.ok && Array.isArray(r.info)) s.list = r.info.filter((x): x is Rec => !!x && typeof x === 'object')
    },
    setDisplay(on: boolean): void {
      s.realDisplay = on
      s.visitorOn = on
      if (on) {
        storageSet(VISITOR_DISPLAY_KEY, '1')
        void m.loadList()
      } else storageRemove(VISITOR_DISPLAY_KEY)
    },
    keepClose: () => m.setDisplay(false),
    openVisitor: () => m.setDisplay(true),
    onSwitch(e: { detail?: { value?: unknown } }): void {
      m.setDisplay(!!e?.detail?.value)
    },
    openUser: (row: Rec) => openProfileOf(trimmed(row.id) || trimmed(row.uid)),
  }
  return m
}

export function useBlacklist() {
  let uid = ''
  const paged = createPagedUserList({
    pageSize: 50,
    fetch: (p) => appApiCall('User.getBlackList', { touid: uid, p }),
  })
  return {
    s: paged.s,
    start(): void {
      if (!guardSignedIn()) return
      uid = readSession().uid
      void paged.load()
    },
    loadMore: () => paged.loadMore(),
    async unblack(row: Rec): Promise<void> {
      const id = actionableId(row, uid)
      if (!id) return
      const r = await appApiCall('User.setBlack', { touid: id }, { method: 'POST' })
      if (noReply(r)) return
      if (!r.ok) return quietToast(refusalText(r, '操作失败'))
      paged.remove(row)
      quietToast('已解除')
    },
  }
}

export function useContributeRank() {
  let touid = ''
  const tab = reactive({ tabType: 'day' as RankTab })
  const paged = createPagedUserList({
    pageSize: RANK_PAGE_SIZE,
    fetch: (p) => appApiCall('User.getContributeList', { touid, p }, { auth: false }),
  })
  return {
    s: paged.s,
    tab,
    start(query: Rec): void {
      if (!guardSignedIn()) return
      touid = trimmed(query.touid) || readSession().uid
      void paged.load()
    },
    loadMore: () => paged.loadMore(),
    switchTab(t: RankTab): void {
      tab.tabType = t
      void paged.restart()
    },
  }
}

export function fansLabel(fans: unknown): string {
  const t = trimmed(fans)
  if (!t) return '值得关注'
  return t.includes('粉丝') ? t : `粉丝 ${t}`
}

export function useRecommend() {
  // `failed`: why the last load failed ("" after a success); the rows shown stay.
  const s = reactive({ list: [] as Rec[], loading: false, failed: '' })
  const m = {
    s,
    unAttentionIds: (): string[] =>
      s.list
        .filter((r) => !isFollowedFlag(r.isattention))
        .map((r) => trimmed(r.id))
        .filter(Boolean),
    start(): void {
      if (guardSignedIn()) void m.load()
    },
    async load(): Promise<void> {
      if (s.loading) return
      s.loading = true
      try {
        const r = await appApiCall('Home.getRecommend', {})
        if (!r.ok) {
          s.failed = refusalText(r, LIST_LOAD_FAILED_TEXT)
          if (noReply(r)) quietToast('网络异常，请重试')
          return
        }
        s.failed = ''
        s.list = Array.isArray(r.info) ? r.info.filter((x): x is Rec => !!x && typeof x === 'object') : []
      } finally {
        s.loading = false
      }
    },
    loadMore(): void {},
    async attentOne(row: Rec): Promise<void> {
      if (isFollowedFlag(row.isattention)) return
      const r = await appApiCall('Home.attentRecommend', { touid: trimmed(row.id) }, { method: 'POST' })
      if (noReply(r)) return quietToast('网络异常')
      if (!r.ok) return quietToast(refusalText(r, '操作失败'))
      row.isattention = '1'
      quietToast('已关注')
    },
    async attentAll(): Promise<void> {
      const ids = m.unAttentionIds()
      if (!ids.length) return
      const r = await appApiCall('Home.attentRecommend', { touid: ids.join(',') }, { method: 'POST' })
      if (noReply(r)) return quietToast('网络异常')
      showToastOf(r.ok ? r.msg || '关注成功' : refusalText(r, '操作失败'), r.ok)
      if (r.ok) void m.load()
    },
    openUser(row: Rec): void {
      const id = trimmed(row.id)
      if (id) openUserProfile(id)
    },
  }
  return m
}
