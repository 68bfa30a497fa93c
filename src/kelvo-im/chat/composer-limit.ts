// The composer takes as much text as the IM server does, and says so when the limit is
// reached instead of cutting the text without a word.
import siteConfig from '@/common/config'
import { quietToast } from '@/common/plain-data'
import { textOf } from '@/common/im-records'

/** The limit of the site configuration; 5000 when it is not a positive number. */
export function chatTextMaxLength(value: unknown = siteConfig.imTextMaxLength): number {
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) && n > 0 ? n : 5000
}

export const chatTextLimitMessage = (max = chatTextMaxLength()) => `消息最多${max}字`

/** Typing reached the limit: told once until the text is shorter again. */
const told = new WeakSet<object>()

export function noteComposerLength(owner: object, text: unknown): void {
  const len = textOf(text).length
  const max = chatTextMaxLength()
  if (len < max) {
    told.delete(owner)
    return
  }
  if (told.has(owner)) return
  told.add(owner)
  quietToast(chatTextLimitMessage(max))
}

/** A text over the limit (a restored draft, a paste around the field) is refused with the limit. */
export function refuseOverLongText(text: string): boolean {
  const max = chatTextMaxLength()
  if (text.length <= max) return false
  quietToast(chatTextLimitMessage(max))
  return true
}
