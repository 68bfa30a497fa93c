// When the app counts as drawn: the start screen the page's HTML draws (index.html) is gone and
// the app's root holds text or a picture (the frame of the mount itself may hold only empty page
// wrappers). The page's inline start script and the browser checks run this function's source as
// it is, so it stays self-contained: no imports, nothing from outside its body, no inner functions.

/** True once the app has drawn its own content (always where there is no app root). */
export function appHasDrawn(doc: Document): boolean {
  if (doc.querySelector('.boot-screen')) return false
  const root = doc.getElementById('app')
  return !root || (root.textContent || '').trim() !== '' || root.querySelector('img') !== null
}
