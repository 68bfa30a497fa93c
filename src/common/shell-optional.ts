// Modules of the app core that the shell navigation uses when they are part of the build.
// Each lookup answers undefined when the module (or the member) is absent, so the
// navigation keeps working with its own fallbacks.

export interface HomeConfigFetchResult {
  ok?: boolean
  info?: Record<string, unknown> | null
  [key: string]: unknown
}

interface OptionalMembers {
  fetchHomeGetConfigShared: (
    reason: string,
    options?: { force?: boolean; freshMs?: number },
  ) => Promise<HomeConfigFetchResult>
  getThemeBrand: () => string
  forceClearAllKelvoLoading: () => void
  hideKelvoLoading: (force?: boolean) => void
  flushKelvoNetGateQueue: (reason: string) => void
  isHarmonyOs3: () => boolean
}

const modules: Record<string, Record<string, unknown> | undefined> = import.meta.glob<Record<string, unknown>>(
  ['./home-config-fetch.ts', './app-color-theme.ts', './errorReport.ts', './android-system-nav.ts'],
  { eager: true },
)

// The loading indicator loads with the first page that shows it: it announces itself then, and
// before that there is none to clear (its code stays out of the start-up chunk).
const LOADING_MODULE = './kelvo-loading.ts'

export function provideLoadingMembers(
  members: Pick<OptionalMembers, 'forceClearAllKelvoLoading' | 'hideKelvoLoading'>,
): void {
  modules[LOADING_MODULE] = members
}

const OWNER: Record<keyof OptionalMembers, string> = {
  fetchHomeGetConfigShared: './home-config-fetch.ts',
  getThemeBrand: './app-color-theme.ts',
  forceClearAllKelvoLoading: LOADING_MODULE,
  hideKelvoLoading: LOADING_MODULE,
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
