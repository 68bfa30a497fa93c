// The next animation frame, where the browser has them: a change made there is drawn in the
// same frame, in a task apart from the one that produced it. Elsewhere (tests, no screen) at once.
export function nextFrame(): Promise<void> {
  const raf = (globalThis as { requestAnimationFrame?: (fn: () => void) => number }).requestAnimationFrame
  if (typeof raf !== 'function' || typeof document === 'undefined') return Promise.resolve()
  return new Promise<void>((resolve) => {
    raf(() => resolve())
  })
}
