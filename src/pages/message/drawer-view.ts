// What the status drawer reads of the tab's state; the page's view holds these beside the rest.
import { trimmed, type FavDrawerEntry, type TabState } from './tab-context'

/** The label of the chosen presence mode. */
export function chatPresenceLabelOf(s: TabState): string {
  const hit = s.presenceModes.find((p) => p.id === s.chatPresence)
  return (hit && trimmed(hit.label)) || '在线'
}

export const favNoteItemOf = (s: TabState): FavDrawerEntry | null =>
  s.favDrawerItems.find((i) => i.action === 'write_note') ?? null
export const favCatItemsOf = (s: TabState): FavDrawerEntry[] => s.favDrawerItems.filter((i) => i.action === 'category')
