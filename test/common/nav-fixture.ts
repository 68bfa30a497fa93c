// Navigation fixtures of the app-core tests.
import { fw } from '@test/support'

/** Navigation that succeeds for every url (the targets are not all in the route table yet). */
export function acceptNavigation(): string[] {
  const opened: string[] = []
  for (const api of ['navigateTo', 'redirectTo', 'reLaunch'] as const) {
    fw.mock(api, (opts) => {
      opened.push(api + ' ' + String(opts.url))
      return {}
    })
  }
  return opened
}
