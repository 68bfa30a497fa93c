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
  const at = code.indexOf(WAIT)
  if (at < 0 || code.indexOf(WAIT, at + 1) >= 0)
    throw new Error(
      'the dynamic-import helper of this Vite version waits for styles differently: remake build/preload-listeners.ts',
    )
  return code.slice(0, at) + WAIT_ONCE + code.slice(at + WAIT.length)
}

/** Rewrites the dynamic-import helper so that a loaded chunk's style link holds no loader. */
export function preloadListeners(): Plugin {
  return {
    name: 'kelvo-preload-listeners',
    transform(code, id) {
      if (id === PRELOAD_HELPER_ID) return { code: releaseStyleWait(code), map: null }
    },
  }
}
