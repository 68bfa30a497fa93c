// A page opened at its own address can ask for its first answer as soon as a small start chunk
// has run, beside the download of the page's code; the page then takes that answer when it
// loads instead of asking itself. The answer stands only for the same ids and session, once,
// and only while fresh; in every other case the page asks as it always did.
import { holdPageContent } from './page-requests'

/** How long after its start an early answer still stands for the page's first one. */
export const EARLY_FRESH_MS = 10000

/** The route options of an address's hash ("#/kelvo-im/chat?a=1") when it opens `route`; first value of a key wins. */
export function routeOptionsOf(hash: string, route: string): Record<string, string> | null {
  const m = /^#\/?([^?]*)(?:\?(.*))?$/.exec(hash)
  if (!m || m[1] !== route) return null
  const options: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(m[2] ?? '')) if (!(k in options)) options[k] = v
  return options
}

/** One early request: what it was asked for (ids and session) and its answer. */
export interface EarlyRequest<T> {
  /** Asks unless one was asked already; the key names the ids and session it is for. */
  start(key: readonly string[], ask: () => Promise<T>): void
  /** The answer asked for under this key, once; null when none, another key, or too old. */
  take(key: readonly string[]): Promise<T> | null
}

interface Asked<T> {
  key: readonly string[]
  at: number
  answer: Promise<T>
  release: () => void
  timer: ReturnType<typeof setTimeout>
}

const sameKey = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i])

export function earlyRequest<T>(freshMs = EARLY_FRESH_MS): EarlyRequest<T> {
  let asked: Asked<T> | null = null
  const drop = () => {
    const a = asked
    asked = null
    if (!a) return
    clearTimeout(a.timer)
    a.release()
  }
  return {
    start(key, ask) {
      if (asked) return
      const answer = ask()
      // Taken by the page, which says what failed; else dropped.
      answer.catch(() => {})
      // Its end is not the page's first screen: work held for that waits until the page takes it.
      const release = holdPageContent()
      asked = { key: key.slice(), at: Date.now(), answer, release, timer: setTimeout(drop, freshMs) }
    },
    take(key) {
      const a = asked
      if (!a) return null
      drop()
      return sameKey(a.key, key) && Date.now() - a.at <= freshMs ? a.answer : null
    },
  }
}

/**
 * The early answer when there is one and it came back fit to use, else the page's own request
 * (a failed or unfit early answer is asked again, so the page's own request says what failed).
 */
export async function earlyOr<T>(
  early: Promise<T> | null,
  own: () => Promise<T>,
  fit: (answer: T) => boolean = () => true,
): Promise<T> {
  if (early) {
    try {
      const answer = await early
      if (fit(answer)) return answer
    } catch {
      // asked again below
    }
  }
  return own()
}

/** `next` asked once `first` came back fit to use; else it rejects, and the page asks for itself. */
export function askAfter<A, B>(first: Promise<A>, fit: (answer: A) => boolean, next: () => Promise<B>): Promise<B> {
  return first.then((answer) => {
    if (!fit(answer)) throw new Error('not fit')
    return next()
  })
}
