// The framework's action sheet and element measuring, in a chunk of their own: see ./later-ui.
export function showActionSheet(options: UniApp.ShowActionSheetOptions): void {
  uni.showActionSheet(options)
}

export function createSelectorQuery(): UniApp.SelectorQuery | null {
  return uni.createSelectorQuery?.() ?? null
}
