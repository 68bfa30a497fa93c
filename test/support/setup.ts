import { afterEach, beforeEach, vi } from 'vitest'
import { installDouble } from './current'
import { cleanupHarness } from './harness'
import { resetSessionRefusalBurst } from '@/common/appapi'

// Every test starts with a fresh framework double and ends on real timers.
installDouble()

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
