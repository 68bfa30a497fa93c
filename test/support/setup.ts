import { afterEach, beforeEach, vi } from 'vitest'
import { installDouble } from './current'
import { cleanupHarness } from './harness'
import { resetSessionRefusalBurst } from '@/common/appapi'

// Every test starts with a fresh framework double and ends on real timers.
installDouble()

// `vi.waitFor` gives up after 1 s of real time by default, which a busy machine can spend
// before a page's promises settle: wait longer unless a test says otherwise.
const waitForOnce = vi.waitFor.bind(vi)
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  waitForOnce(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor

beforeEach(() => {
  installDouble()
  // A session refusal of an earlier test must not silence this test's one.
  resetSessionRefusalBurst()
})

afterEach(() => {
  cleanupHarness()
  vi.useRealTimers()
  delete (globalThis as Record<string, unknown>).plus
})
