// WeChat and QQ sign-in: the platform lists its "oauth" providers and authorises with
// one of them, handing back only an authorisation code. The installed app uses the
// framework's sign-in service; a browser has neither provider.
import { getNativeRuntime } from '../native-env'

export type OAuthProvider = 'weixin' | 'qq'

export type OAuthErrorKind = 'unavailable' | 'cancelled' | 'failed'

export class OAuthError extends Error {
  constructor(
    readonly kind: OAuthErrorKind,
    message: string,
  ) {
    super(message)
    this.name = 'OAuthError'
  }
}

export interface OAuthLayer {
  /** The providers this runtime offers; rejects when the sign-in service cannot be asked. */
  providers(): Promise<string[]>
  /** The authorisation code; rejects with an OAuthError on cancel or failure. */
  authorize(provider: OAuthProvider): Promise<string>
}

type LooseUni = Record<string, ((opts: Record<string, any>) => void) | undefined>

function errText(e: unknown): string {
  const r = e && typeof e === 'object' ? (e as Record<string, unknown>) : {}
  return String(r.errMsg || r.message || 'fail')
}

const appLayer: OAuthLayer = {
  providers() {
    return new Promise((resolve, reject) => {
      const u = uni as unknown as LooseUni
      if (typeof u.getProvider !== 'function') return reject(new OAuthError('unavailable', 'getProvider missing'))
      u.getProvider({
        service: 'oauth',
        success: (res: { provider?: unknown }) =>
          resolve(Array.isArray(res?.provider) ? res.provider.map((p) => String(p)) : []),
        fail: (e: unknown) => reject(new OAuthError('failed', errText(e))),
      })
    })
  },
  authorize(provider) {
    return new Promise((resolve, reject) => {
      const u = uni as unknown as LooseUni
      if (typeof u.login !== 'function') return reject(new OAuthError('unavailable', 'login missing'))
      u.login({
        provider,
        onlyAuthorize: true,
        success: (res: { code?: unknown }) => resolve(String(res?.code ?? '').trim()),
        fail: (e: unknown) => {
          const msg = errText(e)
          reject(new OAuthError(/cancel/i.test(msg) ? 'cancelled' : 'failed', msg))
        },
      })
    })
  },
}

// Web pages cannot reach the apps' sign-in SDKs: no provider is offered.
const browserLayer: OAuthLayer = {
  providers: () => Promise.resolve([]),
  authorize: () => Promise.reject(new OAuthError('unavailable', 'third-party sign-in unavailable in a browser')),
}

let override: OAuthLayer | null = null

export function oauth(): OAuthLayer {
  return override ?? (getNativeRuntime() ? appLayer : browserLayer)
}

/** Swaps the layer (tests); returns a restore function. */
export function useOAuthLayer(layer: OAuthLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}

/** The test double: offers the given providers and answers each with its code (or error). */
export function createOAuthDouble(answers: Partial<Record<OAuthProvider, string | OAuthError>>): OAuthLayer & {
  asked: OAuthProvider[]
} {
  const asked: OAuthProvider[] = []
  return {
    asked,
    providers: async () => Object.keys(answers),
    authorize: async (provider) => {
      asked.push(provider)
      const a = answers[provider]
      if (a instanceof OAuthError) throw a
      if (a === undefined) throw new OAuthError('unavailable', 'provider not offered')
      return a
    },
  }
}
