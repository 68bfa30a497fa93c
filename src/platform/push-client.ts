// The push client id of the installed app; a browser has no push client.
// Reached through the app store only, which no page calls yet: the site-account pages will.
import { getNativeRuntime } from './native-env'

export interface PushClientLayer {
  /** Rejects when no client id can be had. */
  getClientId(): Promise<string>
}

const defaultLayer: PushClientLayer = {
  getClientId() {
    return new Promise((resolve, reject) => {
      const push = getNativeRuntime()?.push
      if (!push) return reject(new Error('push client unavailable'))
      const done = (info: any) => {
        const id = String(info?.clientid || info?.clientId || '')
        if (id) resolve(id)
        else reject(new Error('empty push client id'))
      }
      try {
        if (typeof push.getClientInfoAsync === 'function') {
          push.getClientInfoAsync(done, (e: any) => reject(new Error(String(e?.message || 'push client failed'))))
        } else if (typeof push.getClientInfo === 'function') {
          done(push.getClientInfo())
        } else {
          reject(new Error('push client unavailable'))
        }
      } catch (e) {
        reject(e)
      }
    })
  },
}

let override: PushClientLayer | null = null

export function pushClient(): PushClientLayer {
  return override ?? defaultLayer
}

/** Swaps the layer (tests); returns a restore function. */
export function usePushClientLayer(layer: PushClientLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
