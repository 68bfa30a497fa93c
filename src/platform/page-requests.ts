// The request layers say here when a request of the opened page has ended (answered or failed:
// either is drawn), so work that would only compete with that page can wait for its first
// answer. The shell's own start-up fetches do not report: their end says nothing of the page.
// Kept this small: it loads with the app's entry.

let ended = false
let waiting: (() => void) | null = null

/** Called by a request layer once a page's request has ended. */
export function notePageRequestEnd(): void {
  ended = true
  const fn = waiting
  waiting = null
  fn?.()
}

/** Calls fn once a page request has ended: at once when one already has. */
export function afterFirstPageRequest(fn: () => void): void {
  if (ended) return fn()
  const before = waiting
  waiting = before ? () => (before(), fn()) : fn
}
