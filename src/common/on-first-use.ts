// Code that a page's first screen does not draw (pickers, maps, call and payment helpers)
// comes as a chunk of its own on first use. A chunk that fails to arrive is said so, and the
// next tap asks for it again (in the browser a failed module stays failed until a reload:
// see `keptLoad`).
import { defineComponent, h, shallowRef, type Component } from 'vue'
import { CHUNK_FAIL_TEXT, keptLoad, quietToast } from './plain-data'

export { CHUNK_FAIL_TEXT }

/** A first-use loader: call it to use the module; `warm` asks for it ahead of the use. */
export type FirstUse<T> = (() => Promise<T | null>) & {
  /**
   * Starts the load without a use waiting on it (soon after the paint, or on the tap before a
   * debounce). Quiet: a failure is only forgotten, and the use that comes asks again and says so.
   */
  warm(): Promise<void>
  /** The module once it came (for work that only runs where it is there); else null. */
  now(): T | null
}

/**
 * A loader that keeps the module once it came; a failed load shows the failure text and
 * gives null, and is not kept.
 */
export function onFirstUse<T>(load: () => Promise<T>, failText = CHUNK_FAIL_TEXT): FirstUse<T> {
  const kept = keptLoad(load)
  const use = async () => {
    try {
      return await kept.get()
    } catch {
      quietToast(failText)
      return null
    }
  }
  const warm = () =>
    kept.get().then(
      () => {},
      () => {},
    )
  return Object.assign(use, { warm, now: kept.now })
}

// A sheet or panel that only a tap opens: its code (and what it brings) loads the first time the
// page places it. Until then nothing is drawn in its place. A load that failed says so and
// closes the part through its own close listener, so the next tap places it again and asks again.
type PartModule = { default: Component }

export function partOnFirstUse(load: () => Promise<PartModule>, failText?: string): Component {
  const get = onFirstUse(load, failText)
  const loaded = shallowRef<{ part: Component } | null>(null)
  return defineComponent({
    // Props and listeners all go to the part itself.
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      if (!loaded.value)
        void get().then((m) => {
          if (m) loaded.value = { part: m.default }
          else {
            const close = attrs.onClose
            if (typeof close === 'function') close()
            else if (Array.isArray(close)) for (const f of close) if (typeof f === 'function') f()
          }
        })
      return () => (loaded.value ? h(loaded.value.part, attrs, slots) : null)
    },
  })
}
