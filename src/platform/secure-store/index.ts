// The protected store of this runtime: the device's secure storage in the app build,
// Web Crypto sealing in a browser, otherwise a store that keeps nothing (secrets then
// live only in memory for the session, and never in plain storage).
import { createDeviceSecureStore } from './device'
import { createIndexedDbVault, indexedDbAvailable } from './indexeddb-vault'
import { createWebCryptoStore } from './web-crypto'
import { SecureStoreUnavailableError, type SecureStore } from './types'

export type { SecureStore, SecureStoreKind } from './types'
export { SecureStoreUnavailableError } from './types'
export { createWebCryptoStore, createMemoryVault, type SealedVault, type SealedRecord } from './web-crypto'
export { createIndexedDbVault } from './indexeddb-vault'

function webCryptoAvailable(): boolean {
  try {
    const c = globalThis.crypto
    return !!c && typeof c.getRandomValues === 'function' && !!c.subtle && typeof c.subtle.encrypt === 'function'
  } catch {
    return false
  }
}

const unavailableStore: SecureStore = {
  kind: 'unavailable',
  get: async () => null,
  set: async () => {
    throw new SecureStoreUnavailableError()
  },
  remove: async () => {},
}

let chosen: SecureStore | null = null
let override: SecureStore | null = null

function choose(): SecureStore {
  const device = createDeviceSecureStore()
  if (device) return device
  if (webCryptoAvailable() && indexedDbAvailable()) return createWebCryptoStore(createIndexedDbVault())
  return unavailableStore
}

export function secureStore(): SecureStore {
  if (override) return override
  if (!chosen) chosen = choose()
  return chosen
}

/** Swaps the store (tests); returns a restore function. */
export function useSecureStore(store: SecureStore | null): () => void {
  const prev = override
  override = store
  return () => {
    override = prev
  }
}

/**
 * The test double: values kept in a map of its own, never in the framework storage.
 * `failWrites` makes every write reject, like a device without protected storage.
 */
export function createMemorySecureStore(options: { failWrites?: boolean } = {}): SecureStore & {
  values: Map<string, string>
  failWrites: boolean
} {
  const values = new Map<string, string>()
  const store = {
    kind: 'memory' as const,
    values,
    failWrites: !!options.failWrites,
    async get(name: string) {
      return values.has(name) ? (values.get(name) as string) : null
    },
    async set(name: string, value: string) {
      if (store.failWrites) throw new SecureStoreUnavailableError()
      values.set(name, String(value))
    },
    async remove(name: string) {
      values.delete(name)
    },
  }
  return store
}
