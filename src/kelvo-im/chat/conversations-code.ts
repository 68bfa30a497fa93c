// The conversation operations the chat uses (read marks, drafts) are not needed to draw it.
import { keptLoad } from '@/common/plain-data'
import { afterPageContent } from '@/platform/after-content'

const conversations = keptLoad(() => import('../im-conversations'))
/**
 * The conversation operations (read marks, drafts) come once the first rows are drawn: asked
 * for then, not before. A load that failed is asked again by the next use. Once they came they
 * are handed over at once: the wait for the first screen takes a turn of the event loop (a
 * task of its own) each time it is asked, and a read mark is due with every few messages.
 */
export const conversationsCode = () => {
  const m = conversations.now()
  return m ? Promise.resolve(m) : afterPageContent().then(() => conversations.get())
}
