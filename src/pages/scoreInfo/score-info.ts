// The points rules ("积分玩法说明"): one HTML text of the site.
import { isRecord } from '@/common/plain-data'
import { sitePost, tellFailure } from '@/pages/my/records-api'

export const SCORE_RULES_TITLE = '积分玩法说明'

/** `data.data.xieyi` of the reply; null when the call failed. */
export async function loadScoreRules(): Promise<string | null> {
  const r = await sitePost<unknown>('/api/v2.Business/getJiFenXieyi')
  if (!r.ok) {
    tellFailure(r)
    return null
  }
  const texts = isRecord(r.info) && isRecord(r.info.data) ? r.info.data : {}
  return typeof texts.xieyi === 'string' ? texts.xieyi : ''
}
