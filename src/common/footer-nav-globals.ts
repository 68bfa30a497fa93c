// The footer entry points as the browser installs them at load: each loads the footer
// navigation on its first call and hands the call over. The module, once here (with the tab
// bar, or after the opened page's first content), puts its own functions in their place, so
// no first screen without the bar downloads it before its content.
import { afterPageContent } from '@/platform/after-content'
import { releaseMainTabNavLock } from '@/common/main-tab-nav'
import { clearLoadingForNav } from '@/common/footer-nav-loading'
import { CHUNK_FAIL_TEXT, quietToast } from '@/common/plain-data'

export const FOOTER_GLOBAL_NAMES = [
  '__kelvoFooterSwitchTab',
  '__kelvoFooterRelaunch',
  '__kelvoFooterGoHome',
  '__kelvoFooterNavigateTo',
  '__kelvoFooterResetNavLock',
] as const

/** The lock reset before the module is here: no footer lock can be held yet, the rest as it does. */
function resetWithoutModule(): void {
  try {
    releaseMainTabNavLock()
  } catch {}
  clearLoadingForNav()
}

type Globals = Record<(typeof FOOTER_GLOBAL_NAMES)[number], (...args: unknown[]) => unknown>
type Load = () => Promise<{ footerGlobals: Globals }>

const loadFooterNav: Load = () => import('./footer-nav') as unknown as Promise<{ footerGlobals: Globals }>

function targets(): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = [globalThis as unknown as Record<string, unknown>]
  if (typeof uni !== 'undefined') out.push(uni as unknown as Record<string, unknown>)
  return out
}

/**
 * Puts a forwarding entry point wherever none is installed yet, and loads the module once
 * the opened page has drawn its content. A move asked for meanwhile is made once it is here
 * (and counts as started). A reset of the lock loads nothing: pages reset it as they show,
 * and that must not fetch the module before their content.
 */
export function installFooterNavStubs(load: Load = loadFooterNav, when: () => Promise<void> = afterPageContent): void {
  for (const key of FOOTER_GLOBAL_NAMES) {
    const stub =
      key === '__kelvoFooterResetNavLock'
        ? () => resetWithoutModule()
        : (...args: unknown[]) => {
            load()
              .then((m) => m.footerGlobals[key](...args))
              .catch((err) => {
                // The tap did nothing: say so, and leave no lock or loading behind.
                console.warn('[footer-nav] load failed', err)
                resetWithoutModule()
                quietToast(CHUNK_FAIL_TEXT)
              })
            return true
          }
    for (const t of targets()) {
      try {
        if (typeof t[key] !== 'function') t[key] = stub
      } catch {}
    }
  }
  when()
    .then(() => load())
    .catch(() => {})
}
