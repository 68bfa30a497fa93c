// The "+" panel's entries, what they do and its swiper come after the chat's first rows, so a
// "+" tap finds them there. A tap that comes before waits for them; one whose code did not
// come says so and leaves the panel shut, and the next tap asks again.
import { shallowRef } from 'vue'
import { onFirstUse, partOnFirstUse } from '@/common/on-first-use'
import { keptLoad, textOf } from '@/common/plain-data'
import { onComposerPlusTap, usePlusPanelGate } from './composer'
import type { ChatCtx } from './state'

export type PlusPanelCode = typeof import('./plus-panel')

/** The entries' code once it came (the open panel draws from it), else null. */
export const plusPanelCode = shallowRef<PlusPanelCode | null>(null)

export const loadPlusPanel = onFirstUse(() =>
  import('./plus-panel').then((m) => {
    plusPanelCode.value = m
    return m
  }),
)

const morePanel = keptLoad(() => import('./more-panel.vue'))
/** The panel itself, placed when it opens. */
export const ChatMorePanel = partOnFirstUse(() => morePanel.get())

/** Asked for once the first rows are drawn; quiet, as nothing was tapped. */
export function warmPlusPanel(): void {
  void loadPlusPanel.warm()
  morePanel.get().catch(() => {})
}

/** The composer opens the panel only when it is on and has entries. */
export function bindPlusPanelGate(): () => void {
  return usePlusPanelGate((ctx) => !!plusPanelCode.value && plusPanelCode.value.morePanelItemsFor(ctx).length > 0)
}

/** The composer's right button: a typed text is sent at once; the panel waits for its code. */
export async function onPlusButtonTap(ctx: ChatCtx): Promise<void> {
  if (textOf(ctx.s.inputText).trim() || plusPanelCode.value) return onComposerPlusTap(ctx)
  const code = await loadPlusPanel()
  if (code && !ctx.rt.unloaded) onComposerPlusTap(ctx)
}
