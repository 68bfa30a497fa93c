import { afterEach, beforeEach, vi } from 'vitest'
import { installDouble } from './current'
import { cleanupHarness } from './harness'

// Every test starts with a fresh framework double and ends on real timers.
installDouble()

beforeEach(() => {
  installDouble()
})

afterEach(() => {
  cleanupHarness()
  vi.useRealTimers()
  delete (globalThis as Record<string, unknown>).plus
})
