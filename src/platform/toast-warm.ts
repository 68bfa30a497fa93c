// The browser build's first toast builds the framework's toast view (a small app of its own,
// mounted on the next tick, then shown on a 10 ms timer): on a fresh start that is ~20 ms of
// main thread at 4x CPU between a tapped action and its loading toast. A tap whose action waits
// for its debounce lets that view be built in the wait, unseen: shown and hidden at once under a
// hidden root. The root is shown again as soon as the view is hidden, or at once when a real
// toast is asked for meanwhile. The installed app's toasts are native: nothing to build there.

/** The id of the element the framework mounts its toast view on. */
export const TOAST_ROOT_ID = 'u-a-t'
/** The longest the root stays hidden, whatever the view does. */
export const WARM_MAX_MS = 1500

let warming = false

/** Builds the toast view unseen, once, where no toast has been shown yet. */
export function warmToast(): void {
  // #ifdef H5
  if (warming || typeof document === 'undefined' || !document.body) return
  if (document.getElementById(TOAST_ROOT_ID)) return
  if (typeof uni === 'undefined' || typeof uni.addInterceptor !== 'function') return
  warming = true
  const root = document.createElement('div')
  root.id = TOAST_ROOT_ID
  root.style.visibility = 'hidden'
  document.body.append(root)
  let observer: MutationObserver | null = null
  const show = () => {
    if (!warming) return
    warming = false
    clearTimeout(cap)
    observer?.disconnect()
    // Only this hook goes (the runtime takes the hook; its types know the name alone).
    const remove = uni.removeInterceptor as (name: string, hook: object) => void
    remove('showToast', early)
    remove('showLoading', early)
    root.style.visibility = ''
  }
  const early = { invoke: show }
  const cap = setTimeout(show, WARM_MAX_MS)
  try {
    uni.showToast({ title: ' ', icon: 'none', duration: WARM_MAX_MS })
    uni.hideToast()
  } catch {
    show()
    return
  }
  // A real toast asked for from now on: shown as asked, from the same view.
  uni.addInterceptor('showToast', early)
  uni.addInterceptor('showLoading', early)
  // The view mounts hidden, is shown on its timer and hidden on the next: done once it was
  // displayed and is no longer.
  let displayed = false
  try {
    observer = new MutationObserver(() => {
      const el = root.querySelector<HTMLElement>('uni-toast')
      if (!el) return
      if (el.style.display !== 'none') displayed = true
      else if (displayed) show()
    })
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  } catch {}
  // #endif
}
