// The framework's loading indicator and toast, both taken down; either may be absent.
export function dismissLoadingAndToast(): void {
  try {
    uni.hideLoading()
  } catch {}
  try {
    uni.hideToast()
  } catch {}
}
