// The browser build's framework carries out page-engine calls (open, redirect, relaunch, back)
// that any window posts to the app, whatever its origin. Only the app's own origin and the
// origins the caller trusts (the site's hosts) may post them; the rest is dropped before the
// framework, or the web-view shell, sees it.

const ENGINE_CALL = 'WEB_INVOKE_APPSERVICE'

/** The app's own origin in the browser build; "" in the installed app. */
export function ownPageOrigin(): string {
  try {
    return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : ''
  } catch {
    return ''
  }
}

function isEngineCall(data: unknown): boolean {
  return !!data && typeof data === 'object' && (data as { type?: unknown }).type === ENGINE_CALL
}

/** True when a posted message may reach the framework. */
export function mayPostToApp(origin: string, data: unknown, trusted: (origin: string) => boolean): boolean {
  if (!isEngineCall(data)) return true
  const own = ownPageOrigin()
  return (!!own && origin === own) || (!!origin && origin !== 'null' && trusted(origin))
}

let installed: ((ev: MessageEvent) => void) | null = null

/**
 * Installs the filter once; it runs in the capture phase, so before the framework's own
 * listener on the same window. Returns a function that removes it (tests).
 */
export function installHostedMessageGuard(trusted: (origin: string) => boolean): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {}
  if (installed) window.removeEventListener('message', installed, true)
  const listener = (ev: MessageEvent) => {
    if (mayPostToApp(String(ev.origin ?? ''), ev.data, trusted)) return
    ev.stopImmediatePropagation()
  }
  installed = listener
  window.addEventListener('message', listener, true)
  return () => {
    window.removeEventListener('message', listener, true)
    if (installed === listener) installed = null
  }
}
