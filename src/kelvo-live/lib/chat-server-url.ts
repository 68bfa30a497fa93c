// A room's chat-server address, kept in the global data for the channel that connects later.
// Apart from the channel's code: a room stores it from its record before that code comes.
import { setGlobalValue } from '@/common/app-global'
import { textOf } from '@/common/plain-data'

/** Trimmed, trailing "/" removed, an explicit ":443" after the host turns the scheme to https. */
export function normaliseChatServerUrl(url: unknown): string {
  let t = textOf(url).trim()
  if (!t) return ''
  t = t.replace(/\/+$/, '')
  const m = /^https?:\/\/([^/\s]+?):443(\/|$)/i.exec(t)
  if (m) t = 'https://' + m[1] + t.slice(m[0].length - m[2].length)
  return t
}

export function saveChatServerUrl(url: unknown): boolean {
  const n = normaliseChatServerUrl(url)
  if (!n) return false
  setGlobalValue('socket_url', n)
  return true
}
