import { createSSRApp } from 'vue'
import App from './App.vue'
import { installGlobalMixins } from '@/common/mixins'
import { installFooterNavGlobals } from '@/common/footer-nav'
import { appPinia } from '@/store/pinia'

// Footer navigation entry points must exist before any page or native context asks for them.
installFooterNavGlobals()

export function createApp() {
  const app = createSSRApp(App)
  app.use(appPinia())
  installGlobalMixins(app)
  return { app }
}
