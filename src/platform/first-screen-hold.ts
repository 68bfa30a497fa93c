// A first screen that needs more than its first answer (a room's check, entry and lines; a list
// and then its pictures): the work that waits for the page's first content (the IM hub, the
// other packages' loaders) is held until the page has drawn that screen, shown why not, or is left.
import { nextTick } from 'vue'
import { holdPageContent } from './page-requests'

export interface FirstScreenHold {
  /** The screen (or why not) is in the view's next update: lets go once that is drawn. */
  drawn(): void
  /** Lets go now (the page is left). Either call again does nothing. */
  release(): void
  /** Once a screen that was called drawn is let go; at once when none was called drawn yet. */
  afterDrawn(): Promise<void>
}

function afterNextDraw(fn: () => void): void {
  void nextTick(() => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn())
    else setTimeout(fn, 0)
  })
}

/** Takes the hold at once: call it in the page's load, before its first request can end. */
export function holdFirstScreen(afterDraw: (fn: () => void) => void = afterNextDraw): FirstScreenHold {
  const releaseWait = holdPageContent()
  let asked = false
  let letGo: () => void = () => {}
  const gone = new Promise<void>((r) => (letGo = r))
  const release = () => {
    releaseWait()
    letGo()
  }
  return {
    drawn() {
      if (asked) return
      asked = true
      afterDraw(release)
    },
    release,
    afterDrawn: () => (asked ? gone : Promise.resolve()),
  }
}

/** Stands in before the page has loaded: holds nothing. */
export const NO_HOLD: FirstScreenHold = { drawn() {}, release() {}, afterDrawn: () => Promise.resolve() }
