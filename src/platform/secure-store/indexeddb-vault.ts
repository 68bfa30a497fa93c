// IndexedDB home of the sealing key and the sealed records. The key is stored as the
// CryptoKey object itself (structured clone keeps it non-extractable).
import type { SealedRecord, SealedVault } from './web-crypto'

const DB_NAME = 'kelvo_secure_store'
const DB_VERSION = 1
const KEYS = 'keys'
const SEALED = 'sealed'
const KEY_ID = 'seal-key-v1'

type Idb = IDBFactory

export function indexedDbAvailable(): boolean {
  try {
    return typeof (globalThis as { indexedDB?: Idb }).indexedDB?.open === 'function'
  } catch {
    return false
  }
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error || new Error('indexedDB request failed'))
  })
}

export function createIndexedDbVault(factory: Idb = (globalThis as { indexedDB: Idb }).indexedDB): SealedVault {
  let dbPromise: Promise<IDBDatabase> | null = null

  function db(): Promise<IDBDatabase> {
    if (!dbPromise) {
      dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(DB_NAME, DB_VERSION)
        req.onupgradeneeded = () => {
          const d = req.result
          if (!d.objectStoreNames.contains(KEYS)) d.createObjectStore(KEYS)
          if (!d.objectStoreNames.contains(SEALED)) d.createObjectStore(SEALED)
        }
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error || new Error('indexedDB open failed'))
        req.onblocked = () => reject(new Error('indexedDB open blocked'))
      })
      dbPromise.catch(() => {
        dbPromise = null
      })
    }
    return dbPromise
  }

  async function run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const d = await db()
    const tx = d.transaction(store, mode)
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error || new Error('indexedDB transaction failed'))
      tx.onabort = () => reject(tx.error || new Error('indexedDB transaction aborted'))
    })
    const [result] = await Promise.all([requestResult(op(tx.objectStore(store))), done])
    return result
  }

  return {
    async loadKey() {
      const k = await run<unknown>(KEYS, 'readonly', (s) => s.get(KEY_ID))
      return k && typeof k === 'object' ? (k as CryptoKey) : null
    },
    async saveKeyIfAbsent(key) {
      try {
        // add() refuses to overwrite, so two tabs can never replace each other's key.
        await run(KEYS, 'readwrite', (s) => s.add(key, KEY_ID))
        return key
      } catch {
        const kept = await run<unknown>(KEYS, 'readonly', (s) => s.get(KEY_ID))
        if (kept && typeof kept === 'object') return kept as CryptoKey
        throw new Error('sealing key could not be stored')
      }
    },
    async read(name) {
      const rec = await run<unknown>(SEALED, 'readonly', (s) => s.get(name))
      return rec && typeof rec === 'object' ? (rec as SealedRecord) : null
    },
    async write(name, record) {
      await run(SEALED, 'readwrite', (s) => s.put(record, name))
    },
    async delete(name) {
      await run(SEALED, 'readwrite', (s) => s.delete(name))
    },
  }
}
