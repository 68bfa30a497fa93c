// What the composer's panels hold until their full versions are there: a plain emoji grid and
// the "+" entries for pictures, files, cards and locations, each closing the panel first.
import { keyboardLayer } from '@/platform/keyboard'
import { pickFileThenClose } from './files'
import { pickContactCard, pickImageWithSource, pickLocation } from './media'
import type { ChatCtx } from './state'

export const CHAT_EMOJI: readonly string[] = Object.freeze(
  '😀 😁 😂 🤣 😊 😍 😘 😜 😎 🤔 😴 😭 😡 😱 👍 👎 👏 🙏 💪 🤝 ❤️ 💔 🌹 🎉 🔥 ⭐ ☀️ 🌙 🍵 🍜 🎁 🧧'.split(' '),
)

export type PlusKey = 'image' | 'file' | 'contact' | 'location'

export const PLUS_ITEMS: ReadonlyArray<{ key: PlusKey; label: string; icon: string }> = Object.freeze([
  { key: 'image', label: '相册', icon: '🖼' },
  { key: 'file', label: '文件', icon: '📁' },
  { key: 'contact', label: '名片', icon: '👤' },
  { key: 'location', label: '位置', icon: '📍' },
])

export function pickImageThenClose(ctx: ChatCtx): void {
  ctx.s.showMore = false
  pickImageWithSource(ctx)
}

export function pickContactThenClose(ctx: ChatCtx): void {
  ctx.s.showMore = false
  try {
    keyboardLayer().hide()
  } catch {}
  void pickContactCard(ctx)
}

export function pickLocationThenClose(ctx: ChatCtx): void {
  ctx.s.showMore = false
  void pickLocation(ctx)
}

export function onPlusItem(ctx: ChatCtx, key: PlusKey): void {
  if (key === 'image') pickImageThenClose(ctx)
  else if (key === 'file') pickFileThenClose(ctx)
  else if (key === 'contact') pickContactThenClose(ctx)
  else if (key === 'location') pickLocationThenClose(ctx)
}
