// The conversation operations the chat uses (read marks, drafts) are not needed to draw it.
import { keptLoad } from '@/common/plain-data'
import { afterPageContent } from '@/platform/after-content'

const conversations = keptLoad(() => import('../im-conversations'))
/**
 * The conversation operations (read marks, drafts) come once the first rows are drawn: asked
 * for then, not before. A load that failed is asked again by the next use.
 */
export const conversationsCode = () => afterPageContent().then(() => conversations.get())
