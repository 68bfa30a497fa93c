// Measuring the chat area and its rows with the platform's layout query (the browser's
// layout); a row that cannot be found answers null. All rows go in one query.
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

/** Every row of the column in one query: one layout for the lot, matched to the lines by id. */
function rowRects(proxy: Proxy, lineIds: string[]): Promise<(ChatRect | null)[]> {
  return new Promise((resolve) => {
    try {
      const base = uni.createSelectorQuery()
      const q = proxy ? base.in(proxy as never) : base
      q.selectAll('.vr-chat-row')
        .boundingClientRect((list) => {
          const byId = new Map<string, ChatRect>()
          for (const r of (Array.isArray(list) ? list : []) as { id?: unknown; top?: unknown; height?: unknown }[]) {
            const top = Number(r?.top)
            const height = Number(r?.height)
            if (typeof r?.id === 'string' && Number.isFinite(top) && Number.isFinite(height))
              byId.set(r.id, { top, height })
          }
          resolve(lineIds.map((id) => byId.get('vr-chat-' + id) ?? null))
        })
        .exec()
    } catch {
      resolve(lineIds.map(() => null))
    }
  })
}

export function layoutQueryMeasurer(proxy: Proxy): ChatMeasurer {
  return {
    area: () => rectOf(proxy, '.vr-chat'),
    row: (id) => rectOf(proxy, '#vr-chat-' + id),
    rows: (ids) => rowRects(proxy, ids),
  }
}
