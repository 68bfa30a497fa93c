import type { Plugin } from 'vite'

/** The dynamic-import helper Vite adds to the build (a virtual module). */
export const PRELOAD_HELPER_ID = '\0vite/preload-helper.js'

// The helper waits for a lazy chunk's style link with two listeners and never removes them. The
// error listener's closure keeps the helper's call alive, and with it the loader passed in: a
// loader written in a component's setup kept the first component it ran in (a left page, with
// its elements and state) for as long as the link stays in the head, which is for good.
const WAIT =
  "link.addEventListener('load', res);\n                    link.addEventListener('error', () => rej(new Error(`Unable to preload CSS for ${dep}`)));"

const WAIT_ONCE =
  'const ok = () => { link.removeEventListener("error", failed); res(); };' +
  'const failed = () => { link.removeEventListener("load", ok); rej(new Error(`Unable to preload CSS for ${dep}`)); };' +
  'link.addEventListener("load", ok, { once: true }); link.addEventListener("error", failed, { once: true });'

/** The helper's source with listeners that go once the style link has loaded or failed. */
export function releaseStyleWait(code: string): string {
  return replaceOnce(code, WAIT, WAIT_ONCE)
}

// Each module preload link starts a request, which costs the main thread about 1 ms on a fast
// machine and several on a slow phone; a lazy chunk's twenty of them in one task made the longest
// tasks right after the first paint, when the first taps come. From the first paint on, a few
// go in per task; style links (which the load waits for) and everything before the paint go in
// at once, as before. The base module needs no wait: the browser fetches what is not preloaded.
const LINK_APPEND = 'document.head.appendChild(link);'
export const LINKS_PER_TASK = 4
const LINK_QUEUE = `const __kelvoLinks = { queue: [], budget: ${LINKS_PER_TASK}, due: false, painted: false };
function __kelvoLinkTurn() {
  if (__kelvoLinks.due) return;
  __kelvoLinks.due = true;
  setTimeout(() => {
    __kelvoLinks.due = false;
    __kelvoLinks.budget = ${LINKS_PER_TASK};
    while (__kelvoLinks.budget > 0 && __kelvoLinks.queue.length) {
      __kelvoLinks.budget--;
      document.head.appendChild(__kelvoLinks.queue.shift());
    }
    if (__kelvoLinks.queue.length) __kelvoLinkTurn();
  }, 0);
}
function __kelvoPainted() {
  if (!__kelvoLinks.painted && typeof performance !== 'undefined' && typeof performance.getEntriesByName === 'function')
    __kelvoLinks.painted = performance.getEntriesByName('first-contentful-paint').length > 0;
  return __kelvoLinks.painted;
}
function __kelvoAppendLink(link, isCss) {
  if (isCss || !__kelvoPainted()) return void document.head.appendChild(link);
  if (__kelvoLinks.budget > 0 && !__kelvoLinks.queue.length) {
    __kelvoLinks.budget--;
    document.head.appendChild(link);
  } else __kelvoLinks.queue.push(link);
  __kelvoLinkTurn();
}
`

// The helper looks each dependency up among the page's links by their resolved addresses, one
// pass over all links per dependency: read once per call instead (the links it adds itself are
// in its own record of what it has seen).
const LINK_LIST = "const links = document.getElementsByTagName('link');"
const LINK_SNAPSHOT =
  "const links = Array.from(document.getElementsByTagName('link'), (l) => ({ href: l.href, rel: l.rel }));"

function replaceOnce(code: string, what: string, by: string): string {
  const at = code.indexOf(what)
  if (at < 0 || code.indexOf(what, at + 1) >= 0)
    throw new Error(
      `the dynamic-import helper of this Vite version no longer holds "${what}" once: remake build/preload-listeners.ts`,
    )
  return code.slice(0, at) + by + code.slice(at + what.length)
}

/** The helper's source with its module preload links spread over tasks after the first paint. */
export function spreadLinks(code: string): string {
  return (
    LINK_QUEUE +
    replaceOnce(replaceOnce(code, LINK_APPEND, '__kelvoAppendLink(link, isCss);'), LINK_LIST, LINK_SNAPSHOT)
  )
}

/**
 * Rewrites the dynamic-import helper so that a loaded chunk's style link holds no loader and its
 * preload links do not come as one long task after the first paint.
 */
export function preloadListeners(): Plugin {
  return {
    name: 'kelvo-preload-listeners',
    transform(code, id) {
      if (id === PRELOAD_HELPER_ID) return { code: spreadLinks(releaseStyleWait(code)), map: null }
    },
  }
}
