/*
 * Runs the rewritten mount line as real code against a fake app that logs its steps, which proves
 * the order and not just the text. It also looks for the searched line in the installed framework
 * plugin, so an update that changes it fails here.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { FRAMEWORK_MOUNT, mountInOwnTask } from './mount-later'

describe('the app mounted in a task of its own', () => {
  it('is made at once and mounted after the tasks already due', async () => {
    const steps: string[] = []
    const main = `const createApp = () => { steps.push('made'); return { app: { use() { steps.push('plugin'); return this }, mount(el) { steps.push('mount ' + el) } } } }\n${FRAMEWORK_MOUNT}`
    new Function('steps', '__plugin', mountInOwnTask(main))(steps, {})
    // What a start chunk does when it runs right after the main module.
    steps.push('start chunk')
    expect(steps).toEqual(['made', 'start chunk'])
    // This timer is queued after the rewrite's own zero-delay one, so the mount has run when the
    // wait ends.
    await new Promise((r) => setTimeout(r, 0))
    expect(steps).toEqual(['made', 'start chunk', 'plugin', 'mount #app'])
  })

  it("finds the framework's own mount line, and refuses a main module without it", () => {
    const plugin = readFileSync(
      join(process.cwd(), 'node_modules', '@dcloudio', 'uni-h5-vite', 'dist', 'plugins', 'mainJs.js'),
      'utf8',
    )
    expect(plugin).toContain(FRAMEWORK_MOUNT)
    expect(() => mountInOwnTask('createApp().app.mount("#app")')).toThrow(/mount line/)
  })
})
