// The colour theme as the sign-in pages wear it: the page root's background class and
// style, and the accent colour. Any failure keeps the pages' own colours.
import { readColorTheme, safeBgStyle, getThemeBrand } from '@/common/app-color-theme'

export function authThemeRoot(): { cls: string; style: Record<string, string> } {
  try {
    const t = readColorTheme()
    return {
      cls: 'auth-bg-style-' + safeBgStyle(t),
      style: {
        background: String(t.page_grad || ''),
        backgroundColor: String(t.bg_0 || ''),
        color: String(t.text || ''),
      },
    }
  } catch {
    return { cls: 'auth-bg-style-orb', style: {} }
  }
}

export function authAccent(): string {
  try {
    return getThemeBrand() || '#21b9a8'
  } catch {
    return '#21b9a8'
  }
}
