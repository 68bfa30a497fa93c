// The H5 engine answers a back from its first page by going back 0 steps, which reloads that
// page: a page that goes back when opened without what it needs reloads for ever. With this
// guard a back with no page behind fails, as it does in the App, and the page stays.

export const NO_PAGE_BEHIND = 'navigateBack:fail cannot navigate back at first page.'

let installed = false

function pageCount(): number {
  try {
    return getCurrentPages().length
  } catch {
    return 0
  }
}

type BackArgs = { fail?: (err: { errMsg: string }) => void; complete?: (res: { errMsg: string }) => void }

/** True when the current page has a page behind it to go back to. */
export const hasPageBehind = (): boolean => pageCount() > 1

export function installFirstPageBackGuard(): void {
  if (installed) return
  try {
    if (typeof uni === 'undefined' || typeof uni.addInterceptor !== 'function') return
    uni.addInterceptor('navigateBack', {
      invoke(args: BackArgs) {
        if (hasPageBehind()) return args
        const res = { errMsg: NO_PAGE_BEHIND }
        console.info('[nav] back with no page behind: the page stays')
        try {
          args?.fail?.(res)
        } catch {}
        try {
          args?.complete?.(res)
        } catch {}
        return false
      },
    } as UniNamespace.InterceptorOptions)
    installed = true
  } catch {}
}
