// Cloud functions and cloud objects of the app's cloud space ("getPhoneEls",
// "getClientInfo", "getClientId"). They exist only where the cloud client is bundled;
// everywhere else every call is refused as unavailable.
// Reached through the app store and the legacy sign-in only, which no page calls yet: the site-account pages will.

export interface CloudLayer {
  callFunction(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>>
  /** Calls a method of a cloud object. */
  callObject(object: string, method: string, ...args: unknown[]): Promise<unknown>
}

export class CloudUnavailableError extends Error {
  constructor() {
    super('cloud functions unavailable')
  }
}

function cloudClient(): Record<string, any> | null {
  try {
    const c = (globalThis as { uniCloud?: unknown }).uniCloud
    return c && typeof c === 'object' ? (c as Record<string, any>) : null
  } catch {
    return null
  }
}

const defaultLayer: CloudLayer = {
  async callFunction(name, data) {
    const c = cloudClient()
    if (!c || typeof c.callFunction !== 'function') throw new CloudUnavailableError()
    const res = await c.callFunction({ name, data })
    const result = res?.result
    return result && typeof result === 'object' ? result : {}
  },
  async callObject(object, method, ...args) {
    const c = cloudClient()
    if (!c || typeof c.importObject !== 'function') throw new CloudUnavailableError()
    const obj = c.importObject(object, { customUI: true })
    if (!obj || typeof obj[method] !== 'function') throw new CloudUnavailableError()
    return obj[method](...args)
  },
}

let override: CloudLayer | null = null

export function cloud(): CloudLayer {
  return override ?? defaultLayer
}

/** Swaps the layer (tests); returns a restore function. */
export function useCloudLayer(layer: CloudLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
