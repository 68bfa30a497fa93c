// "/api/v2.Business/getXieyi": the site's own agreement texts, the fallback of the
// agreement page. Open to signed-out callers.
import { SITE_AGREEMENTS } from '../data/shell'
import { siteOk, type SiteTable } from './types'

export const shellSite: SiteTable = {
  '/api/v2.Business/getXieyi': () => siteOk({ ...SITE_AGREEMENTS }),
}
