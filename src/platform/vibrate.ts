// Device vibration; silently nothing where the device or browser cannot vibrate.

export function vibrateLong(): void {
  try {
    uni.vibrateLong({ fail: () => {} })
  } catch {}
}

export function vibrateShort(): void {
  try {
    uni.vibrateShort({ fail: () => {} })
  } catch {}
}
