// Modules of the app core that the shell navigation uses when they are part of the build.
// Each lookup answers undefined when the module (or the member) is absent, so the
// navigation keeps working with its own fallbacks.

export interface HomeConfigFetchResult {
  ok?: boolean
  info?: Record<string, unknown> | null
  [key: string]: unknown
}

interface OptionalMembers {
  fetchHomeGetConfigShared: (reason: string, options?: { force?: boolean }) => Promise<HomeConfigFetchResult>
  getThemeBrand: () => string
  forceClearAllKelvoLoading: () => void
  hideKelvoLoading: (force?: boolean) => void
  flushKelvoNetGateQueue: (reason: string) => void
  isHarmonyOs3: () => boolean
}

const modules = import.meta.glob<Record<string, unknown>>(
  [
    './home-config-fetch.ts',
    './app-color-theme.ts',
    './kelvo-loading.ts',
    './errorReport.ts',
    './android-system-nav.ts',
  ],
  { eager: true },
)

const OWNER: Record<keyof OptionalMembers, string> = {
  fetchHomeGetConfigShared: './home-config-fetch.ts',
  getThemeBrand: './app-color-theme.ts',
  forceClearAllKelvoLoading: './kelvo-loading.ts',
  hideKelvoLoading: './kelvo-loading.ts',
  flushKelvoNetGateQueue: './errorReport.ts',
  isHarmonyOs3: './android-system-nav.ts',
}

export function optionalMember<K extends keyof OptionalMembers>(name: K): OptionalMembers[K] | undefined {
  try {
    const fn = modules[OWNER[name]]?.[name]
    return typeof fn === 'function' ? (fn as OptionalMembers[K]) : undefined
  } catch {
    return undefined
  }
}
