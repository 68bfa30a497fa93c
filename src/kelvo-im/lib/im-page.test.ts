// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fw, flush, mountComponent, mountPage } from '@test/support'
import { IM_BG_PREFS_KEY, setImBgPref } from '@/common/im-bg-prefs'
import ImAuthBg from '@/components/ImAuthBg/ImAuthBg.vue'
import ImPageChrome from '@/components/ImPageChrome/ImPageChrome.vue'
import { imShellPageMixin, imShellTintedMixin, useImShellPage, IM_SHELL_CLASS, IM_SHELL_PLAIN_CLASS } from './im-page'

const statusBarColours = () =>
  fw.ui.of('setNavigationBarColor').map((o) => (o as { backgroundColor: string }).backgroundColor)

const optionsPage = (mixin: object) =>
  defineComponent({
    mixins: [mixin],
    render() {
      return h('div', { class: (this as unknown as { imShellPageClass: string }).imShellPageClass })
    },
  })

describe('IM page mixins', () => {
  it('follows the preference of its kind at once, tinting the status bar to match', async () => {
    const page = await mountPage(optionsPage(imShellPageMixin('contact')), { route: 'kelvo-im/index' })
    expect(page.html()).toContain('class="' + IM_SHELL_CLASS + '"')
    expect(statusBarColours().at(-1)).toBe('#e7f7f7')
    setImBgPref('msgHome', false)
    await flush()
    expect(page.html()).toContain(IM_SHELL_PLAIN_CLASS)
    expect(statusBarColours().at(-1)).toBe('#ffffff')
    await page.unload()
    expect(fw.bus.count('kelvo-im-bg-prefs-changed')).toBe(0)
  })

  it('the tinted variant stays tinted with every preference off', async () => {
    fw.storage.seed({
      [IM_BG_PREFS_KEY]: JSON.stringify({ msgHome: false, groupSetting: false, dmChat: false, groupChat: false }),
    })
    const page = await mountPage(optionsPage(imShellTintedMixin), { route: 'kelvo-im/index' })
    expect(page.html()).toContain('class="' + IM_SHELL_CLASS + '"')
    expect(statusBarColours().every((c) => c === '#e7f7f7')).toBe(true)
  })

  it('offers the same to a setup page', async () => {
    setImBgPref('groupSetting', false)
    const Setup = defineComponent({
      setup() {
        const shell = useImShellPage('groupSetting')
        return () => h('div', { class: shell.imShellPageClass.value })
      },
    })
    const page = await mountPage(Setup, { route: 'kelvo-im/index' })
    expect(page.html()).toContain(IM_SHELL_PLAIN_CLASS)
    setImBgPref('groupSetting', true)
    await flush()
    expect(page.html()).toContain('class="' + IM_SHELL_CLASS + '"')
  })
})

describe('ImAuthBg and ImPageChrome', () => {
  it('draws the orbs while the preference is on, or always when told', async () => {
    setImBgPref('dmChat', false)
    const off = await mountComponent(ImAuthBg, { props: { type: 'dmChat' } })
    await flush()
    expect(off.find('.im-auth-bg').exists()).toBe(false)
    const always = await mountComponent(ImAuthBg, { props: { type: 'dmChat', always: true } })
    await flush()
    expect(always.findAll('.im-auth-bg__orb')).toHaveLength(3)
    setImBgPref('dmChat', true)
    await flush()
    expect(off.find('.im-auth-bg').exists()).toBe(true)
    off.unmount()
    always.unmount()
    expect(fw.bus.count('kelvo-im-bg-prefs-changed')).toBe(0)
  })

  it('shows the title over the centre content, the centre without a title, and emits back and right', async () => {
    const both = await mountComponent(ImPageChrome, {
      props: { title: '收藏', rightText: '编辑' },
      slots: { center: () => h('span', { class: 'mine' }, '自定义') },
    })
    expect(both.text()).toContain('收藏')
    expect(both.find('.mine').exists()).toBe(false)
    await both.find('.im-chrome__back').trigger('click')
    await both.find('.im-chrome__right').trigger('click')
    expect(Object.keys(both.emitted())).toEqual(expect.arrayContaining(['back', 'right']))
    const centre = await mountComponent(ImPageChrome, {
      props: { showBack: false, rightMuted: true },
      slots: { center: () => h('span', { class: 'mine' }, '自定义') },
    })
    expect(centre.find('.mine').exists()).toBe(true)
    expect(centre.find('.im-chrome__back').exists()).toBe(false)
    expect(centre.find('.im-chrome__right').exists()).toBe(false)
    expect(centre.attributes('style')).toContain('padding-top')
  })
})
