// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw, mountApp } from '@test/support'
import App from './App.vue'
import { unmountSoulMsgToast } from '@/components/SoulMsgToast/mount'
import { resetStartupForTests } from './app-startup'

afterEach(() => {
  unmountSoulMsgToast()
  // The started flag lives in the module, so a later mount would skip the start-up without this
  // reset.
  resetStartupForTests()
})

describe('the root component', () => {
  it('fills the global data, runs the start-up and draws the message banner above the pages', async () => {
    // The root has no template of its own: the framework draws the pages in its place.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fw.http.on('*', '/', () => ({ statusCode: 200, data: { ret: 200, data: { code: 0, msg: '', info: [] } } }))
    await mountApp(App)
    expect(fw.app.globalData).toMatchObject({ imUnreadTotal: 0, profileRoleIndex: 0, companionVerified: false })
    // Only these keys must be present; further ones do not fail the check.
    expect(Object.keys(fw.app.globalData)).toEqual(
      expect.arrayContaining(['site_url', 'pre_url', 'socket_url', 'sign_key', 'tenant_code', 'im_websocket_url']),
    )
    // The show hook writes this key only past its consent check.
    expect(fw.storage.get('onAppIn')).toBe(true)
    // The banner's code is imported dynamically after the page content, so its host appears some
    // time after the mount.
    await vi.waitFor(() => expect(document.querySelectorAll('.kelvo-soul-msg-toast-host')).toHaveLength(1), {
      timeout: 4000,
    })
    uni.$emit('kelvo_soul_msg_toast', { name: '阿禾', preview: '到家了吗' })
    // A zero timeout runs after pending microtasks, which include Vue's queued re-render.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.body.textContent).toContain('到家了吗')
  })
})
