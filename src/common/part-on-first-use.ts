// A sheet or panel that only a tap opens: its code (and what it brings) loads the first time the
// page places it, not before the page's first screen. Until then nothing is drawn in its place.
// A load that failed says so (see on-first-use) and closes the part through its own close
// listener, so the next tap places it again and asks again.
import { defineComponent, h, shallowRef, type Component } from 'vue'
import { onFirstUse } from './on-first-use'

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
