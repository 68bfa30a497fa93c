// In the browser the layout query (the framework's query code) comes with the column's first
// measure, which follows its first line, not before the room's first screen. A load that failed
// answers null, as an element not found does, and the next measure asks again.
import { keptLoad } from '@/common/plain-data'
import type { ChatMeasurer } from './chat-feed'

type MeasureCode = { layoutQueryMeasurer: (proxy: unknown) => ChatMeasurer }

export function measurerOnFirstUse(load: () => Promise<MeasureCode>, proxy: unknown): ChatMeasurer {
  const code = keptLoad(load)
  let made: ChatMeasurer | null = null
  const real = (): Promise<ChatMeasurer | null> =>
    code.get().then(
      (m) => (made ??= m.layoutQueryMeasurer(proxy)),
      () => null,
    )
  return {
    area: () => real().then((m) => (m ? m.area() : null)),
    row: (id) => real().then((m) => (m ? m.row(id) : null)),
    rows: (ids) => real().then((m) => (m?.rows ? m.rows(ids) : ids.map(() => null))),
  }
}
