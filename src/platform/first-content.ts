// Work that only competes with the opened page (the IM hub: some 30 chunks) waits until that
// page has its first answer from the server and has drawn it, not only until the first paint:
// on a cold start at a page's own address its chunks and its first request would otherwise
// queue behind the hub's. The first answer is the first request the request layers report as
// the page's that ended (success or failure: either is drawn; the shell's own start-up fetch
// does not report), or later where the page holds its first screen back (page-requests.ts); a
// page that asks for nothing, or whose answer is slow, holds the work back at most
// FIRST_CONTENT_WAIT_MAX_MS after the first paint.
// Where the browser cannot say when it painted (tests, the installed app) nothing waits.
import { afterFirstPaint, canSeePaint } from './first-paint'
import { afterFirstPageRequest } from './page-requests'

/** After the first paint, the longest the work waits for the page's first answer. */
export const FIRST_CONTENT_WAIT_MAX_MS = 2500

export interface ContentGateDeps {
  /** Resolves once the first screen has painted (and no tap holds the work back). */
  afterPaint: () => Promise<void>
  /** Calls back once, at the end of the page's first request; false where nothing waits. */
  onFirstAnswer: (fn: () => void) => boolean
  /** Runs fn after the next frame has been drawn. */
  afterFrame: (fn: () => void) => void
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (t: unknown) => void
  maxWaitMs: number
}

/** The gate: a function resolving once the page's first content is in (or the cap passed). */
export function contentGate(deps: ContentGateDeps): () => Promise<void> {
  let answered = false
  let onAnswer: (() => void) | null = null
  const watching = deps.onFirstAnswer(() => {
    // Drawn in the frame after the answer's handlers ran.
    deps.afterFrame(() => {
      answered = true
      onAnswer?.()
    })
  })
  let waiting: Promise<void> | null = null
  return () => {
    waiting ??= deps.afterPaint().then(
      () =>
        new Promise<void>((resolve) => {
          if (answered || !watching) return resolve()
          const cap = deps.setTimer(resolve, deps.maxWaitMs)
          onAnswer = () => {
            deps.clearTimer(cap)
            resolve()
          }
        }),
    )
    // A tap pending by then still holds the work back.
    return waiting.then(deps.afterPaint)
  }
}

/** Where the paint cannot be seen nothing waits, so neither is an answer watched for. */
function onFirstPageAnswer(fn: () => void): boolean {
  if (!canSeePaint()) return false
  afterFirstPageRequest(fn)
  return true
}

function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}

/** Resolves once the opened page has drawn its first answer, or FIRST_CONTENT_WAIT_MAX_MS after the first paint. */
export const afterFirstContent = contentGate({
  afterPaint: afterFirstPaint,
  onFirstAnswer: onFirstPageAnswer,
  afterFrame: afterNextFrame,
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  maxWaitMs: FIRST_CONTENT_WAIT_MAX_MS,
})
