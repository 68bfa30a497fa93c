const warn = (e: unknown) => console.warn('[debounce] debounced action failed', e)

/**
 * Trailing debounce of the site pages: a burst of calls less than `ms` apart runs the action
 * once, `ms` after the last call, with that call's arguments. `waited` says how much of the
 * wait a call has already spent before it was made (a tap handled late); 0 when not given.
 */
export function debounce<A extends unknown[]>(
  action: (...args: A) => unknown,
  ms = 300,
  waited?: (...args: A) => number,
): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return (...args: A) => {
    if (timer !== null) clearTimeout(timer)
    const spent = waited ? Math.min(ms, Math.max(0, waited(...args) || 0)) : 0
    timer = setTimeout(() => {
      timer = null
      try {
        const out = action(...args)
        if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(warn)
      } catch (e) {
        warn(e)
      }
    }, ms - spent)
  }
}
