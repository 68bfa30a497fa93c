// The legacy API's environment: its hosts and signing settings, read from the settings on
// every access. Kept apart from the request layer so the stores can read the hosts without it.
import { settings } from '@/common/settings'
import { getBaseURL } from '@/common/config'

export interface LegacySettings {
  baseApi: string
  h5Url: string
  fileSpace: string
  h5ServiceUrl: string
  h5LiveUrl: string
  h5DaziUrl: string
  appId: string
  signKey: string
  defaultAvatar: string
}

const strip = (s: string) =>
  String(s || '')
    .trim()
    .replace(/\/+$/, '')

function envLegacySettings(): LegacySettings {
  return {
    baseApi: strip(settings.get('VITE_LEGACY_BASE_API')),
    h5Url: strip(settings.get('VITE_LEGACY_H5_URL')),
    fileSpace: strip(settings.get('VITE_LEGACY_FILE_SPACE')),
    h5ServiceUrl: strip(settings.get('VITE_LEGACY_H5_SERVICE_URL')),
    h5LiveUrl: strip(settings.get('VITE_LEGACY_H5_LIVE_URL')),
    h5DaziUrl: strip(settings.get('VITE_LEGACY_H5_DAZI_URL')),
    appId: settings.get('VITE_LEGACY_APP_ID'),
    signKey: settings.get('VITE_LEGACY_SIGN_KEY'),
    defaultAvatar: settings.get('VITE_LEGACY_DEFAULT_AVATAR'),
  }
}

let legacyOverride: Partial<LegacySettings> | null = null

export function legacySettings(): LegacySettings {
  return { ...envLegacySettings(), ...(legacyOverride ?? {}) }
}

/** Swaps legacy settings (tests and embedders); returns a restore function. */
export function useLegacySettings(next: Partial<LegacySettings>): () => void {
  const prev = legacyOverride
  legacyOverride = { ...(legacyOverride ?? {}), ...next }
  return () => {
    legacyOverride = prev
  }
}

/** Hosts of the site pages; read on every access so a settings change is seen at once. */
export const legacyEnvUrls = {
  get BaseURL(): string {
    return getBaseURL()
  },
  get h5URL(): string {
    return legacySettings().h5ServiceUrl
  },
  get h5LiveURL(): string {
    return legacySettings().h5LiveUrl
  },
  get h5DAZIURL(): string {
    return legacySettings().h5DaziUrl
  },
  get BASE_API(): string {
    return legacySettings().baseApi
  },
  get H5_URL(): string {
    return legacySettings().h5Url
  },
  get FILE_SPACE(): string {
    return legacySettings().fileSpace
  },
}
