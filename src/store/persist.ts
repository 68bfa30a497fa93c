// Persistence of store fields as plain storage entries under fixed keys (the same
// entries other modules read directly). Changes are written synchronously, so a write
// made right after `$reset()` or `$patch()` is stored too.
import type { PiniaPluginContext, StateTree } from 'pinia'

export type PersistMap = Record<string, string>

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    /** State field → storage key. */
    persist?: PersistMap
  }
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

function readKey(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}

function writeKey(key: string, value: unknown): void {
  try {
    if (isEmpty(value)) uni.removeStorageSync(key)
    else uni.setStorageSync(key, value)
  } catch (e) {
    console.warn('[store] storage write failed', key, e)
  }
}

const fingerprint = (v: unknown) => {
  try {
    return JSON.stringify(v) ?? 'undefined'
  } catch {
    return String(v)
  }
}

export function storagePersistPlugin({ store, options }: PiniaPluginContext): void {
  const map = options.persist
  if (!map) return
  const fields = Object.keys(map)
  const patch: StateTree = {}
  for (const field of fields) {
    const v = readKey(map[field])
    if (!isEmpty(v)) patch[field] = v
  }
  if (Object.keys(patch).length) store.$patch(patch)

  // Only fields that changed are written: an entry removed elsewhere (a sign-out by
  // another page) is not brought back by an unrelated change of the store.
  const last: Record<string, string> = {}
  for (const field of fields) last[field] = fingerprint(store.$state[field])
  store.$subscribe(
    (_mutation, state) => {
      for (const field of fields) {
        const value = (state as Record<string, unknown>)[field]
        const fp = fingerprint(value)
        if (fp === last[field]) continue
        last[field] = fp
        writeKey(map[field], value)
      }
    },
    { detached: true, flush: 'sync' },
  )
}
