// The wait for the opened page's first answer, for code that comes with the entry or with a
// page: the wait's own code (first-content.ts) loads after the paint, not with them.
import { afterFirstPaint } from './first-paint'

/** Resolves once the opened page has drawn its first answer, or the wait's cap has passed. */
export function afterPageContent(): Promise<void> {
  return afterFirstPaint()
    .then(() => import('./first-content'))
    .then((m) => m.afterFirstContent())
}
