// The router object of the legacy layer. Its routes ("/pages/404/index",
// "/pages/phone-login/index", tab switches to the legacy home) are not pages of this
// app, so its navigation operations deliberately do nothing.

export interface LegacyRouteOptions {
  url?: string
  params?: Record<string, unknown>
  delta?: number
}

export class LegacyRouter {
  navigateTo(_o?: LegacyRouteOptions): void {}
  redirectTo(_o?: LegacyRouteOptions): void {}
  reLaunch(_o?: LegacyRouteOptions): void {}
  switchTab(_o?: LegacyRouteOptions): void {}
  navigateBack(_o?: LegacyRouteOptions): void {}
  /** The reply handling's request for the not-found page. */
  notFound(): void {}

  /** name=value pairs joined with "&"; an absent value is written empty. */
  static param(params?: Record<string, unknown> | null): string {
    if (!params) return ''
    return Object.keys(params)
      .map((k) => {
        const v = params[k]
        return `${k}=${v === undefined || v === null ? '' : String(v)}`
      })
      .join('&')
  }

  static urlIndexOf(url: string, params?: Record<string, unknown> | null): string {
    const u = String(url ?? '')
    if (!params) return u
    return u + (u.includes('?') ? '&' : '?') + LegacyRouter.param(params)
  }
}

export const legacyRouter = new LegacyRouter()
