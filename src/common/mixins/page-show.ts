// Global mixin run on every page show: the black Android navigation bar and the sweep of what
// the page that was left may have left open. The sweep's code (loaders, web views, the feed
// module) loads with the first show, so neither the entry nor the opened page's start carries it.
import { enforceBlackNavigationBar } from '../android-system-nav'
import { afterPageContent } from '@/platform/after-content'

type SweepModule = typeof import('./page-show-sweep')

let sweep: SweepModule | null = null
let loading: Promise<SweepModule> | null = null

function step(fn: () => void): void {
  try {
    fn()
  } catch {
    // each step fails on its own
  }
}

function runSweep(): void {
  if (sweep) return step(sweep.sweepOnPageShow)
  // A cold start has left nothing behind: the first sweep waits for the opened page's content.
  loading ??= afterPageContent()
    .then(() => import('./page-show-sweep'))
    .then((m) => (sweep = m))
  loading.then((m) => step(m.sweepOnPageShow)).catch(() => (loading = null))
}

export const pageShowMixin = {
  onShow(): void {
    setTimeout(() => {
      step(enforceBlackNavigationBar)
      runSweep()
    }, 0)
  },
}
