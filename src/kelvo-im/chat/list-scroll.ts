// The chat list as drawn by the H5 build: the scroll-view's scrolling element, measured and
// moved directly so that the reader's place can be kept to the pixel.
import type { ListScroller } from './window'

function scrollingElementOf(component: unknown): HTMLElement | null {
  const el = (component as { $el?: unknown } | null)?.$el
  if (typeof HTMLElement === 'undefined' || !(el instanceof HTMLElement)) return null
  // The scroll-view's innermost wrapper is the one that scrolls.
  const inner = el.querySelectorAll<HTMLElement>('.uni-scroll-view')
  return inner.length ? inner[inner.length - 1] : el
}

/** The id of the first of `els` (top to bottom) whose bottom is below `y`; null when none is. */
export function firstBelow(els: ArrayLike<HTMLElement>, y: number): string | null {
  let lo = 0
  let hi = els.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (els[mid].getBoundingClientRect().bottom > y) hi = mid
    else lo = mid + 1
  }
  return lo < els.length ? els[lo].id : null
}

/** Scrolls `main` so that `row`, one of its rows, stands at its top (as far as it goes). */
export function scrollRowToTop(main: HTMLElement, row: HTMLElement): void {
  main.scrollTop += row.getBoundingClientRect().top - main.getBoundingClientRect().top
}

/** The list's scroller, or null where there is no such element (tests, other builds). */
export function createDomListScroller(component: unknown): ListScroller | null {
  const main = scrollingElementOf(component)
  if (!main) return null
  const rows = () => main.querySelectorAll<HTMLElement>('[id^="msg-"]')
  const byId = (id: string) => main.querySelector<HTMLElement>('#' + CSS.escape(id))
  return {
    // Rows stand in list order from top to bottom, so the first one whose bottom is below the
    // list's top is found by halving: a few rects read instead of one per drawn row.
    firstVisibleId() {
      return firstBelow(rows(), main.getBoundingClientRect().top + 1)
    },
    topOf(id) {
      const el = byId(id)
      return el ? el.getBoundingClientRect().top - main.getBoundingClientRect().top : null
    },
    scrollBy(dy) {
      main.scrollTop += dy
    },
    viewHeight() {
      return main.clientHeight
    },
    // Straight on the element: through the scroll-view's prop every change of the target
    // redraws the page once more before the list moves. Asked for right after the rows were
    // drawn, so the layout it reads is the one the next frame would make anyway; moved now,
    // the scroll event goes out in that same frame, not in one more after it.
    scrollToId(id) {
      const el = byId(id)
      if (!el) return false
      scrollRowToTop(main, el)
      return true
    },
  }
}
