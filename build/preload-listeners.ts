import type { Plugin } from 'vite'

/** The dynamic-import helper Vite adds to the build (a virtual module). */
export const PRELOAD_HELPER_ID = '\0vite/preload-helper.js'

/** Time one task spends inserting queued script links (at least one goes in per task). */
export const LINK_TURN_MS = 3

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
  const at = code.indexOf(WAIT)
  if (at < 0 || code.indexOf(WAIT, at + 1) >= 0)
    throw new Error(
      'the dynamic-import helper of this Vite version waits for styles differently: remake build/preload-listeners.ts',
    )
  return code.slice(0, at) + WAIT_ONCE + code.slice(at + WAIT.length)
}

// The helper adds all of a lazy chunk's script links in the task that asks for the chunk. Each
// insertion costs a few milliseconds on a slow phone: the IM hub's 19 made one task of 60 ms
// right after the first screen, which a tap on it waited behind. The script links only start
// fetches early (the chunk's own imports would start them too), so they go in a few per task;
// style links stay where they are, since the import waits for them.
const INSERT = 'document.head.appendChild(link);'
const INSERT_LATER = 'if (isCss) document.head.appendChild(link); else __kelvoLinkLater(link);'

/** Inserts the queued script links a few milliseconds' worth per task, in the order asked. */
export const LINK_QUEUE = `var __kelvoLinkQueue = [];
function __kelvoLinkLater(link) {
  if (__kelvoLinkQueue.push(link) === 1) setTimeout(__kelvoLinkTurn, 0);
}
function __kelvoLinkTurn() {
  var now = function () { return typeof performance !== 'undefined' ? performance.now() : Date.now(); };
  var until = now() + ${LINK_TURN_MS};
  do document.head.appendChild(__kelvoLinkQueue.shift());
  while (__kelvoLinkQueue.length && now() < until);
  if (__kelvoLinkQueue.length) setTimeout(__kelvoLinkTurn, 0);
}`

/** The helper's source with its script-link insertions handed to `__kelvoLinkLater` (LINK_QUEUE). */
export function insertScriptLinksLater(code: string): string {
  const at = code.indexOf(INSERT)
  if (at < 0 || code.indexOf(INSERT, at + 1) >= 0)
    throw new Error(
      'the dynamic-import helper of this Vite version adds its links differently: remake build/preload-listeners.ts',
    )
  return code.slice(0, at) + INSERT_LATER + code.slice(at + INSERT.length)
}

/**
 * Rewrites the dynamic-import helper so that a loaded chunk's style link holds no loader and
 * its script links go in over several short tasks.
 */
export function preloadListeners(): Plugin {
  return {
    name: 'kelvo-preload-listeners',
    transform(code, id) {
      if (id === PRELOAD_HELPER_ID)
        return { code: insertScriptLinksLater(releaseStyleWait(code)) + '\n' + LINK_QUEUE, map: null }
    },
  }
}
