// Every site-API path of the stand-in, keyed by its "/api/…" form.
// Add an area by writing site/<area>.ts exporting a SiteTable and listing it here.
import type { SiteTable } from './types'
import { accountSite } from './account'
import { captchaSite } from './captcha'
import { guardSite } from './guard'
import { homeSite } from './home'
import { mallSite } from './mall'
import { myAccountSite } from './my-account'
import { orderSite } from './order'
import { recordsSite } from './records'
import { shellSite } from './shell'

const areas: SiteTable[] = [
  homeSite,
  shellSite,
  guardSite,
  orderSite,
  accountSite,
  captchaSite,
  myAccountSite,
  mallSite,
  recordsSite,
]

function collect(tables: SiteTable[]): SiteTable {
  const all: SiteTable = {}
  for (const table of tables) {
    for (const [path, handler] of Object.entries(table)) {
      if (Object.prototype.hasOwnProperty.call(all, path)) {
        throw new Error(`site-API path registered twice: ${path}`)
      }
      all[path] = handler
    }
  }
  return all
}

export const siteRoutes: SiteTable = collect(areas)
