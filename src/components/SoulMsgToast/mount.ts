// The root draws the banner above every page. The browser build renders the root as the
// page layout only, so the banner is mounted into its own element, with the app's context
// so that the framework's built-in elements resolve.
import { createVNode, render, type AppContext } from 'vue'
import SoulMsgToast from './SoulMsgToast.vue'

let host: HTMLElement | null = null

export function mountSoulMsgToast(appContext?: AppContext | null): boolean {
  if (host || typeof document === 'undefined' || !document.body) return false
  try {
    const el = document.createElement('div')
    el.className = 'kelvo-soul-msg-toast-host'
    document.body.appendChild(el)
    const vnode = createVNode(SoulMsgToast)
    if (appContext) vnode.appContext = appContext
    render(vnode, el)
    host = el
    return true
  } catch (err) {
    console.warn('[SoulMsgToast] mount failed', err)
    return false
  }
}

export function unmountSoulMsgToast(): void {
  if (!host) return
  try {
    render(null, host)
    host.remove()
  } catch {}
  host = null
}
