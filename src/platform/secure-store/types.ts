// Protected storage for small secrets (session tokens of the device's accounts, the
// device id). Values never reach the framework's plain key-value storage.

export type SecureStoreKind = 'web-crypto' | 'device' | 'memory' | 'unavailable'

export interface SecureStore {
  readonly kind: SecureStoreKind
  /** The value, or null when there is none (or it can no longer be opened). */
  get(name: string): Promise<string | null>
  /** Rejects when the value could not be kept. */
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

export class SecureStoreUnavailableError extends Error {
  constructor(reason = 'protected storage unavailable') {
    super(reason)
    this.name = 'SecureStoreUnavailableError'
  }
}
