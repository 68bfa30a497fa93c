const warn = (e: unknown) => console.warn('[debounce] debounced action failed', e)

/**
 * Trailing debounce of the site pages: a burst of calls less than `ms` apart runs the action
 * once, `ms` after the last call, with that call's arguments.
 */
export function debounce<A extends unknown[]>(action: (...args: A) => unknown, ms = 300): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return (...args: A) => {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      try {
        const out = action(...args)
        if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(warn)
      } catch (e) {
        warn(e)
      }
    }, ms)
  }
}
