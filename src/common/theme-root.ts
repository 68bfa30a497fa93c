import { computed, getCurrentInstance } from 'vue'

/** The global theme mixin's root class, root style and brand status bar for a `<script setup>` page. */
export function useThemeRoot() {
  const proxy = getCurrentInstance()?.proxy as unknown as Record<string, unknown> | undefined
  const themeBgClass = computed(() => (typeof proxy?.themeBgClass === 'string' ? proxy.themeBgClass : ''))
  const themeRootStyle = computed(() => {
    const st = proxy?.themeRootStyle
    return st && typeof st === 'object' ? (st as Record<string, string>) : {}
  })
  function applyBrandStatusBar(): void {
    try {
      const apply = proxy?.applyBrandStatusBar
      if (typeof apply === 'function') apply.call(proxy)
    } catch {
      // the bar keeps its colours
    }
  }
  return { themeBgClass, themeRootStyle, applyBrandStatusBar }
}
