// The message banner mounts once the opened page has drawn its content. The IM link waits for
// it: a message pushed as soon as the link is up is announced by the banner, and one pushed
// before the banner listens would go unannounced.
let mounted: Promise<void> | null = null

/** Starts the banner's mount, once whoever asks (its failure counts as done). */
export function holdForMessageBanner(mount: () => Promise<void>): void {
  mounted ??= mount().catch(() => undefined)
}

/** Runs `fn` once the banner is mounted; at once where no banner is being mounted. */
export function afterMessageBanner(fn: () => void): void {
  if (mounted) void mounted.then(fn)
  else fn()
}

export function resetMessageBannerForTests(): void {
  mounted = null
}
