// The browser build's first toast makes the engine build the toast's own little app, in the
// task that shows it: some 45–75 ms at phone speed, which a tap's first answer (a loading toast
// after the 300 ms debounce) then waits for. A debounced tap has those 300 ms to spare, so its
// toast is built during them, shown and hidden at once (it fades in from nothing, and is hidden
// before it can), unless a toast has already been asked for: that one must not be hidden.
// While it fades out it is kept out of sight by its own duration, which no real toast uses.
import { toast } from './toast'

/** The built toast's duration: the engine writes it on the toast's element. */
export const WARM_TOAST_MS = 60001

let watching = false
let asked = false
// The built toast was dropped: a real one had been asked for before it (the browser build may
// run both later, in the order asked), so the hide that follows it must not hide that one.
let dropNextHide = false

/** Notes every toast and loading sign asked for (called once at start-up, before any page). */
export function watchToasts(): void {
  // #ifdef H5
  // The engine's own calls, named as such: the build binds them to the engine before `uni` is global.
  if (watching || typeof uni === 'undefined' || typeof uni.addInterceptor !== 'function') return
  for (const api of ['showToast', 'showLoading']) {
    uni.addInterceptor(api, {
      invoke: (args) => {
        if (asked && isBuiltToast(args)) {
          dropNextHide = true
          return false
        }
        asked = true
        return args
      },
    })
  }
  uni.addInterceptor('hideToast', {
    invoke: (args) => {
      if (!dropNextHide) return args
      dropNextHide = false
      return false
    },
  })
  watching = true
  // #endif
}

function isBuiltToast(args: unknown): boolean {
  return !!args && typeof args === 'object' && (args as { duration?: unknown }).duration === WARM_TOAST_MS
}

/**
 * The rule that hides the built toast, added with the build rather than at start-up. Once: the
 * build's own toast is noted as asked for, so no later build runs.
 */
function hideBuiltToast(): void {
  const style = document.createElement('style')
  style.textContent = `uni-toast[data-duration="${WARM_TOAST_MS}"]{visibility:hidden}`
  document.head.appendChild(style)
}

/** Builds the toast in a task of its own, once per start, where no toast was asked for yet. */
export function prepareToast(): void {
  // #ifdef H5
  if (!watching || asked) return
  setTimeout(() => {
    // A toast asked for meanwhile is the real one, and it is showing.
    if (asked) return
    try {
      hideBuiltToast()
      // Its own timer would hide the next toast: a long one, cleared by the hide.
      toast('', WARM_TOAST_MS)
      uni.hideToast()
    } catch {}
  }, 0)
  // #endif
}

/** Tests: forgets what was noted. */
export function resetToastWatch(): void {
  watching = false
  asked = false
  dropNextHide = false
}
