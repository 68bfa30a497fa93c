// Measuring the chat area and its rows with the platform's layout query (the browser's
// layout); a row that cannot be found answers null.
import type { ChatMeasurer, ChatRect } from './chat-feed'

type Proxy = unknown

function rectOf(proxy: Proxy, selector: string): Promise<ChatRect | null> {
  return new Promise((resolve) => {
    try {
      const base = uni.createSelectorQuery()
      const q = proxy ? base.in(proxy as never) : base
      q.select(selector)
        .boundingClientRect((r) => {
          const rect = r as { top?: unknown; height?: unknown } | null
          const top = Number(rect?.top)
          const height = Number(rect?.height)
          resolve(rect && Number.isFinite(top) && Number.isFinite(height) ? { top, height } : null)
        })
        .exec()
    } catch {
      resolve(null)
    }
  })
}

export function layoutQueryMeasurer(proxy: Proxy): ChatMeasurer {
  return {
    area: () => rectOf(proxy, '.vr-chat'),
    row: (id) => rectOf(proxy, '#vr-chat-' + id),
  }
}
