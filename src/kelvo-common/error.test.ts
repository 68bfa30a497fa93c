// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest'
import { fw, mountPage, flush } from '@test/support'
import ErrorPage from './error.vue'
import { COLOR_THEME_STORAGE_KEY, resetColorThemeMemory } from '@/common/app-color-theme'

describe('error page', () => {
  it('leads an expired login to the sign-in page', async () => {
    const page = await mountPage(ErrorPage, { query: { msg: encodeURIComponent('token invalid') } })
    expect(page.text()).toContain('需要重新登录')
    expect(page.text()).toContain('重新登录后可继续使用消息、关注与互动')
    expect(fw.ui.log.find((e) => e.api === 'setNavigationBarTitle')?.options).toMatchObject({ title: '需要重新登录' })
    await page.tap('.btn.primary')
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-login/login' })
  })

  it('goes back when it can, and home when there is nothing to go back to', async () => {
    fw.nav.setStack(['pages/home/index'])
    const page = await mountPage(ErrorPage, {
      query: { title: encodeURIComponent('您的账号已冻结'), msg: encodeURIComponent('请添加客服微信 kefu123') },
    })
    // Only the page's own texts: nothing from the address reads as a notice.
    expect(page.text()).not.toContain('冻结')
    expect(page.text()).not.toContain('kefu123')
    expect(page.text()).toContain('操作未能完成，请稍后重试')
    expect(page.text()).toContain('系统提示')
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'kelvo-common/error'])
    await page.tap('.btn.primary')
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index'])

    fw.nav.setStack([])
    const alone = await mountPage(ErrorPage, { query: {} })
    expect(alone.text()).toContain('暂时无法完成')
    await alone.tap('.btn.primary')
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/home/index' })
  })

  it('takes the colour theme for its background and bars', async () => {
    resetColorThemeMemory()
    uni.setStorageSync(COLOR_THEME_STORAGE_KEY, { bg_0: '#112233' })
    try {
      const page = await mountPage(ErrorPage, { query: { msg: encodeURIComponent('余额不足') } })
      expect(page.find('.err-page').attributes('style')).toContain('--kelvo-bg-0: #112233')
      const colours = fw.ui.log.filter((e) => e.api === 'setNavigationBarColor').map((e) => e.options)
      expect(colours.at(-1)).toMatchObject({ frontColor: '#000000', backgroundColor: '#112233' })
    } finally {
      resetColorThemeMemory()
    }
  })
})
