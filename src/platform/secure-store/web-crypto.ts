// Browser form of the protected store: every value is sealed with AES-GCM under one
// non-extractable key. The key object and the sealed records live in a vault (IndexedDB
// in the H5 build); the key's bits can never be read back out, so a copy of the vault
// or of the framework storage reveals nothing.
import type { SecureStore } from './types'

export interface SealedRecord {
  v: 1
  iv: Uint8Array
  data: ArrayBuffer
}

/** Where the key object and the sealed records are kept. */
export interface SealedVault {
  loadKey(): Promise<CryptoKey | null>
  /** Stores the key unless one is there already; resolves with the key that is kept. */
  saveKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>
  read(name: string): Promise<SealedRecord | null>
  write(name: string, record: SealedRecord): Promise<void>
  delete(name: string): Promise<void>
}

const AAD_PREFIX = 'kelvo-secure-store:'

function isSealedRecord(v: unknown): v is SealedRecord {
  if (!v || typeof v !== 'object') return false
  const r = v as Partial<SealedRecord>
  return r.v === 1 && r.iv instanceof Uint8Array && r.iv.length === 12 && r.data instanceof ArrayBuffer
}

export function createWebCryptoStore(vault: SealedVault, subtle: SubtleCrypto = globalThis.crypto.subtle): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = (async () => {
        const existing = await vault.loadKey()
        if (existing) return existing
        const fresh = (await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ])) as CryptoKey
        // Another tab may have stored its key first: use whichever the vault kept.
        return vault.saveKeyIfAbsent(fresh)
      })()
      keyPromise.catch(() => {
        keyPromise = null
      })
    }
    return keyPromise
  }

  // The record's name is bound into the seal, so records cannot be swapped between names.
  const aad = (name: string) => new TextEncoder().encode(AAD_PREFIX + name)

  return {
    kind: 'web-crypto',
    async get(name) {
      const rec = await vault.read(name)
      if (!isSealedRecord(rec)) return null
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: rec.iv, additionalData: aad(name) },
          await key(),
          rec.data,
        )
        return new TextDecoder().decode(plain)
      } catch {
        // A record sealed under a lost key (or altered) is as good as absent.
        return null
      }
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await key(),
        new TextEncoder().encode(String(value)),
      )
      await vault.write(name, { v: 1, iv, data })
    },
    async remove(name) {
      await vault.delete(name)
    },
  }
}

/** A vault in memory (tests, and a browser without IndexedDB for the page's lifetime). */
export function createMemoryVault(): SealedVault & { records: Map<string, SealedRecord>; key: CryptoKey | null } {
  const records = new Map<string, SealedRecord>()
  const vault = {
    records,
    key: null as CryptoKey | null,
    async loadKey() {
      return vault.key
    },
    async saveKeyIfAbsent(k: CryptoKey) {
      if (!vault.key) vault.key = k
      return vault.key
    },
    async read(name: string) {
      return records.get(name) ?? null
    },
    async write(name: string, record: SealedRecord) {
      records.set(name, record)
    },
    async delete(name: string) {
      records.delete(name)
    },
  }
  return vault
}
