// Modules of the app core that the shell navigation uses when they are part of the build.
// Each lookup answers undefined when the module (or the member) is absent, so the
// navigation keeps working with its own fallbacks.
import { afterFirstPaint } from '@/platform/first-paint'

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
  ['./app-color-theme.ts', './errorReport.ts', './android-system-nav.ts'],
  { eager: true },
)

// The shared configuration fetch sends only once the first screen has painted: its code, and
// the App-API client it sends through, load then (not with the start-up code), and the request
// goes as soon as both are here. Like the fetch itself, it never rejects.
const FETCH_MODULE = './home-config-fetch.ts'
modules[FETCH_MODULE] = {
  fetchHomeGetConfigShared: (reason: string, options?: { force?: boolean; freshMs?: number }) =>
    afterFirstPaint()
      .then(() => Promise.all([import('./home-config-fetch'), import('./appapi')]))
      .then(([m, now]) => m.fetchHomeGetConfigShared(reason, { ...options, now }))
      .catch((e: unknown): HomeConfigFetchResult => ({
        ok: false,
        info: null,
        raw: null,
        errMsg: (e instanceof Error && e.message) || 'fail',
      })),
}

// The loading indicator loads with the first page that shows it: it announces itself then, and
// before that there is none to clear (its code stays out of the start-up chunk).
const LOADING_MODULE = './kelvo-loading.ts'

export function provideLoadingMembers(
  members: Pick<OptionalMembers, 'forceClearAllKelvoLoading' | 'hideKelvoLoading'>,
): void {
  modules[LOADING_MODULE] = members
}

const OWNER: Record<keyof OptionalMembers, string> = {
  fetchHomeGetConfigShared: FETCH_MODULE,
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
