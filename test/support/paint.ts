// A browser that has painted its first screen and draws a frame every 16 ms, for code that
// waits for the paint (the stubs are the test's own: vitest's unstubAllGlobals/restoreAllMocks end them).
import { vi } from 'vitest'

export function stubPaintedBrowser(): void {
  vi.stubGlobal('document', {})
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16))
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      static supportedEntryTypes = ['paint']
      observe() {}
      disconnect() {}
    },
  )
  vi.spyOn(performance, 'getEntriesByName').mockImplementation(
    (name: string) => (name === 'first-contentful-paint' ? [{}] : []) as unknown as PerformanceEntryList,
  )
}
