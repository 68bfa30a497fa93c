// The plain emoji grid and the "+" panel's picture, card and location entries, each closing
// the panel first.
import { keyboardLayer } from '@/platform/keyboard'
import { withMedia } from './media-code'
import { pickImageWithSource } from './media-view'
import type { ChatCtx } from './state'

export const CHAT_EMOJI: readonly string[] = Object.freeze(
  '😀 😁 😂 🤣 😊 😍 😘 😜 😎 🤔 😴 😭 😡 😱 👍 👎 👏 🙏 💪 🤝 ❤️ 💔 🌹 🎉 🔥 ⭐ ☀️ 🌙 🍵 🍜 🎁 🧧'.split(' '),
)

export function pickImageThenClose(ctx: ChatCtx): void {
  ctx.s.showMore = false
  pickImageWithSource(ctx)
}

export function pickContactThenClose(ctx: ChatCtx): void {
  ctx.s.showMore = false
  try {
    keyboardLayer().hide()
  } catch {}
  withMedia((m) => m.pickContactCard(ctx))
}

export function pickLocationThenClose(ctx: ChatCtx): void {
  ctx.s.showMore = false
  withMedia((m) => m.pickLocation(ctx))
}
