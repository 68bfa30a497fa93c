// "kelvo-my/message": a link into the user's messages forwards at once to a chat or the message tab.
import { readSession } from '@/common/session-read'

export const MESSAGE_TAB = '/kelvo-im/index'

export type MessageHop = { api: 'reLaunch' | 'navigateTo'; url: string }

function decoded(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** Where the entry goes; the first rule that applies wins. */
export function messageHop(query: Record<string, unknown> | undefined, signedIn: boolean): MessageHop {
  const q = query ?? {}
  if (!signedIn) return { api: 'reLaunch', url: '/kelvo-login/login' }
  // The mall order page is not part of this app; the order case lands on the message tab.
  if (q.tab === 'order') return { api: 'reLaunch', url: MESSAGE_TAB }
  const touid = String(q.touid ?? '').trim()
  if (touid) {
    const nick = String(q.nickname ?? '')
    const name = nick ? decoded(nick) : '聊天'
    return {
      api: 'navigateTo',
      url:
        '/kelvo-im/chat?conversationID=' +
        encodeURIComponent('C2C' + touid) +
        '&name=' +
        encodeURIComponent(name || '聊天'),
    }
  }
  return { api: 'reLaunch', url: MESSAGE_TAB }
}

export function runMessageEntry(query: Record<string, unknown> | undefined): void {
  const s = readSession()
  const hop = messageHop(query, !!s.uid && !!s.token)
  if (hop.api === 'navigateTo') {
    uni.navigateTo({ url: hop.url, fail: () => uni.reLaunch({ url: MESSAGE_TAB, fail: () => {} }) })
  } else {
    uni.reLaunch({ url: hop.url, fail: () => {} })
  }
}
