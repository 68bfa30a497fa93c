// Safe access to the root component's global data; every reader falls back when the
// app object is not reachable yet (early start-up, other script contexts, tests).

export type AppGlobalData = Record<string, unknown> & {
  userinfo?: unknown
  site_url?: string
  pre_url?: string
  socket_url?: string
  sign_key?: string
  tenant_code?: string
  master_tenant_id?: number
  im_websocket_url?: string
  imUnreadTotal?: number
  profileRoleIndex?: number
  companionVerified?: boolean
}

export function getGlobalData(): AppGlobalData | null {
  try {
    const app = typeof getApp === 'function' ? getApp() : null
    const gd = app && (app as { globalData?: unknown }).globalData
    return gd && typeof gd === 'object' ? (gd as AppGlobalData) : null
  } catch {
    return null
  }
}

export function readGlobalText(key: string): string {
  const gd = getGlobalData()
  const v = gd ? gd[key] : undefined
  return typeof v === 'string' ? v.trim() : ''
}

export function setGlobalValue(key: string, value: unknown): void {
  const gd = getGlobalData()
  if (gd) gd[key] = value
}
