// The composer's toolbar icons: packaged pictures by name, each button falling back on its
// glyph when its picture address is empty.
import { textOf } from '@/common/plain-data'
import { siteStaticUrl } from '@/common/url-resolve'
import { resolveImMediaUrl } from '@/common/im-media-url'

export interface ImToolbar {
  cam: string
  mic: string
  keyboard: string
  emoji: string
  emojiActive: string
  plus: string
}

export const EMPTY_TOOLBAR: ImToolbar = { cam: '', mic: '', keyboard: '', emoji: '', emojiActive: '', plus: '' }

export function imToolbarIconUrl(name: string, active = false): string {
  return resolveImMediaUrl('/static/kelvo-im-ui/icons/toolbar/' + name + (active ? '-active' : '') + '.svg')
}

// A web address or a packaged IM path stays as it is; anything else is one of the site's.
function kept(url: string): string {
  const u = textOf(url).trim()
  if (!u) return ''
  if (/^https?:\/\//i.test(u) || (u.startsWith('/') && /\/static\/kelvo-im/i.test(u))) return u
  return siteStaticUrl(u) || u
}

export function refreshImToolbarUrls(): ImToolbar {
  try {
    return {
      cam: kept(imToolbarIconUrl('camera')),
      mic: kept(imToolbarIconUrl('mic')),
      keyboard: kept(imToolbarIconUrl('keyboard')),
      emoji: kept(imToolbarIconUrl('emoji')),
      emojiActive: kept(imToolbarIconUrl('emoji', true)),
      plus: kept(imToolbarIconUrl('plus')),
    }
  } catch {
    return { ...EMPTY_TOOLBAR }
  }
}

/** A button's look: its picture when it has one, else its glyph. */
export interface ToolIcon {
  src: string
  glyph: string
}

const icon = (src: string, glyph: string): ToolIcon => (src ? { src, glyph: '' } : { src: '', glyph })

export function inputModeIcon(tb: ImToolbar, mode: string): ToolIcon {
  return mode === 'voice' ? icon(tb.keyboard, '⌨') : icon(tb.mic, '🎤')
}

export function emojiButtonIcon(tb: ImToolbar, showEmoji: boolean): ToolIcon {
  if (showEmoji && tb.keyboard) return icon(tb.keyboard, '⌨')
  return icon(tb.emoji, '☺')
}

export function plusButtonIcon(tb: ImToolbar): ToolIcon {
  return icon(tb.plus, '＋')
}
