import { createSSRApp } from 'vue'
import App from './App.vue'
import { installGlobalMixins } from '@/common/mixins'
import { installFooterNavGlobals } from '@/common/footer-nav'

// Footer navigation entry points must exist before any page or native context asks for them.
installFooterNavGlobals()

export function createApp() {
  const app = createSSRApp(App)
  installGlobalMixins(app)
  return { app }
}
