import { vi } from 'vitest'

/**
 * Starts the modules afresh with these modules failing to load, as a chunk that does not come
 * over the network (a module imported next is a fresh copy). Ids as the app imports them
 * ("@/…"): a relative one would be read from this file.
 */
export function unloadable(...ids: string[]): void {
  vi.resetModules()
  for (const id of ids)
    vi.doMock(id, () => {
      throw new Error('offline')
    })
}
