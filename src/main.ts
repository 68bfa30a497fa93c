import { createSSRApp } from 'vue'
import App from './App.vue'
import { installGlobalMixins } from '@/common/mixins'
import { installFooterNavGlobals } from '@/common/footer-nav'
import { appPinia } from '@/store/pinia'
import uviewPlus from 'uview-plus'
import { installAppapiUrlInterceptors } from '@/common/appapi'
import { installSwitchTabInterceptor } from '@/common/main-tab-nav'

// Footer navigation entry points must exist before any page or native context asks for them.
installFooterNavGlobals()

export function createApp() {
  // App-API URLs of hosts that need the "/api.php/Appapi" form are rewritten before sending.
  installAppapiUrlInterceptors()
  const app = createSSRApp(App)
  app.use(appPinia())
  // The UI kit (its toast is used by the site pages).
  try {
    app.use(uviewPlus)
  } catch (err) {
    console.warn('[main] UI kit install failed', err)
  }
  installGlobalMixins(app)
  try {
    installSwitchTabInterceptor()
  } catch {}
  return { app }
}
