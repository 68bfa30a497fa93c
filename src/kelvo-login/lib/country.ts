// The country and region picker: display names, the filter and the pick handed back to
// the sign-in page through storage.
import { COUNTRY_PICK_KEY, fetchCountries } from './login-page'
import { countryDialCode, type CountryEntry } from './login-state'
import { text } from './reply'

const SIGN_IN_PAGE = '/kelvo-login/login'

export interface CountryPickResult {
  tel: string
  name: string
  index: number
}

export function countryDisplayName(entry: CountryEntry): string {
  return text(entry.name) || text(entry.name_name) || text(entry.name_en) || '+' + countryDialCode(entry)
}

/** Entries whose code or names contain the keyword (any case), in the server's order. */
export function filterCountries(all: CountryEntry[], keyword: unknown): CountryEntry[] {
  const k = text(keyword).toLowerCase()
  if (!k) return all
  return all.filter((c) => {
    if (countryDialCode(c).includes(k)) return true
    if (text(c.name).toLowerCase().includes(k)) return true
    return (text(c.name_name) || text(c.name_en)).toLowerCase().includes(k)
  })
}

export function pickResult(entry: CountryEntry, index: number): CountryPickResult {
  return { tel: countryDialCode(entry) || '86', name: countryDisplayName(entry), index }
}

export function pickCountry(filtered: CountryEntry[], index: number): void {
  const entry = filtered[index]
  if (!entry) return
  try {
    uni.setStorageSync(COUNTRY_PICK_KEY, JSON.stringify(pickResult(entry, index)))
  } catch {
    // the sign-in page keeps its code
  }
  // Opened on its own (a browser reload), there is no page below: the sign-in page takes the pick.
  let depth = 0
  try {
    depth = getCurrentPages().length
  } catch {
    depth = 0
  }
  if (depth > 1) uni.navigateBack({ delta: 1, fail: () => {} })
  else uni.redirectTo({ url: SIGN_IN_PAGE, fail: () => {} })
}

export async function loadCountryList(): Promise<CountryEntry[]> {
  try {
    return (await fetchCountries()) || []
  } catch {
    return []
  }
}
