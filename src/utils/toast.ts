// The site pages' short message: no icon, 3 s unless told.
export function toast(title: string, duration = 3000): void {
  uni.showToast({ title: String(title ?? ''), icon: 'none', duration })
}
