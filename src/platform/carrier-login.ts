// Carrier one-click sign-in ("本机号码一键登录"). The installed app uses the framework's
// carrier provider; a browser has none, so pre-checking fails there and the caller
// falls back to the SMS code sign-in.
import { getNativeRuntime } from './native-env'

export interface CarrierLoginStyle {
  fullScreen: boolean
  logoPath: string
  logoWidth: string
  loginButtonText: string
  otherLoginText: string
  privacyPrefix: string
  privacySuffix: string
  privacyTerms: Array<{ title: string; url: string }>
}

export interface CarrierAuth {
  access_token: string
  openid: string
}

export interface CarrierError {
  /** The provider's code (30002 user closed, 30003/30006 other way chosen, ...), or "unavailable". */
  code: number | string
  errMsg: string
}

export interface CarrierLoginLayer {
  /** Rejects with a CarrierError when the device cannot sign in this way. */
  preLogin(): Promise<void>
  /** Opens the carrier screen; rejects with a CarrierError. */
  login(style: CarrierLoginStyle): Promise<CarrierAuth>
  close(): void
}

const UNAVAILABLE: CarrierError = { code: 'unavailable', errMsg: 'carrier sign-in unavailable' }

function carrierError(e: any): CarrierError {
  const code = e?.code ?? e?.errCode ?? 'fail'
  return {
    code: /^-?\d+$/.test(String(code)) ? Number(code) : String(code),
    errMsg: String(e?.errMsg || e?.message || 'fail'),
  }
}

type LooseUni = Record<string, ((opts: Record<string, unknown>) => void) | undefined>

const appLayer: CarrierLoginLayer = {
  preLogin() {
    return new Promise((resolve, reject) => {
      const u = uni as unknown as LooseUni
      if (typeof u.preLogin !== 'function') return reject(UNAVAILABLE)
      u.preLogin({ provider: 'univerify', success: () => resolve(), fail: (e: unknown) => reject(carrierError(e)) })
    })
  },
  login(style) {
    return new Promise((resolve, reject) => {
      const u = uni as unknown as LooseUni
      if (typeof u.login !== 'function') return reject(UNAVAILABLE)
      u.login({
        provider: 'univerify',
        univerifyStyle: {
          fullScreen: style.fullScreen,
          icon: { path: style.logoPath, width: style.logoWidth },
          closeIcon: { path: '' },
          authButton: { title: style.loginButtonText },
          otherLoginButton: { visible: true, title: style.otherLoginText },
          privacyTerms: {
            defaultCheckBoxState: false,
            prefix: style.privacyPrefix,
            suffix: style.privacySuffix,
            privacyItems: style.privacyTerms,
          },
        },
        success: (res: any) => {
          const a = res?.authResult || {}
          resolve({ access_token: String(a.access_token || ''), openid: String(a.openid || '') })
        },
        fail: (e: unknown) => reject(carrierError(e)),
      })
    })
  },
  close() {
    try {
      const u = uni as unknown as LooseUni
      u.closeAuthView?.({})
    } catch {}
  },
}

const browserLayer: CarrierLoginLayer = {
  preLogin: () => Promise.reject(UNAVAILABLE),
  login: () => Promise.reject(UNAVAILABLE),
  close: () => {},
}

let override: CarrierLoginLayer | null = null

export function carrierLogin(): CarrierLoginLayer {
  return override ?? (getNativeRuntime() ? appLayer : browserLayer)
}

/** Swaps the layer (tests); returns a restore function. */
export function useCarrierLoginLayer(layer: CarrierLoginLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
