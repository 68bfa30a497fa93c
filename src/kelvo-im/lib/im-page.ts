// The look the IM pages share: a tinted background the user can switch off per kind of page
// (the IM background preferences) and a status bar tinted to match. As options-API mixins and
// as composables for `<script setup>` pages.
import { computed, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue'
import { onShow } from '@dcloudio/uni-app'
import { applyImStatusBarTint, isImBgPrefOn, onImBgPrefsChanged } from '@/common/im-bg-prefs'

export const IM_SHELL_CLASS = 'im-shell-page'
export const IM_SHELL_PLAIN_CLASS = 'im-shell-page im-shell-page--plain'

/** The shell look while the IM background is on, its plain variant otherwise. */
export const imShellClassOf = (enabled: unknown): string => (enabled ? IM_SHELL_CLASS : IM_SHELL_PLAIN_CLASS)

interface ShellVm {
  imBgEnabled: boolean
  __imBgOff?: (() => void) | null
  syncImShellBg(): void
}

/** Mixin of an IM page following the preference of its kind ("chat" when none is given). */
export function imShellPageMixin(kind?: string) {
  const key = kind || 'chat'
  return {
    data() {
      return { imBgEnabled: true }
    },
    computed: {
      imShellPageClass(this: ShellVm): string {
        return imShellClassOf(this.imBgEnabled)
      },
    },
    onShow(this: ShellVm): void {
      this.syncImShellBg()
    },
    mounted(this: ShellVm): void {
      this.syncImShellBg()
      this.__imBgOff = onImBgPrefsChanged(() => this.syncImShellBg())
    },
    beforeUnmount(this: ShellVm): void {
      const off = this.__imBgOff
      this.__imBgOff = null
      off?.()
    },
    methods: {
      syncImShellBg(this: ShellVm): void {
        this.imBgEnabled = isImBgPrefOn(key)
        applyImStatusBarTint(this.imBgEnabled)
      },
    },
  }
}

/** Mixin of an IM page that is always tinted, whatever the preferences say. */
export const imShellTintedMixin = {
  data() {
    return { imBgEnabled: true }
  },
  computed: {
    imShellPageClass(): string {
      return IM_SHELL_CLASS
    },
  },
  onShow(): void {
    applyImStatusBarTint(true)
  },
  mounted(): void {
    applyImStatusBarTint(true)
  },
}

export interface ImShellPage {
  imBgEnabled: Ref<boolean>
  imShellPageClass: ComputedRef<string>
  syncImShellBg: () => void
}

/** The page mixin's behaviour for a `<script setup>` page. */
export function useImShellPage(kind?: string): ImShellPage {
  const key = kind || 'chat'
  const imBgEnabled = ref(true)
  const imShellPageClass = computed(() => imShellClassOf(imBgEnabled.value))
  const syncImShellBg = () => {
    imBgEnabled.value = isImBgPrefOn(key)
    applyImStatusBarTint(imBgEnabled.value)
  }
  let off: (() => void) | null = null
  onShow(syncImShellBg)
  onMounted(() => {
    syncImShellBg()
    off = onImBgPrefsChanged(syncImShellBg)
  })
  onBeforeUnmount(() => {
    off?.()
    off = null
  })
  return { imBgEnabled, imShellPageClass, syncImShellBg }
}

/** The tinted variant for a `<script setup>` page. */
export function useImShellTinted(): Pick<ImShellPage, 'imBgEnabled' | 'imShellPageClass'> {
  const tint = () => applyImStatusBarTint(true)
  onShow(tint)
  onMounted(tint)
  return { imBgEnabled: ref(true), imShellPageClass: computed(() => IM_SHELL_CLASS) }
}

// The theme root is the global mixin's, shared with the other packages' pages.
export { useThemeRoot } from '@/common/theme-root'
