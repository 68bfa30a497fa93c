// Plain picture elements in the browser build: the framework's image measures itself on mount
// and on every load (a forced layout of the page each time), a plain element does not.

type RouterHost = { __uniConfig?: { router?: { base?: unknown } } }

/**
 * The address a plain picture element loads for an app asset ("/static/…" is under the app's
 * base, as the framework's image resolves it); other addresses are kept as they are.
 */
export function pageAssetSrc(src: string): string {
  if (!src.startsWith('/') || src.startsWith('//')) return src
  const raw = (globalThis as RouterHost).__uniConfig?.router?.base
  const base = typeof raw === 'string' && raw ? raw : '/'
  if (src.startsWith(base === './' ? '/' : base)) return base === './' ? '.' + src : src
  return base.replace(/\/?$/, '/') + src.slice(1)
}
