import { describe, it, expect } from 'vitest'
import { fw, flush } from '@test/support'
import { countryDisplayName, filterCountries, pickCountry } from './country'
import { COUNTRY_PICK_KEY } from './login-page'

const LIST = [
  { tel: '86', name: '中国大陆', name_name: '中国大陆', name_en: 'China' },
  { tel: '886', name: '中国台湾', name_en: 'Taiwan' },
  { code: '44', name: '', name_en: 'United Kingdom' },
  { tel: '', code: '1', name: '美国', name_name: 'Meiguo', name_en: 'United States' },
  { tel: '998' },
]

describe('country filter', () => {
  it.each([
    ['', ['86', '886', '44', '1', '998']],
    ['86', ['86', '886']],
    [' KINGDOM ', ['44']],
    ['taiwan', ['886']],
    // name_name wins over name_en when present
    ['states', []],
    ['meiguo', ['1']],
    ['998', ['998']],
  ])('%j keeps %j in server order', (k, codes) => {
    expect(filterCountries(LIST, k).map((c) => c.tel || c.code)).toEqual(codes)
  })

  it('names an entry by name, then the alternatives, then its code', () => {
    expect(LIST.map(countryDisplayName)).toEqual(['中国大陆', '中国台湾', 'United Kingdom', '美国', '+998'])
  })

  it('hands the pick back with its index in the filtered list and goes back', async () => {
    fw.nav.setStack(['kelvo-login/login', 'kelvo-login/country_select'])
    const list = [{ tel: '7' }, { tel: '61' }, { tel: '376' }, { tel: '60' }, { tel: '65' }]
    const filtered = filterCountries(list, '6')
    expect(filtered.map((c) => c.tel)).toEqual(['61', '376', '60', '65'])
    pickCountry(filtered, 2)
    await flush()
    expect(JSON.parse(String(fw.storage.get(COUNTRY_PICK_KEY)))).toEqual({ tel: '60', name: '+60', index: 2 })
    expect(fw.nav.stack()).toEqual(['kelvo-login/login'])
  })

  it('opened on its own, hands the pick to the sign-in page in its place', async () => {
    fw.nav.setStack(['kelvo-login/country_select'])
    pickCountry([{ tel: '852', name: '中国香港' }], 0)
    await flush()
    expect(JSON.parse(String(fw.storage.get(COUNTRY_PICK_KEY)))).toEqual({ tel: '852', name: '中国香港', index: 0 })
    expect(fw.nav.stack()).toEqual(['kelvo-login/login'])
  })
})
