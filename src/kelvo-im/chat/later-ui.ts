// The system action sheet and the measuring of a row come with their first use: the framework's
// code for them (and the picker code the sheet shares) is not on the chat's first screen.
import { onFirstUse } from '@/common/on-first-use'

const ui = onFirstUse(() => import('./later-ui-code'))

/** Shows the sheet once its code is there; a load that failed says so and counts as a cancel. */
export async function showSheet(options: UniApp.ShowActionSheetOptions): Promise<void> {
  const m = await ui()
  if (m) m.showActionSheet(options)
  else options.fail?.({ errMsg: 'showActionSheet:fail load' })
}

/** A selector query, or null where there is none or its code did not come. */
export async function selectorQuery(): Promise<UniApp.SelectorQuery | null> {
  const m = await ui()
  return m ? m.createSelectorQuery() : null
}
