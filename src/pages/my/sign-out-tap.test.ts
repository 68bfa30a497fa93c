/*
 * Runs the my page's logic without its view while the import of the sign-out module fails, to
 * check that the session survives and that the import can be repeated. The shared flag `load.fail`
 * starts true and is lowered between the two confirmations, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply, runPage } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { useMyPage } from './use-my-page'

// The sign-out code comes with the confirmation; here its first load fails.
const load = vi.hoisted(() => ({ fail: true }))
// Vitest moves this call above the imports, so the flag it reads has to come from `vi.hoisted`.
vi.mock('@/common/sign-out', async (importOriginal) => {
  if (load.fail) throw new Error('chunk failed')
  return importOriginal()
})

let restore: () => void
beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  fw.http.on(
    '*',
    () => true,
    () => reply({ code: 0, data: {} }),
  )
})
afterEach(() => restore())

describe('signing out when its code does not come', () => {
  it('says so, stays signed in, and the next confirmation asks for the code again', async () => {
    fw.storage.seed({ uid: '10001', token: 'tok' })
    // No `signOut` is passed, so the page uses its default, which imports the module on demand.
    const page = runPage(() => useMyPage({ bootHub: () => {}, scanCalls: async () => {} }), { route: 'pages/my/index' })
    await page.load({})
    await page.show()
    expect(page.result.state.token).toBe('tok')
    await page.result.confirmSignOut()
    expect(fw.ui.toasts().at(-1)).toBe('加载失败')
    expect(page.result.state).toMatchObject({ token: 'tok', signingOut: false })
    load.fail = false
    await page.result.confirmSignOut()
    expect(page.result.state.token).toBe('')
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/home/index' })
    await page.unload()
  })
})
