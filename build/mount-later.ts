import type { Plugin } from 'vite'

/** The H5 framework's own last line of the app's main module: the app made, then mounted at once. */
export const FRAMEWORK_MOUNT = 'createApp().app.use(__plugin).mount("#app");'

/**
 * The app is made as before, its framework plugin and mount run in a task of their own: a
 * start chunk already in (a page's first request) then runs before the mount, which held it
 * back for the whole mount, not after. Throws when the framework's line is not there, so that a
 * framework update cannot drop this unseen.
 */
export function mountInOwnTask(code: string): string {
  if (!code.includes(FRAMEWORK_MOUNT)) throw new Error("the H5 framework's mount line was not found in the main module")
  return code.replace(
    FRAMEWORK_MOUNT,
    'const __madeApp = createApp().app;\nsetTimeout(() => __madeApp.use(__plugin).mount("#app"), 0);',
  )
}

/** H5: the main module's mount in a task of its own (see `mountInOwnTask`). */
export function mountLater(main: RegExp): Plugin {
  return {
    name: 'kelvo-mount-later',
    enforce: 'post',
    transform(code, id) {
      if (!main.test(id.split('?')[0])) return null
      return { code: mountInOwnTask(code), map: null }
    },
  }
}
