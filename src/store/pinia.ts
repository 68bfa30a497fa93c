// The state-store facility: one pinia for the app with storage persistence.
import { createApp } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { storagePersistPlugin } from './persist'

/**
 * A new store facility with persistence (the app creates one, tests one per test).
 * Plugins only take effect once a pinia is installed in an app, and a store may be
 * used before the app installs it, so it is installed in a detached app at once;
 * `app.use(pinia)` in main.ts then installs it in the real one.
 */
export function createAppPinia(): Pinia {
  const pinia = createPinia()
  pinia.use(storagePersistPlugin)
  createApp({}).use(pinia)
  return pinia
}

let shared: Pinia | null = null

/** The app's store facility, created on first use and made the active one. */
export function appPinia(): Pinia {
  if (!shared) shared = createAppPinia()
  setActivePinia(shared)
  return shared
}

/** Test hook: forgets the shared facility. */
export function resetAppPinia(): void {
  shared = null
}
