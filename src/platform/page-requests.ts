// The request layers say here when a request of the opened page has ended (answered or failed:
// either is drawn), so work that would only compete with that page can wait for its first
// answer. The shell's own start-up fetches do not report: their end says nothing of the page.

let ended = 0
let waiting: Array<() => void> = []

/** Called by a request layer once a page's request has ended. */
export function notePageRequestEnd(): void {
  ended += 1
  if (!waiting.length) return
  const fns = waiting
  waiting = []
  for (const fn of fns) {
    try {
      fn()
    } catch {}
  }
}

/** Calls fn once a page request has ended: at once when one already has. */
export function afterFirstPageRequest(fn: () => void): void {
  if (ended) fn()
  else waiting.push(fn)
}

/** How many page requests have ended so far. */
export const pageRequestsEnded = (): number => ended
