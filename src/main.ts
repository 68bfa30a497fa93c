import { createSSRApp } from 'vue'
import App from './App.vue'
import { installGlobalMixins } from '@/common/mixins'
// #ifdef H5
import { installFooterNavStubs } from '@/common/footer-nav-globals'
import { watchToasts } from '@/utils/toast-warm'
import { GUARD_HOME_FIRST_READS, opensGuardHome } from '@/pages/home/first-reads'
import { MY_PAGE_FIRST_READS, opensMyPage } from '@/pages/my/first-reads'
// #endif
// #ifndef H5
import { installFooterNavGlobals } from '@/common/footer-nav'
// #endif
import { afterPageContent } from '@/platform/after-content'
import { installAppapiUrlInterceptors } from '@/common/appapi-urls'
import { installSwitchTabInterceptor } from '@/common/main-tab-nav'
import { installSiteRequestInterceptor, startEarlySiteReads } from '@/common/site-request'
import { installFirstPageBackGuard } from '@/common/first-page-back'
import { installHostedMessageGuard } from '@/platform/message-guard'
import { isSiteOrigin } from '@/common/site-origin'

// Page-engine calls posted by other windows count only from the app's origin and the site's.
installHostedMessageGuard(isSiteOrigin)
// Footer navigation entry points must exist before any page or native context asks for them.
// The browser's forward to the navigation, which loads on first use (or after the first
// content); the App's native contexts call the navigation's own at once.
// #ifdef H5
installFooterNavStubs()
// Which toasts were asked for, so that a tap's wait can build the first one unseen.
watchToasts()
// #endif
// #ifndef H5
installFooterNavGlobals()
// #endif
// Site requests carrying merid / custom_param get the stored values.
installSiteRequestInterceptor()
// A back from the first page fails instead of reloading it.
installFirstPageBackGuard()
// #ifdef H5
// A start at the guard home or at "我的" sends the page's first reads now: its code is still on
// the way.
if (opensGuardHome(location.hash)) startEarlySiteReads(GUARD_HOME_FIRST_READS)
else if (opensMyPage(location.hash)) startEarlySiteReads(MY_PAGE_FIRST_READS)
// #endif

export function createApp() {
  // App-API URLs of hosts that need the "/api.php/Appapi" form are rewritten before sending.
  installAppapiUrlInterceptors()
  const app = createSSRApp(App)
  // The stores serve the older account code, which no first screen runs: the store facility joins
  // the app once the opened page has drawn its content (a store used sooner makes the facility itself).
  afterPageContent()
    .then(() => import('@/store/pinia'))
    .then(({ appPinia }) => app.use(appPinia()))
    .catch((err) => console.warn('[store] install failed', err))
  // The UI kit is not installed as a whole: its controls resolve on demand through the
  // element rules of pages.json, which keeps the entry bundle small.
  installGlobalMixins(app)
  try {
    installSwitchTabInterceptor()
  } catch {}
  return { app }
}
