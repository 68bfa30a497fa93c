// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flush, fw, mountComponent } from '@test/support'
import { globalMixins } from '@/common/mixins'
// The `util` namespace, as it is once the opened page has drawn its first answer.
import '@/common/mixins/site-utils-namespace'
import { resetThemeMixinState } from './theme'
import { applyColorTheme, resetColorThemeMemory } from '@/common/app-color-theme'

beforeEach(() => {
  resetColorThemeMemory()
  resetThemeMixinState()
})

const Probe = defineComponent({
  props: { params: { type: Object, default: () => ({ press_opacity: 0.5 }) } },
  render() {
    const vm = this as any
    return h('div', [
      h('p', { class: 'style' }, vm.themePageStyle),
      h('p', { class: 'brand' }, vm.themeBrand),
      h('p', { class: 'token' }, vm.t('color1')),
      h('p', { class: 'name' }, vm.util.userDisplayName({ id: 3 })),
      h('p', { class: 'img' }, vm.siteStaticUrl('/static/img/a.png')),
      h('p', { class: 'press' }, vm.diyPressStyle()['--diy-press-opacity']),
    ])
  },
})

describe('the five global mixins on a component', () => {
  it('offer their members and follow a theme change', async () => {
    const w = await mountComponent(Probe, { global: { mixins: [...globalMixins] } })
    expect(w.find('.brand').text()).toBe('#24c2c2')
    expect(w.find('.style').text()).toContain('--kelvo-brand:#24c2c2;')
    expect(w.find('.style').text()).toMatch(/background-color:#e7f7f7;$/)
    expect(w.find('.token').text()).toBe('#FF6B35')
    expect(w.find('.name').text()).toBe('用户3')
    expect(w.find('.img').text()).toBe('/static/img/a.png')
    expect(w.find('.press').text()).toBe('0.5')

    applyColorTheme({ brand: '#AA0000', revision: 5 }, 'test')
    await nextTick()
    expect(w.find('.brand').text()).toBe('#aa0000')
    expect(w.find('.style').text()).toContain('--kelvo-brand:#aa0000;')
  })

  it('the util namespace is frozen and holds 64 functions plus default', async () => {
    const w = await mountComponent(Probe, { global: { mixins: [...globalMixins] } })
    const util = (w.vm as any).util
    expect(Object.isFrozen(util)).toBe(true)
    const names = Object.keys(util).filter((k) => k !== 'default')
    expect(names).toHaveLength(64)
    expect(Object.keys(util.default)).toEqual(names)
    await flush()
    expect(fw.bus.count('kelvo-color-theme')).toBeGreaterThan(0)
  })
})

describe('the util namespace after the first content', () => {
  it('is not there before it loads, and a component drawn without it takes it when it comes', async () => {
    vi.resetModules()
    vi.doMock('@/platform/after-content', () => ({ afterPageContent: () => new Promise<void>(() => {}) }))
    try {
      const { staticUrlMixin } = await import('./static-url')
      const Reader = defineComponent({
        mixins: [staticUrlMixin],
        render() {
          const util = (this as any).util
          return h('p', util ? String(Object.keys(util).length) + ':' + util.userDisplayName({ id: 7 }) : 'none')
        },
      })
      const w = await mountComponent(Reader)
      expect(w.text()).toBe('none')
      await import('./site-utils-namespace')
      await nextTick()
      expect(w.text()).toBe('65:用户7')
    } finally {
      vi.doUnmock('@/platform/after-content')
      vi.resetModules()
    }
  })
})
