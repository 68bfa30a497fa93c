import { describe, it, expect, afterEach } from 'vitest'
import { fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { useLegacySettings } from '@/utils/legacy-request'
import { loadJiaZheng, showHostedService, type HostedServiceKind } from './hosted-service'

const restores: Array<() => void> = []
afterEach(() => {
  while (restores.length) restores.pop()!()
})

function useBases() {
  restores.push(useSiteSettings({ baseUrl: 'https://api.site.test' }))
  restores.push(
    useLegacySettings({
      h5ServiceUrl: 'https://door.site.test/',
      h5DaziUrl: 'https://dazi.site.test',
      h5LiveUrl: 'https://live.site.test',
    }),
  )
}

const userinfo = () => fw.http.filter('/api/v2.Home/userinfo')

describe('hosted service pages', () => {
  it.each([
    ['housekeeping', 'https://door.site.test/h5/?#/pages/service?phone=%2B86%20138%260'],
    ['dazi', 'https://dazi.site.test/h5/?#/?phone=%2B86%20138%260'],
    ['liveRoom', 'https://live.site.test/user?phone=%2B86%20138%260'],
  ] as Array<[HostedServiceKind, string]>)('%s shows its page with the stored phone, encoded', async (kind, want) => {
    useBases()
    fw.storage.seed({ token: 't', phone: '+86 138&0' })
    expect(await showHostedService(kind)).toBe(want)
    expect(userinfo()).toHaveLength(0)
    expect(fw.ui.loading).toBe(true)
  })

  it('looks the phone up once and stores it; code 200 counts as no phone', async () => {
    useBases()
    fw.storage.seed({ token: 't' })
    fw.http.on('POST', '/api/v2.Home/userinfo', () => reply({ code: 0, data: { phone: '13800000000' } }))
    expect(await showHostedService('housekeeping')).toContain('phone=13800000000')
    expect(await showHostedService('housekeeping')).toContain('phone=13800000000')
    expect(userinfo()).toHaveLength(1)
    expect(fw.storage.get('phone')).toBe('13800000000')

    fw.storage.seed({ phone: '' })
    fw.http.on('POST', '/api/v2.Home/userinfo', () => reply({ code: 200, data: { phone: '13800000000' } }))
    expect(await showHostedService('dazi')).toBe('')
    expect(fw.ui.toasts()).toContain('请重新登录')
    expect(fw.nav.history.at(-1)?.url).toBe('/pages/login/login?pageFrom=/pages/dazi/index')
  })

  it('without a session asks to sign in and sends nothing', async () => {
    useBases()
    fw.storage.seed({ phone: '13800000000' })
    expect(await showHostedService('liveRoom')).toBe('')
    expect(fw.ui.toasts()).toEqual(['您暂未登录，请前往登录'])
    expect(fw.nav.history.at(-1)?.url).toBe('/pages/login/login?pageFrom=/pages/liveRoom/index')
    expect(fw.http.requests).toHaveLength(0)
  })

  it('the door-service page takes its route and id, not the phone of its option', async () => {
    useBases()
    fw.storage.seed({ token: 't', phone: '13800000000' })
    const data = JSON.stringify({ url: 'user/pages/order/detail', phone: '999', id: 'A 1&x' })
    expect(await loadJiaZheng({ data })).toBe(
      'https://door.site.test/h5/?#/user/pages/order/detail?phone=13800000000&id=A%201%26x',
    )
    expect(await loadJiaZheng({ data: encodeURIComponent(data) })).toContain('id=A%201%26x')
    expect(await loadJiaZheng({ data: '{not json' })).toBe('')
  })
})
