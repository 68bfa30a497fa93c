import { createSSRApp } from 'vue'
import App from './App.vue'
import { installGlobalMixins } from '@/common/mixins'
import { installFooterNavGlobals } from '@/common/footer-nav'
import { appPinia } from '@/store/pinia'
import { installAppapiUrlInterceptors } from '@/common/appapi'
import { installSwitchTabInterceptor } from '@/common/main-tab-nav'
import { installSiteRequestInterceptor } from '@/common/site-request'

// Footer navigation entry points must exist before any page or native context asks for them.
installFooterNavGlobals()
// Site requests carrying merid / custom_param get the stored values.
installSiteRequestInterceptor()

export function createApp() {
  // App-API URLs of hosts that need the "/api.php/Appapi" form are rewritten before sending.
  installAppapiUrlInterceptors()
  const app = createSSRApp(App)
  app.use(appPinia())
  // The UI kit is not installed as a whole: its controls resolve on demand through the
  // element rules of pages.json, which keeps the entry bundle small.
  installGlobalMixins(app)
  try {
    installSwitchTabInterceptor()
  } catch {}
  return { app }
}
