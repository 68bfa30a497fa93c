// The native video feed module of the phone app build. The browser build has none;
// callers treat a missing module (or a missing call) as nothing to do.

export type FeedCoreCallback = (result?: unknown) => void

export interface FeedCoreModule {
  cancelQueuedRequests?(options: { cancelQueued: boolean }, callback?: FeedCoreCallback): void
  releaseFeedMemory?(options: Record<string, never>, callback?: FeedCoreCallback): void
  pauseAllPlayback?(options: Record<string, never>): void
}

const MODULE_NAME = 'BriskoFeedCore'

function isAppRuntime(): boolean {
  try {
    return typeof (globalThis as { plus?: unknown }).plus !== 'undefined'
  } catch {
    return false
  }
}

/** The feed module, or null where the build has none. */
export function feedCoreModule(): FeedCoreModule | null {
  try {
    if (!isAppRuntime()) return null
    const req = (uni as unknown as { requireNativePlugin?: (name: string) => unknown }).requireNativePlugin
    if (typeof req !== 'function') return null
    const mod = req(MODULE_NAME)
    return mod && typeof mod === 'object' ? (mod as FeedCoreModule) : null
  } catch {
    return null
  }
}
