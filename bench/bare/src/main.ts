/*
 * Each `createApp` call builds a fresh SSR-mode Vue app around `App`.
 */
import { createSSRApp } from 'vue'
import App from './App.vue'

export function createApp() {
  return { app: createSSRApp(App) }
}
