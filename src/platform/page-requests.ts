// The request layers say here when a request of the opened page has ended (answered or failed:
// either is drawn), so work that would only compete with that page can wait for its first
// content. The shell's own start-up fetches do not report: their end says nothing of the page.
// A page whose first screen needs more than one answer (a second round, a chat channel) holds
// the wait until it has drawn that screen. Kept this small: it loads with the app's entry.

let ended = false
let released = false
let holds = 0
let waiting: (() => void) | null = null

function ready(): boolean {
  return holds === 0 && (ended || released)
}

function flush(): void {
  if (!ready()) return
  const fn = waiting
  waiting = null
  fn?.()
}

/** Called by a request layer once a page's request has ended. */
export function notePageRequestEnd(): void {
  ended = true
  flush()
}

/**
 * Holds the wait until the page has drawn its first screen; call the returned function once it
 * has (or has shown why not, or is left). Calling it again does nothing.
 */
export function holdPageContent(): () => void {
  holds++
  let done = false
  return () => {
    if (done) return
    done = true
    holds--
    released = true
    flush()
  }
}

/** Calls fn once a page request has ended and no page holds its first screen back: at once when so. */
export function afterFirstPageRequest(fn: () => void): void {
  if (ready()) return fn()
  const before = waiting
  waiting = before ? () => (before(), fn()) : fn
}
