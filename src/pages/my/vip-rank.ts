// The direct-VIP ranking: its default date range and its query.
import { isRecord, quietToast, scalarText, type Rec } from '@/common/plain-data'
import { sitePost, tellFailure } from './records-api'

export const RANK_FIRST_DAY = '2026-01-01'
export const RANK_LAST_DAY = '2027-12-31'
export const RANK_NOTE = '每日直接分享5位VIP方可参赛，不足5位不参与活动。'

export interface RankRow extends Rec {
  p_merid?: string | number
  recommend_num?: string | number
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A local date as "YYYY-MM-DD". */
export function rankDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Today, and the day before it (the calendar's own day arithmetic, month ends included). */
export function defaultRankDates(now = new Date()): { beginDate: string; endDate: string } {
  const before = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  return { beginDate: rankDate(before), endDate: rankDate(now) }
}

export const rankPicture = (position: number): string => `/static/images/my/top-${position}.png`

/** The ranking for a range; null when the query failed (the rows shown stay). */
export async function queryRanking(beginDate: string, endDate: string): Promise<RankRow[] | null> {
  quietToast('加载中...', 3000)
  const r = await sitePost<unknown>('/api/v2.Business/vipList', { beginDate, endDate })
  if (!r.ok) {
    tellFailure(r)
    return null
  }
  uni.hideToast()
  const rows = isRecord(r.info) ? r.info.data : null
  return Array.isArray(rows) ? rows.filter(isRecord) : []
}

export const rankCount = (r: RankRow): string => scalarText(r.recommend_num) + '人'
