import { describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import {
  buildDiagnosticText,
  conclusionOf,
  exportDiagnostics,
  imCheck,
  initialCapabilityState,
  moduleCheckRows,
  projectFingerprint,
  runHealthCheck,
  vodCheck,
} from './native-capability'

describe('checks', () => {
  it.each([
    [{ im_chat_switch: 'true', im_driver: 'VOLC' }, true, '即时通讯已开启（火山 IM + NativeIm 镜像）'],
    [{ im_chat_switch: '1' }, true, '即时通讯已开启（自建 NativeIm + kelvo_im_*）'],
    [{ im_chat_switch: 1, im_driver: 'uniim' }, true, '即时通讯已开启（自建 NativeIm + kelvo_im_*）'],
    [{}, false, 'im_chat_switch 未开启'],
    [{ im_chat_switch: 'on' }, false, 'im_chat_switch 未开启'],
  ])('IM %j', (pri, ok, detail) => {
    expect(imCheck(() => pri)).toEqual({ ok, detail })
  })

  it('IM reading failure', () => {
    expect(
      imCheck(() => {
        throw new Error('x')
      }),
    ).toEqual({ ok: false, detail: '读取配置异常' })
  })

  it('TencentVod: methods found, class probe on Android only, failures recorded', () => {
    const mod = { vodPlayerControl: () => {} }
    expect(vodCheck({ probe: () => mod, platform: 'android', classProbe: () => 'class-exists' })).toEqual({
      ok: true,
      detail: '检测到原生模块方法（vodPlayerControl/setLiteAVPlaybackLicense）；Android 类探测=class-exists',
    })
    const ios = vodCheck({ probe: () => null, platform: 'ios', classProbe: () => 'class-exists' })
    expect(ios.ok).toBe(false)
    expect(ios.detail.endsWith('；Android 类探测=skip-non-android')).toBe(true)
    const missing = vodCheck({
      probe: () => ({ other: 1 }),
      platform: 'Android',
      classProbe: () => {
        throw new Error('no loader')
      },
    })
    expect(missing.detail).toContain('class-missing')
    expect(conclusionOf(missing)).toContain('TencentVod 类未进包')
    expect(
      vodCheck({
        probe: () => {
          throw new Error('boom')
        },
        platform: 'android',
        classProbe: () => 'class-exists',
      }),
    ).toEqual({ ok: false, detail: '调用异常：boom' })
  })

  it('module rows: only false is off', () => {
    const rows = moduleCheckRows((w) => (w === 'mall' ? false : w === 'live' ? null : true))
    expect(rows.map((r) => [r.label, r.ok])).toEqual([
      ['短视频', true],
      ['直播', true],
      ['商城', false],
      ['语音聊天室', true],
      ['即时通讯(IM)', true],
      ['回放', true],
    ])
    expect(rows[2].detail).toBe('isModuleEnabled("mall")=false')
    const broken = moduleCheckRows(() => {
      throw new Error('x')
    })
    expect(broken.every((r) => !r.ok && r.detail === '检测异常')).toBe(true)
  })

  it('fingerprint line', () => {
    expect(projectFingerprint({ project: 'p', versionName: '1.2', versionCode: 12 })).toBe('p | - | 1.2(12) | -')
    expect(projectFingerprint(undefined)).toBe('-')
  })
})

describe('health check and export', () => {
  it('runs every check in the browser build and reads a switched-off module', async () => {
    fw.app.globalData.__home_config = { mall_switch: 0 }
    fw.system.set({ platform: 'ios' })
    const state = initialCapabilityState()
    await runHealthCheck(state, { readyWaitMs: 0 })
    expect(state.env.platform).toBe('ios')
    expect(state.env.isApp).toBe(false)
    expect(state.vod.detail).toBe(
      '未检测到原生模块实体（通常是基座未打入 TencentVod）；Android 类探测=skip-non-android',
    )
    expect(state.runtimeDiag).toBe('TencentVod 未注册：大概率 TencentVod 插件装配失败')
    const mall = state.moduleChecks.find((r) => r.word === 'mall')!
    expect(mall.ok).toBe(false)
    expect(mall.detail.endsWith('=false')).toBe(true)

    const text = buildDiagnosticText(state, { rtcWeb: 'https://d/rtc', token: '', pluginGuide: '' })
    const lines = text.split('\n')
    expect(lines[0]).toBe('【基座健康检查导出】')
    expect(lines[1]).toBe('平台=ios')
    expect(lines).toContain('火山 RTC(Web)=https://d/rtc')
    expect(lines[14]).toBe('--- 关键模块开关 ---')
    expect(lines[17]).toBe('商城=未启用；isModuleEnabled("mall")=false')
  })

  it('copies quietly, and shows the whole text in a dialog when the clipboard refuses', async () => {
    const state = initialCapabilityState()
    exportDiagnostics(state)
    await vi.waitFor(() => expect(fw.ui.toasts()).toEqual(['诊断文本已复制']))
    expect(fw.device.clipboard).toContain('【基座健康检查导出】')

    fw.mock('setClipboardData', () => {
      throw new Error('denied')
    })
    exportDiagnostics(state)
    await vi.waitFor(() => expect(fw.ui.modals()).toHaveLength(1))
    expect(fw.ui.modals()[0]).toMatchObject({ title: '诊断文本', showCancel: false })
    expect(String(fw.ui.modals()[0].content)).toContain('【基座健康检查导出】')
  })
})
