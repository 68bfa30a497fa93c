// A long list of rows of one height draws only those around its view, between spacers that keep
// its height and its end (a page of 50 added to a thousand rows drew them all again, and so did
// a change of one row's button).
import { computed, shallowRef, watch } from 'vue'
import { windowSystemInfo } from './layout'
import { newListPlace, NO_ROWS_DRAWN, placedWindow, setUniformRows, takeScroll, type DrawnWindow } from './row-window'

/**
 * `rows` as a list draws them: each `rowRpx` high, starting `headRpx` below the top of the scroll
 * area. The window's size is read with the rows, not on every scroll.
 */
export function useRowWindow<T>(rows: () => readonly T[], rowRpx: number, headRpx = 0) {
  const win = shallowRef<DrawnWindow>(NO_ROWS_DRAWN)
  const p = newListPlace()
  const place = () => {
    win.value = placedWindow(p, win.value)
  }
  watch(
    rows,
    (list) => {
      const { windowWidth, windowHeight } = windowSystemInfo()
      setUniformRows(p, list.length, rowRpx, headRpx, Number(windowWidth), Number(windowHeight))
      place()
    },
    { immediate: true, flush: 'sync' },
  )
  return {
    win,
    /** The rows drawn now. */
    drawn: computed(() => rows().slice(win.value.start, win.value.end)),
    /** The list was scrolled to `y` (px). */
    onScroll(y: unknown): void {
      if (takeScroll(p, y)) place()
    },
  }
}
