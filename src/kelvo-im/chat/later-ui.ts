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

/** The tapped index of a sheet of these items; -1 when cancelled or when its code did not come. */
export function pickFromSheet(itemList: string[]): Promise<number> {
  return new Promise((resolve) => {
    showSheet({
      itemList,
      success: (r) => resolve(typeof r.tapIndex === 'number' ? r.tapIndex : -1),
      fail: () => resolve(-1),
    }).catch(() => resolve(-1))
  })
}

/** A selector query, or null where there is none or its code did not come. */
export async function selectorQuery(): Promise<UniApp.SelectorQuery | null> {
  const m = await ui()
  return m ? m.createSelectorQuery() : null
}
