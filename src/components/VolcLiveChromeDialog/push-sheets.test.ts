// @vitest-environment happy-dom
// The push page's sheets, dialog and device helpers.
import { describe, expect, it } from 'vitest'
import { fw, mountComponent } from '@test/support'
import VolcLiveChromeDialog from './VolcLiveChromeDialog.vue'
import VolcMoreToolsSheet from '../VolcMoreToolsSheet/VolcMoreToolsSheet.vue'
import VolcPkSheet from '../VolcPkSheet/VolcPkSheet.vue'
import VolcPkInviteModal from '../VolcPkInviteModal/VolcPkInviteModal.vue'
import { startVolcNativePush } from '@/kelvo-live/lib/volc-native-push'
import { cameraSettleDelayMs, isSlowCameraDevice } from '@/kelvo-live/lib/live-pusher-ready'

describe('the push dialog', () => {
  it('closes by its mask only when allowed', async () => {
    const open = await mountComponent(VolcLiveChromeDialog, { props: { show: true, title: 't' } })
    await open.find('.vlcd-mask').trigger('click')
    expect(open.emitted('close')).toHaveLength(1)
    const fixed = await mountComponent(VolcLiveChromeDialog, { props: { show: true, maskClosable: false } })
    await fixed.find('.vlcd-mask').trigger('click')
    expect(fixed.emitted('close')).toBeUndefined()
  })

  it('shows actions in place of confirm and cancel and reports a keyless action by its label', async () => {
    const w = await mountComponent(VolcLiveChromeDialog, {
      props: { show: true, actions: [{ key: 'help', label: '帮助说明', primary: true }, { label: '取消' }] },
    })
    expect(w.findAll('.vlcd-btn').map((b) => b.text())).toEqual(['帮助说明', '取消'])
    await w.findAll('.vlcd-btn')[1].trigger('click')
    expect(w.emitted('action')).toEqual([['取消']])
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('confirms and cancels, each followed by a close', async () => {
    const w = await mountComponent(VolcLiveChromeDialog, {
      props: { show: true, confirmText: '结束直播', cancelText: '再想想' },
    })
    const [confirm, cancel] = w.findAll('.vlcd-btn')
    await confirm.trigger('click')
    await cancel.trigger('click')
    expect([w.emitted('confirm')?.length, w.emitted('cancel')?.length, w.emitted('close')?.length]).toEqual([1, 1, 2])
  })
})

describe('the tools sheet', () => {
  it.each([
    [false, 7],
    [true, 9],
  ])('with link-mic %s offers %i tools, "结束直播" last', async (linkmicEnabled, n) => {
    const w = await mountComponent(VolcMoreToolsSheet, { props: { show: true, linkmicEnabled } })
    const labels = w.findAll('.vmts-label').map((l) => l.text())
    expect(labels).toHaveLength(n)
    expect(labels.at(-1)).toBe('结束直播')
    await w.findAll('.vmts-cell')[2].trigger('click')
    expect(w.emitted('pick')).toEqual([['pk']])
  })
})

describe('the PK sheet and invitation', () => {
  it('shows a running PK without the time line at 0 s', async () => {
    const w = await mountComponent(VolcPkSheet, { props: { show: true, inPk: true, peerName: '阿木', pkTimeLeft: 0 } })
    expect(w.text()).toContain('与 阿木 PK 中')
    expect(w.text()).not.toContain('剩余约')
  })

  it('shows the loader above the rows while loading, and invites a row', async () => {
    const anchors = [{ uid: '20', user_nickname: '', avatar: '' }]
    const w = await mountComponent(VolcPkSheet, { props: { show: true, loading: true, anchors } })
    const list = w.find('.vpks-list').html()
    expect(list.indexOf('progressbar')).toBeGreaterThan(-1)
    expect(list.indexOf('progressbar')).toBeLessThan(list.indexOf('vpks-row'))
    expect(w.text()).toContain('主播20')
    expect(w.text()).not.toContain('暂无其他直播中主播')
    await w.find('.vpks-row').trigger('click')
    expect(w.emitted('invite')).toEqual([[anchors[0]]])
  })

  it('names the inviter and answers without a mask close', async () => {
    const w = await mountComponent(VolcPkInviteModal, { props: { show: true, invite: { from_uid: '20' } } })
    expect(w.text()).toContain('主播20 邀请你 PK')
    await w.find('.vpim-mask').trigger('click')
    expect(w.emitted()).not.toHaveProperty('reject')
    await w.find('.vpim-btn--primary').trigger('click')
    expect(w.emitted('accept')).toHaveLength(1)
  })
})

describe('device helpers', () => {
  it('refuses a native push without an address', async () => {
    await expect(startVolcNativePush({ pushUrl: '  ' })).rejects.toThrow('推流地址为空')
    await expect(startVolcNativePush({ pushUrl: 'rtmp://x' })).resolves.toEqual({ mode: 'rtmp-fallback' })
  })

  it.each([
    [{ brand: 'HONOR', model: 'X9' }, true, 900],
    [{ brand: '', deviceBrand: 'vivo' }, true, 900],
    [{ brand: 'Xiaomi', model: 'Mi 11', system: 'Android 13' }, false, 480],
  ])('takes %j as a slow camera: %s', (info, slow, freshDelay) => {
    fw.system.set(info as Record<string, string>)
    expect(isSlowCameraDevice()).toBe(slow)
    expect(cameraSettleDelayMs(true)).toBe(freshDelay)
  })
})
