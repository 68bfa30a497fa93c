// The article column "渡劫手记": the paged list and one article.
import { siteListLoader } from '@/common/paged-site-list'
import { isRecord, scalarText, type Rec } from '@/common/plain-data'
import { sitePost, tellFailure } from '@/pages/my/records-api'

export const ARTICLE_LIMIT = 10

export interface SiteArticle extends Rec {
  id?: number | string
  title?: string
  url?: string
  create_time?: number | string
  remark?: string
}

export const articleLoader = () => siteListLoader<SiteArticle>({ url: '/api/v2.Business/getDuJieList' })

export const articleRoute = (a: SiteArticle): string => '/pages/article/detail?id=' + scalarText(a.id)

/** The article of `data.data.data`; null when there is none or the call failed. */
export async function loadArticle(id: unknown): Promise<SiteArticle | null> {
  if (!scalarText(id)) return null
  const r = await sitePost<unknown>('/api/v2.Business/getDuJie', { id: scalarText(id) })
  if (!r.ok) {
    tellFailure(r)
    return null
  }
  const inner = isRecord(r.info) && isRecord(r.info.data) ? r.info.data.data : null
  return isRecord(inner) ? (inner as SiteArticle) : null
}

/** The time line is shown only for a set time. */
export const hasTime = (a: SiteArticle): boolean => Number(scalarText(a.create_time)) > 0
